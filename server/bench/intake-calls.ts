import type { IntakeMessage } from '../../src/api/records/intake'
import { json, type ServerProcess } from '../testing/server-process'

type Auth = Record<string, string>

/** Polls the timeline until the message is no longer processing, as the client does (more often). */
export async function settledMessage(server: ServerProcess, auth: Auth, message: IntakeMessage): Promise<IntakeMessage> {
  for (;;) {
    const { messages } = await json(`${server.base}/v1/conversations/${message.conversationId}/timeline`, { headers: auth })
    const found = (messages as IntakeMessage[]).find((candidate) => candidate.id === message.id)
    if (found && found.status !== 'processing') return found
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The message once its preview is ready; a recognition that ends without words fails the bench. */
export async function untilReady(server: ServerProcess, auth: Auth, message: IntakeMessage): Promise<IntakeMessage> {
  const found = await settledMessage(server, auth, message)
  if (!found.previewData?.length) throw new Error(`Recognition ended "${found.status}" without words`)
  return found
}

/** Sends a picture as an image intake, with its form fields (mark regions as JSON text). */
export async function imageIntake(server: ServerProcess, auth: Auth, conversationId: string, image: { bytes: Buffer; type: string }, fields: Record<string, string> = {}): Promise<IntakeMessage> {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(image.bytes)], { type: image.type }), image.type === 'image/png' ? 'page.png' : 'page.jpg')
  form.append('conversationId', conversationId)
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const response = await fetch(`${server.base}/v1/messages/image-intake`, { method: 'POST', headers: auth, body: form })
  const body = await response.json()
  if (!response.ok) throw new Error(`image intake: ${response.status} ${JSON.stringify(body)}`)
  return body.data
}
