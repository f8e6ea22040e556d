import { randomUUID } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'

/** A message the bot sent: a reply to one of the chat's messages, or a new one in a chat. */
export interface SentMessage {
  chatId: string | undefined
  /** The message it replied to. */
  replyTo: string | undefined
  text: string
}

/** What a user writes to the bot: a text, or a picture. */
export interface UserMessage {
  chatId: string
  text?: string
  image?: Buffer
  /** The verification token the event carries (events address). */
  token?: string
}

export interface FeishuStandIn {
  /** http://127.0.0.1:port: FEISHU_API_BASE of a server that talks to it. */
  base: string
  /** Apps whose credentials it takes. */
  apps: Map<string, string>
  /** A user writes to the bot in a chat: the event goes down every long connection of the app. Answers the event. */
  send(appId: string, message: UserMessage): { eventId: string; messageId: string; body: string }
  /** The same event once more, as Feishu sends it again when it did not hear back in time. */
  deliverAgain(eventId: string): void
  /** How many long connections each app holds now. */
  connections(appId: string): number
  sent: SentMessage[]
  close(): Promise<void>
}

/** Writes a protobuf varint. */
function varint(value: number): Buffer {
  const bytes: number[] = []
  let rest = value
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80)
    rest = Math.floor(rest / 128)
  }
  bytes.push(rest)
  return Buffer.from(bytes)
}

const field = (number: number, bytes: Buffer) => Buffer.concat([varint((number << 3) | 2), varint(bytes.length), bytes])
const numberField = (number: number, value: number) => Buffer.concat([varint(number << 3), varint(value)])

/** One frame of Feishu's long connection (its `pbbp2.Frame`): an event as a data frame. */
function eventFrame(seq: number, headers: Record<string, string>, payload: Buffer): Buffer {
  return Buffer.concat([
    numberField(1, seq),
    numberField(2, 0),
    numberField(3, 1),
    numberField(4, 1),
    ...Object.entries(headers).map(([key, value]) => field(5, Buffer.concat([field(1, Buffer.from(key)), field(2, Buffer.from(value))]))),
    field(8, payload),
  ])
}

/**
 * Feishu's open platform on 127.0.0.1 (port 0 unless given): tenant tokens for the apps it knows,
 * sending and replying to messages, message resources (the pictures users sent), and events
 * (`im.message.receive_v1`) over the long connection the SDK opens. Under `/_stand-in/` a test in
 * another process writes to a bot, delivers an event again and reads what the bots sent.
 */
