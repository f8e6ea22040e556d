import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { readOrCreateKeyFile } from '../crypto/secret-box'
import type { ServerSettings } from '../settings'

/** The server's VAPID identity: the key pair push services know it by, and its contact. */
export interface VapidDetails {
  publicKey: string
  privateKey: string
  subject: string
}

const known = new Map<string, VapidDetails>()

/**
 * The configured key pair, else the one in `DATA_DIR/vapid.json`, made at first start. Browsers bind a
 * subscription to the public key, so it must never change: every process of one data folder reads one file.
 */
export function vapidDetails(settings: ServerSettings): VapidDetails {
  if (settings.vapidPublicKey) return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject }
  const file = path.join(settings.dataDir, 'vapid.json')
  let keys = known.get(file)
  if (!keys) {
    const stored = JSON.parse(readOrCreateKeyFile(file, () => JSON.stringify(generateVAPIDKeys()) + '\n')) as { publicKey: string; privateKey: string }
    keys = { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: settings.vapidSubject }
    known.set(file, keys)
  }
  return keys
}
