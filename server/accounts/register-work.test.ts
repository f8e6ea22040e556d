import { scrypt } from 'node:crypto'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { call, createTestServer, registerUser, type TestServer } from '../testing/harness'

// Counts the key derivations the server asks Node for: the work that takes the time of an answer.
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>()
  const counted = vi.fn(actual.scrypt)
  return { ...actual, scrypt: counted, default: { ...actual, scrypt: counted } }
})

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
})

it('does the same work for a taken address as for a free one, so the answer time tells nothing', async () => {
  const taken = await registerUser(server.app)
  const derivations = vi.mocked(scrypt)
  const register = async (email: string) => {
    derivations.mockClear()
    const { status } = await call(server.app, { method: 'POST', url: '/v1/auth/register', payload: { email, password: 'correct horse battery' } })
    return { status, derivations: derivations.mock.calls.length }
  }
  const free = await register('someone-new@example.com')
  const again = await register(taken.email)
  expect([free.status, again.status]).toEqual([201, 409])
  expect(again.derivations).toBe(free.derivations)
})
