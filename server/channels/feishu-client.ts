import { createHash } from 'node:crypto'
import type * as Lark from '@larksuiteoapi/node-sdk'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { FeishuChannelsTable } from './tables'

/** What one tenant-access-token request to Feishu told us. */
export interface TokenCheck {
  success: boolean
  message: string
  /** Diagnostic code when it failed. */
  errorCode: string | null
}

export const feishuTimeoutMs = 8000

/**
 * Asks Feishu for a tenant access token with the app's credentials: the real proof that
 * App ID and App Secret work. Never throws; the secret is sent only in the request body.
 */
export async function checkTenantToken(apiBase: string, appId: string, appSecret: string, timeoutMs = feishuTimeoutMs): Promise<TokenCheck> {
  let response: Response
  try {
    response = await fetch(`${apiBase}/open-apis/auth/v3/tenant_access_token/internal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ app_id: appId, app_secret: appSecret }),
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (error) {
    const timedOut = (error as Error).name === 'TimeoutError'
    return timedOut
      ? { success: false, message: `Feishu did not answer within ${timeoutMs / 1000} seconds.`, errorCode: 'FEISHU_TIMEOUT' }
      : { success: false, message: 'Feishu could not be reached. Check the network of the server.', errorCode: 'FEISHU_UNREACHABLE' }
  }
  const body = (await response.json().catch(() => null)) as { code?: unknown; msg?: unknown; tenant_access_token?: unknown } | null
  if (response.ok && body?.code === 0 && typeof body.tenant_access_token === 'string') {
    return { success: true, message: 'Connected to Feishu.', errorCode: null }
  }
  if (body && typeof body.code === 'number') {
    const detail = typeof body.msg === 'string' && body.msg ? `: ${body.msg.slice(0, 200)}` : ''
    return { success: false, message: `Feishu refused the credentials (code ${body.code}${detail}).`, errorCode: `FEISHU_AUTH_${body.code}` }
  }
  return { success: false, message: `Feishu answered with HTTP status ${response.status}.`, errorCode: `FEISHU_HTTP_${response.status}` }
}

/** The SDK's log lines go to the server's log, warnings and errors only (never the credentials: the SDK logs none). */
export function sdkLogger(log: FastifyBaseLogger): Lark.Logger {
  const line = (level: 'error' | 'warn') => (...parts: unknown[]) => log[level]({ source: 'feishu-sdk' }, parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
  const quiet = () => undefined
  return { error: line('error'), warn: line('warn'), info: quiet, debug: quiet, trace: quiet }
}

/** A channel's App Secret, or undefined when it no longer opens (the server's secret key was replaced). */
export function channelSecret(app: FastifyInstance, row: Pick<FeishuChannelsTable, 'user_id' | 'app_secret_sealed'>): string | undefined {
  try {
    return app.secrets.open(row.app_secret_sealed, channelSecretContext(row.user_id))
  } catch {
    return undefined
  }
}

/** The secret is sealed to its owner: a ciphertext copied to another row does not open. */
export const channelSecretContext = (userId: string) => `feishu:${userId}`

let sdk: Promise<typeof Lark> | undefined

/**
 * The Feishu SDK, loaded when a channel first needs it: loading it costs a process about 95 MB (its
 * 6 MB bundle is held as source twice, beside the loader's memory for reading it), which a server
 * nobody connects to Feishu never needs.
 */
export const feishuSdk = (): Promise<typeof Lark> => (sdk ??= import('@larksuiteoapi/node-sdk'))

const clients = new Map<string, Lark.Client>()

/** The SDK's client of an app: it fetches and renews the tenant token itself. */
export async function feishuClient(app: FastifyInstance, appId: string, appSecret: string): Promise<Lark.Client> {
  const key = `${app.settings.feishuApiBase}|${appId}|${createHash('sha256').update(appSecret).digest('hex')}`
  const lark = await feishuSdk()
  let client = clients.get(key)
  if (!client) {
    client = new lark.Client({ appId, appSecret, domain: app.settings.feishuApiBase, logger: sdkLogger(app.log), loggerLevel: lark.LoggerLevel.warn })
    clients.set(key, client)
  }
  return client
}
