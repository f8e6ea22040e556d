/*
 * Tests the sealing of secrets, the loading of the key that seals them, and password hashing. Key
 * files are written to a temporary folder made for each test. The concurrency test starts real
 * processes that meet through files in that folder, since the race it covers is between processes,
 * not between calls in one.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'
import { createSecretBox, loadSecretKey, parseKey } from './secret-box'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-crypto-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('secrets at rest', () => {
  const box = createSecretBox(Buffer.alloc(32, 7))

  it('opens what it sealed only for the same owner', () => {
    const sealed = box.seal('app secret', 'feishu:u1')
    expect(sealed).not.toContain('app secret')
    expect(box.open(sealed, 'feishu:u1')).toBe('app secret')
    // The owner is authenticated along with the ciphertext, so another owner makes the GCM tag
    // check fail and open throws instead of returning garbage.
    expect(() => box.open(sealed, 'feishu:u2')).toThrow()
  })

  it('seals the same secret differently each time', () => {
    // Each seal draws a new 12-byte IV, which changes the whole output even for equal input.
    expect(box.seal('same', 'c')).not.toBe(box.seal('same', 'c'))
  })

  it('creates a private key file on first start and reuses it', () => {
    const first = loadSecretKey('', dir)
    const file = path.join(dir, 'secret.key')
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(loadSecretKey('', dir).equals(first)).toBe(true)
  })

  it('gives processes that start together on a new folder one whole key', async () => {
    const dataDir = path.join(dir, 'data')
    const go = path.join(dir, 'go')
    // Each says it is ready, waits for the word, then loads the key at the same moment as the others.
    const script = [
      "import fs from 'node:fs'",
      `import { loadSecretKey } from ${JSON.stringify(new URL('./secret-box.ts', import.meta.url).href)}`,
      `fs.writeFileSync(${JSON.stringify(dir)} + '/ready-' + process.pid, '')`,
      `while (!fs.existsSync(${JSON.stringify(go)})) {}`,
      `process.stdout.write(loadSecretKey('', ${JSON.stringify(dataDir)}).toString('hex'))`,
    ].join('\n')
    const keys = Array.from({ length: 8 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
      // "close" comes after the output streams have ended, so the key has arrived whole; "exit"
      // can come before that.
      return new Promise<string>((resolve) => child.once('close', () => resolve(out)))
    })
    // The go file is written only once all eight have reported ready, so process start-up times
    // don't spread the loads apart.
    while (fs.readdirSync(dir).filter((name) => name.startsWith('ready-')).length < 8) await new Promise((resolve) => setTimeout(resolve, 20))
    fs.writeFileSync(go, '')
    const loaded = await Promise.all(keys)
    // A child that failed would leave empty output, and eight empty strings would also count as
    // one distinct value, so the form is checked first.
    expect(loaded[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(new Set(loaded).size).toBe(1)
    // Every process removes its draft, whether or not its link came first.
    expect(fs.readdirSync(dataDir)).toEqual(['secret.key'])
  }, 30_000)

  it.each([
    ['64 hex digits', 'ab'.repeat(32)],
    ['base64', Buffer.alloc(32, 9).toString('base64')],
  ])('takes a configured key written as %s', (_form, text) => {
    expect(parseKey(text)).toHaveLength(32)
  })

  it('refuses a configured key of the wrong length', () => {
    // Not being 64 hex digits, the text is read as base64 and gives 6 bytes, not 32.
    expect(() => parseKey('too-short')).toThrow('WIMO_SECRET_KEY must hold 32 bytes')
  })
})

describe('passwords', () => {
  it('verifies the right password against a salted hash and refuses others', async () => {
    const stored = await hashPassword('sea turtle 42', 1024)
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(stored).not.toBe(await hashPassword('sea turtle 42', 1024))
    expect(await verifyPassword('sea turtle 42', stored)).toBe(true)
    expect(await verifyPassword('sea turtle 43', stored)).toBe(false)
    // Without a "$" the whole text is taken as the scheme, so the answer is false before any key
    // is derived.
    expect(await verifyPassword('sea turtle 42', 'plain-text')).toBe(false)
  })
})
