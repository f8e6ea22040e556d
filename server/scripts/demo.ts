/**
 * `npm run demo`: creates (or reuses) a demo learner with 30 everyday words, so the app can be tried at once.
 * The account's e-mail and password come from WIMO_DEMO_EMAIL and WIMO_DEMO_PASSWORD.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadDictionary } from '../dictionary/dictionary'
import { starterWords } from '../dictionary/starter-words'
import { readSettings } from '../settings'
import { addWords } from '../vocabulary/store'

/** Signs the demo learner up through the account endpoints, or signs in when the account exists. */
async function demoAccount(app: FastifyInstance, email: string, password: string): Promise<string> {
  const registered = await app.inject({ method: 'POST', url: '/v1/auth/register', payload: { email, password } })
  if (registered.statusCode === 201) return registered.json().data.userId
  const failure = registered.json()
  if (failure.code !== 'AUTH_EMAIL_TAKEN') throw new Error(`Could not create the demo account: ${failure.message}`)
  const signedIn = await app.inject({ method: 'POST', url: '/v1/auth/login/email', payload: { email, password } })
  if (signedIn.statusCode !== 200) throw new Error(`The account ${email} exists with another password: ${signedIn.json().message}`)
  return signedIn.json().data.userId
}

async function main() {
  const email = process.env.WIMO_DEMO_EMAIL?.trim()
  const password = process.env.WIMO_DEMO_PASSWORD ?? ''
  if (!email || !password) {
    console.error('Set WIMO_DEMO_EMAIL and WIMO_DEMO_PASSWORD to the e-mail address and password of the demo learner, for example:')
    console.error('  WIMO_DEMO_EMAIL=learner@example.com WIMO_DEMO_PASSWORD=<at least 8 characters> npm run demo')
    process.exitCode = 1
    return
  }
  // The demo only adds words: recognition jobs stay with a server that may be running on the same data.
  const settings = { ...readSettings(), intakeJobs: 0 }
  const app = await buildApp(settings)
  try {
    const userId = await demoAccount(app, email, password)
    console.log('Looking up meanings…')
    const dictionary = await loadDictionary(settings.dataDir)
    const { added, merged, unknown } = await addWords(app.db, userId, starterWords.map((word) => ({ word, sourceType: 'manual_multi' })), { dictionary })
    console.log(`Vocabulary: ${added.length} words added, ${merged.length} already there${unknown.length ? `, no meaning found for ${unknown.join(', ')}` : ''}.`)
    for (const row of added.slice(0, 5)) console.log(`  ${row.word} — ${row.meaning_zh_hans}`)
    const origin = settings.publicUrl || `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
    console.log(`\nStart the server with "npm start", open ${origin}/ and sign in as ${email}.`)
  } finally {
    await app.close()
  }
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
