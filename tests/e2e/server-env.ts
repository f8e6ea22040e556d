import fs from 'node:fs'
import path from 'node:path'
import { loopbackCertificate } from '../../server/testing/push-service'
import { feishuPort } from './fake-feishu'

/**
 * The certificate of the journeys' stand-in push service (on https://127.0.0.1), made once per data
 * folder: the servers trust it through NODE_EXTRA_CA_CERTS, the journey's push service serves it.
 */
export function pushServiceCertificate(dataDir: string): { key: string; cert: string; certFile: string } {
  const folder = path.join(dataDir, 'push-service-tls')
  const [keyFile, certFile] = [path.join(folder, 'key.pem'), path.join(folder, 'cert.pem')]
  if (!fs.existsSync(certFile)) {
    const made = loopbackCertificate()
    fs.mkdirSync(folder, { recursive: true })
    fs.writeFileSync(keyFile, made.key, { mode: 0o600 })
    fs.writeFileSync(`${certFile}.draft`, made.cert)
    fs.renameSync(`${certFile}.draft`, certFile)
  }
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile }
}

/**
 * The settings of every server the journeys start. Debug tokens let the password-reset journey go
 * through without an e-mail; every journey's devices share one address, so its telemetry limit is
 * that of a school, not of one device. Reminders are looked for every second, and sent to the
 * journeys' push service, whose certificate the server trusts.
 */
export function journeyServerEnv(port: number, dataDir: string): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    WIMO_SCRYPT_COST: '1024',
    WIMO_REGISTER_LIMIT: '10000',
    WIMO_TELEMETRY_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
    WIMO_DEBUG_TOKENS: '1',
    WIMO_ADMIN_EMAILS: 'feishu-admin@journey.test,feishu-bot@journey.test',
    FEISHU_API_BASE: `http://127.0.0.1:${feishuPort}`,
    WIMO_REMINDER_CHECK_MS: '1000',
    WIMO_JOB_POLL_MS: '500',
    NODE_EXTRA_CA_CERTS: pushServiceCertificate(dataDir).certFile,
  }
}
