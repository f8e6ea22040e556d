// A learner with words for the learning journeys: created by the server's demo script against the
// journey server's data folder, then signed in by the server's own sign-in endpoint.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { APIRequestContext, Page } from '@playwright/test'

const run = promisify(execFile)
const password = 'lagoon-password-1'

export interface Learner {
  email: string
  userId: string
  token: string
  expiresAt: string
  dailyCap: number
}

/** A new learner with the demo's 30 everyday words, a daily goal of `dailyCap` and the interface in `language`. */
export async function seedLearner(request: APIRequestContext, options: { dailyCap?: number; language?: 'zh' | 'zh-Hant' | 'en'; audioEnabled?: boolean } = {}): Promise<Learner> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: the journeys need the data folder of their server')
  const email = `learner-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
  await run(process.execPath, ['--import', 'tsx', 'server/scripts/demo.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, WIMO_DEMO_EMAIL: email, WIMO_DEMO_PASSWORD: password, WIMO_SCRYPT_COST: '1024', LOG_LEVEL: 'warn' },
  })
  const signedIn = await request.post('/api/v1/auth/login/email', { data: { email, password } })
  if (!signedIn.ok()) throw new Error(`sign-in failed: ${signedIn.status()} ${await signedIn.text()}`)
  const session = (await signedIn.json()).data
  const learner: Learner = { email, userId: session.userId, token: session.sessionToken, expiresAt: session.expiresAt, dailyCap: options.dailyCap ?? 20 }
  const language = options.language ?? 'zh'
  const uiLocale = language === 'zh' ? 'zh-Hans' : language
  const settings = await request.patch('/api/v1/user/settings', {
    headers: authHeader(learner),
    data: { dailyCap: learner.dailyCap, language, uiLocale, audioEnabled: options.audioEnabled ?? true },
  })
  if (!settings.ok()) throw new Error(`settings failed: ${settings.status()} ${await settings.text()}`)
  return learner
}

export const authHeader = (learner: Learner) => ({ Authorization: `Bearer ${learner.token}` })

/** Opens the app signed in as the learner, past the first-run consent, at `route` (the home tab by default). */
export async function openAsLearner(page: Page, learner: Learner, route = 'pages/wimo-tab/wimo-tab'): Promise<void> {
  await page.addInitScript(
    ({ token, state }) => {
      if (sessionStorage.getItem('journey:seeded')) return
      sessionStorage.setItem('journey:seeded', '1')
      localStorage.setItem('platform:consent:v1', '1')
      localStorage.setItem('wmo_mobile_session_token', token)
      localStorage.setItem('wmo_mobile_session_state', JSON.stringify(state))
      // The learner's language is set already: the device's suggestion for new accounts stays out of it.
      localStorage.setItem('wmo_locale_voice_bootstrap_v1', JSON.stringify({ [state.userId]: { completedAt: new Date().toISOString(), uiLocale: 'zh-Hans', chineseTtsProfile: 'zh-mandarin-mainland' } }))
    },
    {
      token: learner.token,
      state: { userId: learner.userId, email: learner.email, dailyCap: learner.dailyCap, isAdmin: false, sessionToken: learner.token, expiresAt: learner.expiresAt },
    },
  )
  await page.goto(`/#/${route}`)
}

/** Today's queue as the server holds it, to know the right answer of the current question. */
export async function todayQueue(request: APIRequestContext, learner: Learner) {
  const response = await request.get('/api/v1/learning/today-queue', { headers: authHeader(learner) })
  return (await response.json()).data as { sessionId: string; currentIndex: number; items: { itemId: string; word: string; correctIndex: number }[] }
}
