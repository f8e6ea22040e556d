import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium-path'
import { journeyServerEnv } from './tests/e2e/server-env'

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
    env: journeyServerEnv(port, dataDir),
  },
})
