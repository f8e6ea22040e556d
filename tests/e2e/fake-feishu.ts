// The stand-in for Feishu's open platform on loopback, for the channel journeys: tenant tokens for the
// journeys' apps only, messages the bots send, pictures users sent, and the bots' long connections.
import { startFeishuStandIn } from '../../server/testing/feishu-stand-in'

export const feishuPort = Number(process.env.E2E_FEISHU_PORT ?? 3198)
export const feishuBase = `http://127.0.0.1:${feishuPort}`
export const journeyFeishuApp = { appId: 'cli_a0b1c2d3e4f50617', appSecret: 'journey-app-secret' }
/** The app of the bot journey, apart from the one the channel screen's journey sets up at the same time. */
export const journeyBotApp = { appId: 'cli_b7c6d5e4f3a21908', appSecret: 'journey-bot-secret' }

export default async function startFakeFeishu(): Promise<() => Promise<void>> {
  const standIn = await startFeishuStandIn(feishuPort)
  for (const { appId, appSecret } of [journeyFeishuApp, journeyBotApp]) standIn.apps.set(appId, appSecret)
  return () => standIn.close()
}
