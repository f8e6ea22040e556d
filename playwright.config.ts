import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'
import { feishuPort } from './tests/e2e/fake-feishu'

/** The system Chromium: the CHROMIUM_PATH setting, else the first one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // Try the next name.
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

const port = Number(process.env.E2E_PORT ?? 3199)
const baseURL = `http://127.0.0.1:${port}`
// Each run starts from an empty data folder; the test workers inherit its path, so journeys can seed it.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'wimo-e2e-')))

export default defineConfig({
  testDir: 'tests/e2e',
  // The Feishu channel journey talks to a stand-in for Feishu on loopback.
  globalSetup: './tests/e2e/fake-feishu.ts',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL,
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] },
  },
  webServer: {
    command: 'node --import tsx server/start.ts',
    url: `${baseURL}/v1/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Debug tokens let the password-reset journey go through without an e-mail; every journey's
    // devices share one address, so its telemetry limit is that of a school, not of one device.
    env: {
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
    },
  },
})
