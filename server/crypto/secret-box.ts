import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Encrypts small secrets at rest with AES-256-GCM; the context binds a ciphertext to its owner. */
export interface SecretBox {
  seal(plain: string, context: string): string
  open(sealed: string, context: string): string
  /** A keyed digest (HMAC-SHA256, hex) of the text, for links the server signs. */
  sign(text: string): string
}

const version = 'v1'

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error('The secret key must be 32 bytes')
  // Signing uses a key of its own, derived from the one that seals secrets.
  const signingKey = createHmac('sha256', key).update('wimo signed links v1').digest()
  return {
    sign(text) {
      return createHmac('sha256', signingKey).update(text).digest('hex')
    },
    seal(plain, context) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      cipher.setAAD(Buffer.from(context))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return `${version}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
    },
    open(sealed, context) {
      const [mark, payload] = sealed.split(':')
      if (mark !== version || !payload) throw new Error('Unknown secret format')
      const raw = Buffer.from(payload, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      decipher.setAAD(Buffer.from(context))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
  }
}

/** Reads a 32-byte key written as 64 hex digits or base64. */
export function parseKey(text: string): Buffer {
  const value = text.trim()
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64')
  if (key.length !== 32) throw new Error('WIMO_SECRET_KEY must hold 32 bytes (64 hex digits or base64)')
  return key
}

/** The configured key, else the key file in the data folder, created (mode 0600) on first start. */
export function loadSecretKey(configured: string, dataDir: string): Buffer {
  if (configured) return parseKey(configured)
  return parseKey(readOrCreateKeyFile(path.join(dataDir, 'secret.key'), () => randomBytes(32).toString('hex') + '\n'))
}

/**
 * A key file's text, written (mode 0600) with `make()` when it does not exist yet. The file is written
 * whole under a name of its own and then linked into place, so processes starting together on a new
 * folder never read it half written, and all take the key that got there first.
 */
export function readOrCreateKeyFile(file: string, make: () => string): string {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`
    fs.writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(draft, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  return fs.readFileSync(file, 'utf8')
}
