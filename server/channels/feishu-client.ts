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
