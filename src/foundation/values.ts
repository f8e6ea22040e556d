// Guards for values that come from outside: storage, the server, the host.

/** A string with something besides white space in it. */
export const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** An object as JSON has them: neither null nor an array. */
export const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
