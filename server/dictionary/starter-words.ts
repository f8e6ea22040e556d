/** Thirty everyday words a young learner meets first; the demo learner starts with them. */
export const starterWords = [
  'apple', 'banana', 'orange', 'cat', 'dog', 'bird', 'fish', 'rabbit', 'elephant', 'panda',
  'book', 'pencil', 'school', 'teacher', 'friend', 'family', 'mother', 'father', 'water', 'milk',
  'bread', 'red', 'blue', 'green', 'happy', 'big', 'small', 'sun', 'flower', 'house',
]
