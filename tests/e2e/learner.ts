// A learner with words for the learning journeys, made through the server's own API: an account, its
// settings, and the demo's everyday words typed into intake and confirmed, as a parent would add them.
import { expect } from '@playwright/test'
import type { APIRequestContext, Page } from '@playwright/test'
import { starterWords } from '../../server/dictionary/starter-words'

/** The password of every seeded learner, for journeys that sign in through the screens. */
export const learnerPassword = 'lagoon-password-1'

export interface Learner {
  email: string
  userId: string
  token: string
  expiresAt: string
  dailyCap: number
}

/** A new learner with the demo's 30 everyday words, a daily goal of `dailyCap` and the interface in `language`. */
export async function seedLearner(request: APIRequestContext, options: { dailyCap?: number; language?: 'zh' | 'zh-Hant' | 'en'; audioEnabled?: boolean } = {}): Promise<Learner> {
  const email = `learner-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
  const registered = await request.post('/api/v1/auth/register', { data: { email, password: learnerPassword } })
  if (!registered.ok()) throw new Error(`registration failed: ${registered.status()} ${await registered.text()}`)
  const signedIn = await request.post('/api/v1/auth/login/email', { data: { email, password: learnerPassword } })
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
  await addWords(request, learner, starterWords)
  return learner
}

/** Types the words into a new intake conversation, waits for their preview and confirms it. */
async function addWords(request: APIRequestContext, learner: Learner, words: readonly string[]): Promise<void> {
  const headers = authHeader(learner)
  const conversation = await request.post('/api/v1/conversations', { headers, data: {} })
  if (!conversation.ok()) throw new Error(`conversation failed: ${conversation.status()} ${await conversation.text()}`)
  const conversationId = (await conversation.json()).data.id as string
  const sent = await request.post('/api/v1/messages/text-intake', { headers, data: { conversationId, text: words.join(', '), scenarioMode: 'text', sourceType: 'text' } })
  if (!sent.ok()) throw new Error(`text intake failed: ${sent.status()} ${await sent.text()}`)
  const messageId = (await sent.json()).data.id as string
  await expect
    .poll(async () => ((await (await request.get(`/api/v1/preview/${messageId}`, { headers })).json()).data?.words ?? []).length, { timeout: 20_000 })
    .toBeGreaterThan(0)
  const confirmed = await request.post(`/api/v1/preview/${messageId}/confirm`, { headers: { ...headers, 'Idempotency-Key': `confirm-${messageId}` }, data: {} })
  if (!confirmed.ok()) throw new Error(`confirm failed: ${confirmed.status()} ${await confirmed.text()}`)
}

export const authHeader = (learner: Pick<Learner, 'token'>) => ({ Authorization: `Bearer ${learner.token}` })

/** What the app keeps on the device for a signed-in learner who agreed at an earlier start, by storage key. */
export function signedInStorage(learner: Pick<Learner, 'userId' | 'email' | 'token' | 'expiresAt' | 'dailyCap'>): Record<string, string> {
  const state = { userId: learner.userId, email: learner.email, dailyCap: learner.dailyCap, isAdmin: false, sessionToken: learner.token, expiresAt: learner.expiresAt }
  return {
    'platform:consent:v1': '1',
    wmo_mobile_session_token: learner.token,
    wmo_mobile_session_state: JSON.stringify(state),
    // The learner's language is set already: the device's suggestion for new accounts stays out of it.
    wmo_locale_voice_bootstrap_v1: JSON.stringify({ [learner.userId]: { completedAt: new Date().toISOString(), uiLocale: 'zh-Hans', chineseTtsProfile: 'zh-mandarin-mainland' } }),
  }
}

/** Opens the app signed in as the learner, past the first-run consent, at `route` (the home tab by default). */
export async function openAsLearner(page: Page, learner: Learner, route = 'pages/wimo-tab/wimo-tab'): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('journey:seeded')) return
    sessionStorage.setItem('journey:seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, signedInStorage(learner))
  await page.goto(`/#/${route}`)
}

/** Today's queue as the server holds it, to know the right answer of the current question. */
export async function todayQueue(request: APIRequestContext, learner: Pick<Learner, 'token'>) {
  const response = await request.get('/api/v1/learning/today-queue', { headers: authHeader(learner) })
  return (await response.json()).data as { sessionId: string; currentIndex: number; items: { itemId: string; word: string; correctIndex: number }[] }
}

/** The right option of the current question, as today's offline package on the device holds it. */
export async function rightOptionOffline(page: Page, userId: string): Promise<number> {
  return page.evaluate((owner) => {
    const key = Object.keys(localStorage).find((name) => name.startsWith(`wimo.learning.offline.v1.${owner}.`))
    const pkg = JSON.parse(localStorage.getItem(key ?? '') ?? 'null')
    return pkg.queue.items[pkg.queue.currentIndex].correctIndex as number
  }, userId)
}

/** The option the server counts as right for the question on screen; `request` speaks to the page's server. */
export async function rightOptionOnScreen(page: Page, request: APIRequestContext, learner: Pick<Learner, 'token'>): Promise<number> {
  const word = (await page.getByTestId('quiz-word').innerText()).trim()
  const item = (await todayQueue(request, learner)).items.find((candidate) => candidate.word === word)
  if (!item) throw new Error(`"${word}" is not in today's queue`)
  return item.correctIndex
}

/** Taps the right option, or the next one (a wrong answer), once the options take taps again. */
export async function tapOption(page: Page, request: APIRequestContext, learner: Pick<Learner, 'token'>, right: boolean): Promise<void> {
  await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
  const correct = await rightOptionOnScreen(page, request, learner)
  const count = await page.locator('[data-testid^="quiz-option-"]').count()
  await page.getByTestId(`quiz-option-${right ? correct : (correct + 1) % count}`).click()
}