export async function startFeishuStandIn(port = 0): Promise<FeishuStandIn> {
  const apps = new Map<string, string>()
  const sent: SentMessage[] = []
  const pictures = new Map<string, Buffer>()
  const events = new Map<string, { appId: string; body: string }>()
  const sockets = new Map<string, Set<WebSocket>>()
  const tokens = new Map<string, string>()
  let seq = 0

  const json = (response: http.ServerResponse, body: object, status = 200) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
    response.end(JSON.stringify(body))
  }
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      const body = (() => {
        try {
          return JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, string>
        } catch {
          return {}
        }
      })()
      // The test's own door, for journeys that run in another process: write to the bot, deliver again, read what the bot sent.
      if (url.pathname === '/_stand-in/messages' && request.method === 'POST') {
        const { appId, chatId, text, imageBase64 } = body as Record<string, string>
        return json(response, standIn.send(appId!, { chatId: chatId!, text, ...(imageBase64 && { image: Buffer.from(imageBase64, 'base64') }) }))
      }
      if (url.pathname === '/_stand-in/redeliver' && request.method === 'POST') return json(response, (standIn.deliverAgain(body.eventId!), {}))
      if (url.pathname === '/_stand-in/sent') return json(response, { sent })
      if (url.pathname === '/_stand-in/connections') return json(response, { connections: standIn.connections(url.searchParams.get('appId') ?? '') })
      const signedIn = tokens.has((request.headers.authorization ?? '').replace(/^Bearer /, ''))
      if (url.pathname === '/open-apis/auth/v3/tenant_access_token/internal') {
        if (apps.get(body.app_id!) !== body.app_secret) return json(response, { code: 10014, msg: 'app secret invalid' })
        const token = `t-${randomUUID()}`
        tokens.set(token, body.app_id!)
        return json(response, { code: 0, msg: 'ok', tenant_access_token: token, expire: 7200 })
      }
      if (url.pathname === '/callback/ws/endpoint') {
        if (apps.get(body.AppID!) !== body.AppSecret) return json(response, { code: 1000040343, msg: 'app secret invalid', data: {} })
        const address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws?app_id=${encodeURIComponent(body.AppID!)}&device_id=${randomUUID()}&service_id=1`
        return json(response, { code: 0, msg: 'ok', data: { URL: address, ClientConfig: { PingInterval: 120, ReconnectCount: -1, ReconnectInterval: 1, ReconnectNonce: 0, PingTimeout: 0 } } })
      }
      if (!signedIn) return json(response, { code: 99991663, msg: 'invalid access token' }, 401)
      const reply = /^\/open-apis\/im\/v1\/messages\/([^/]+)\/reply$/.exec(url.pathname)
      if (reply || url.pathname === '/open-apis/im/v1/messages') {
        const text = (JSON.parse(body.content ?? '{}') as { text?: string }).text ?? ''
        sent.push({ chatId: reply ? undefined : body.receive_id, replyTo: reply?.[1], text })
        return json(response, { code: 0, msg: 'success', data: { message_id: `om_${randomUUID()}` } })
      }
      const resource = /^\/open-apis\/im\/v1\/messages\/([^/]+)\/resources\/([^/]+)$/.exec(url.pathname)
      if (resource && pictures.has(decodeURIComponent(resource[2]!))) {
        response.writeHead(200, { 'content-type': 'image/png' })
        return response.end(pictures.get(decodeURIComponent(resource[2]!)))
      }
      json(response, { code: 234003, msg: 'not found' }, 404)
    })
  })
  const connectionsServer = new WebSocketServer({ server, path: '/ws' })
  connectionsServer.on('connection', (socket, request) => {
    const appId = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('app_id') ?? ''
    const held = sockets.get(appId) ?? new Set()
    sockets.set(appId, held.add(socket))
    socket.on('close', () => held.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))

  const push = (eventId: string) => {
    const event = events.get(eventId)!
    const frame = eventFrame((seq += 1), { type: 'event', message_id: eventId, sum: '1', seq: '0', trace_id: randomUUID() }, Buffer.from(event.body))
    for (const socket of sockets.get(event.appId) ?? []) socket.send(frame)
  }

  const standIn: FeishuStandIn = {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    apps,
    send(appId, message) {
      const eventId = `ev_${randomUUID()}`
      const messageId = `om_${randomUUID()}`
      let content: string
      if (message.image) {
        const imageKey = `img_v3_${randomUUID()}`
        pictures.set(imageKey, message.image)
        content = JSON.stringify({ image_key: imageKey })
      } else {
        content = JSON.stringify({ text: message.text ?? '' })
      }
      const body = JSON.stringify({
        schema: '2.0',
        header: { event_id: eventId, event_type: 'im.message.receive_v1', create_time: String(Date.now()), token: message.token ?? '', app_id: appId, tenant_key: 'tenant-1' },
        event: {
          sender: { sender_id: { open_id: 'ou_parent' }, sender_type: 'user', tenant_key: 'tenant-1' },
          message: { message_id: messageId, chat_id: message.chatId, chat_type: 'p2p', message_type: message.image ? 'image' : 'text', content, create_time: String(Date.now()) },
        },
      })
      events.set(eventId, { appId, body })
      push(eventId)
      return { eventId, messageId, body }
    },
    deliverAgain: push,
    connections: (appId) => sockets.get(appId)?.size ?? 0,
    sent,
    async close() {
      for (const socket of connectionsServer.clients) socket.terminate()
      connectionsServer.close()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  return standIn
}
