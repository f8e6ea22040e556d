/*
 * Gives the intake tests a running server, a user and a conversation, and sends requests through
 * the real routes. A test posts with sendText or sendImage, waits with settled until recognition
 * has ended, then reads the words with previewOf.
 */
import { afterEach, beforeEach, expect } from 'vitest'
import type { IntakeMessage, PreviewRecord } from '../../src/api/records/intake'
import { call, createTestServer, multipartForm, registerUser, type TestServer, type TestUser } from '../testing/harness'

export interface IntakeFixture {
  server: TestServer
  alice: TestUser
  conversationId: string
}

/** A fresh server for each test with one signed-in user ("alice") and a conversation of hers. */
export function useIntakeUser(): IntakeFixture {
  // Returned empty and filled before each test, so read its properties inside a test; taking them
  // apart while the suite is being set up gives undefined.
  const fixture = {} as IntakeFixture
  beforeEach(async () => {
    fixture.server = await createTestServer()
    fixture.alice = await registerUser(fixture.server.app)
    fixture.conversationId = await newConversation(fixture.server, fixture.alice)
  })
  afterEach(async () => {
    await fixture.server.close()
  })
  return fixture
}

export async function newConversation(server: TestServer, user: TestUser): Promise<string> {
  const { status, body } = await call(server.app, { method: 'POST', url: '/v1/conversations', headers: user.auth })
  expect(status).toBe(201)
  return body.data.id
}

/**
 * Returns the raw response without checking its status, so refusals can be tested too. A `key` is
 * sent as the idempotency header.
 */
export async function sendText(server: TestServer, user: TestUser, conversationId: string, text: string, key?: string) {
  return call(server.app, {
    method: 'POST',
    url: '/v1/messages/text-intake',
    headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
    payload: { text, conversationId, uiLocale: 'zh-Hans' },
  })
}

/**
 * `fields` is spread last and so overrides the defaults, even the conversation id. The file is
 * named page.png whatever `bytes` holds.
 */
export async function sendImage(server: TestServer, user: TestUser, conversationId: string, bytes: Buffer, fields: Record<string, string> = {}) {
  const form = multipartForm({ field: 'image', name: 'page.png', bytes }, { conversationId, scenarioMode: 'image_notes', sourceType: 'notes', ...fields })
  return call(server.app, { method: 'POST', url: '/v1/messages/image-intake', headers: { ...user.auth, ...form.headers }, payload: form.payload })
}

/** Polls the timeline as the client does until the message is no longer processing. */
export async function settled(server: TestServer, user: TestUser, message: IntakeMessage): Promise<IntakeMessage> {
  // Keeps the copy from the latest poll, so the caller gets the settled message without another
  // request. Polling gives up after 20 seconds.
  let found: IntakeMessage | undefined
  await expect
    .poll(
      async () => {
        const { body } = await call(server.app, { method: 'GET', url: `/v1/conversations/${message.conversationId}/timeline`, headers: user.auth })
        found = (body.data.messages as IntakeMessage[]).find((candidate) => candidate.id === message.id)
        return found?.status
      },
      { timeout: 20_000, interval: 20 },
    )
    .not.toBe('processing')
  return found!
}

/**
 * Expects a 200, so it suits only messages that `user` owns.
 */
export async function previewOf(server: TestServer, user: TestUser, messageId: string): Promise<PreviewRecord> {
  const { status, body } = await call(server.app, { method: 'GET', url: `/v1/preview/${messageId}`, headers: user.auth })
  expect(status).toBe(200)
  return body.data
}
