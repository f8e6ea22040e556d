// A small stand-in for Feishu's open platform on loopback, for the channel journey: it hands out a
// tenant access token for the journey's credentials and refuses any others, as Feishu does.
import http from 'node:http'

export const feishuPort = Number(process.env.E2E_FEISHU_PORT ?? 3198)
export const journeyFeishuApp = { appId: 'cli_journey_app', appSecret: 'journey-app-secret' }

export default async function startFakeFeishu(): Promise<() => Promise<void>> {
  const server = http.createServer((request, response) => {
    let text = ''
    request.on('data', (chunk) => (text += chunk))
    request.on('end', () => {
      let body: { app_id?: string; app_secret?: string } = {}
      try {
        body = JSON.parse(text)
      } catch {
        // An unreadable body gets the refusal below.
      }
      const known = request.url === '/open-apis/auth/v3/tenant_access_token/internal' && body.app_id === journeyFeishuApp.appId && body.app_secret === journeyFeishuApp.appSecret
      response.writeHead(200, { 'content-type': 'application/json' })
      response.end(JSON.stringify(known ? { code: 0, msg: 'ok', tenant_access_token: 't-journey', expire: 7200 } : { code: 10014, msg: 'app secret invalid' }))
    })
  })
  await new Promise<void>((resolve) => server.listen(feishuPort, '127.0.0.1', resolve))
  return () => new Promise((resolve) => server.close(() => resolve()))
}
