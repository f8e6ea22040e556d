import { feishuPort } from './fake-feishu'

/**
 * The settings of every server the journeys start. Debug tokens let the password-reset journey go
 * through without an e-mail; every journey's devices share one address, so its telemetry limit is
 * that of a school, not of one device.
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
    WIMO_ADMIN_EMAILS: 'feishu-admin@journey.test',
    FEISHU_API_BASE: `http://127.0.0.1:${feishuPort}`,
  }
}
