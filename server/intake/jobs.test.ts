/*
 * Checks the order in which the job queue starts work, with a runner whose promises stay pending
 * until the test resolves them by id. Each test adds its jobs, lets a zero timer pass so the
 * queue's microtask has run, and compares the recorded starts.
 */
import { expect, it } from 'vitest'
import { createJobQueue, type Job } from './jobs'

/** A queue whose jobs end when the test says, recording the order they started in. */
function heldQueue(concurrency: number) {
  const started: string[] = []
  const finish = new Map<string, () => void>()
  const queue = createJobQueue(
    concurrency,
    (id) => {
      started.push(id)
      return new Promise<void>((resolve) => finish.set(id, resolve))
    },
    () => undefined,
  )
  const end = async (id: string) => {
    finish.get(id)!()
    // The queue's promise callbacks run before this timer, so the next job has started when `end`
    // returns.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { queue, started, end }
}

const photo = (owner: string, n: number): Job => ({ id: `${owner}-photo-${n}`, owner, kind: 'image' })

it('takes turns between learners, however many photos one of them sent first', async () => {
  const { queue, started, end } = heldQueue(1)
  for (let n = 1; n <= 5; n++) queue.add(photo('amy', n))
  queue.add(photo('ben', 1))
  queue.add(photo('cleo', 1))
  await new Promise((resolve) => setTimeout(resolve, 0))
  for (const id of ['amy-photo-1', 'ben-photo-1', 'cleo-photo-1', 'amy-photo-2']) await end(id)
  expect(started).toEqual(['amy-photo-1', 'ben-photo-1', 'cleo-photo-1', 'amy-photo-2', 'amy-photo-3'])
})

it('runs a text job at once while photos fill every photo slot', async () => {
  const { queue, started } = heldQueue(2)
  for (let n = 1; n <= 20; n++) queue.add(photo('amy', n))
  queue.add({ id: 'ben-text', owner: 'ben', kind: 'text' })
  await new Promise((resolve) => setTimeout(resolve, 0))
  // All 21 jobs are added before the first pump, which visits the text lane first.
  expect(started).toEqual(['ben-text', 'amy-photo-1', 'amy-photo-2'])
})
