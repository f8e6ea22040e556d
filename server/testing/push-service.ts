import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, randomUUID, verify } from 'node:crypto'
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** A push message as the stand-in received it: decrypted, with the VAPID claims it was sent under. */
export interface ReceivedPush {
  endpoint: string
  payload: unknown
  claims: { aud: string; exp: number; sub: string }
  /** The VAPID public key of the sender (`k=` of the Authorization header). */
  senderKey: string
  ttl: string | undefined
  urgency: string | undefined
}

export interface PushServiceStandIn {
  /** A new browser subscription at this service: its own P-256 key pair and auth secret (RFC 8291). */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } }
  /** Makes the service answer this status for an endpoint from now on (410: the subscription is gone). */
  answer(endpoint: string, status: number): void
  received: ReceivedPush[]
  /** Requests the service refused (a bad VAPID signature, say), with the reason. */
  refused: string[]
  close(): Promise<void>
}

/** A self-signed certificate for 127.0.0.1, made by the system's openssl for this run only. */
export function loopbackCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-push-tls-'))
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')]
    if (spawnSync('openssl', ['version']).error) throw new Error('The stand-in push service makes its certificate with openssl: install it (Debian: apt-get install openssl)')
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' })
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The JWT's claims when its ES256 signature holds for the raw P-256 public key `k`, else a reason. */
function vapidClaims(authorization: string | undefined): { claims: ReceivedPush['claims']; key: string } | string {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '')
  if (!match) return `no VAPID authorization: ${authorization}`
  const [, token, key] = match as unknown as [string, string, string]
  const [header, body, signature] = token.split('.')
  if (!header || !body || !signature) return 'malformed JWT'
  if ((JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string }).alg !== 'ES256') return 'JWT not ES256'
  const point = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, format: 'jwk' })
  const valid = verify('sha256', Buffer.from(`${header}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!valid) return 'VAPID signature does not verify'
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'], key }
}

/** Opens an aes128gcm body (RFC 8188) with the subscription's private key and auth secret (RFC 8291). */
function decrypt(body: Buffer, subscriber: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = subscriber.ecdh.computeSecret(senderPublic)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), senderPublic])
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.auth, info, 32))
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', key, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then any padding zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
}

/**
 * A push service on https://127.0.0.1 (port 0): it checks each message's VAPID signature and claims,
 * decrypts it with the subscriber's keys as a browser would, and answers 201 (or the status set for
 * the endpoint). The process's HTTPS agent is made to trust its certificate while it runs; a server
 * in another process is given it by NODE_EXTRA_CA_CERTS.
 */
export async function startPushService(tls = loopbackCertificate()): Promise<PushServiceStandIn> {
  const subscribers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>()
  const statuses = new Map<string, number>()
  const received: ReceivedPush[] = []
  const refused: string[] = []
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const endpoint = `${origin}${request.url}`
      const subscriber = subscribers.get(endpoint)
      const vapid = vapidClaims(request.headers.authorization)
      const refuse = (status: number, reason: string) => {
        refused.push(reason)
        response.writeHead(status).end(reason)
      }
      if (!subscriber) return refuse(404, `unknown endpoint ${endpoint}`)
      if (typeof vapid === 'string') return refuse(401, vapid)
      if (request.headers['content-encoding'] !== 'aes128gcm') return refuse(400, `content-encoding ${request.headers['content-encoding']}`)
      const status = statuses.get(endpoint) ?? 201
      if (status >= 300) return response.writeHead(status).end()
      received.push({
        endpoint,
        payload: JSON.parse(decrypt(Buffer.concat(chunks), subscriber)),
        claims: vapid.claims,
        senderKey: vapid.key,
        ttl: request.headers.ttl as string | undefined,
        urgency: request.headers.urgency as string | undefined,
      })
      response.writeHead(201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  const trustedBefore = https.globalAgent.options.ca
  https.globalAgent.options.ca = tls.cert
  return {
    subscribe() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${origin}/push/${randomUUID()}`
      subscribers.set(endpoint, { ecdh, auth })
      return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
    },
    answer(endpoint, status) {
      statuses.set(endpoint, status)
    },
    received,
    refused,
    async close() {
      https.globalAgent.options.ca = trustedBefore
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

