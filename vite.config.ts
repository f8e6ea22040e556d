import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Client settings that may also be given under their product spelling (without the VITE_ prefix).
// Only these names reach the bundle: other WIMO_ variables (server secrets among them) never do.
const productSettingNames = [
  'WIMO_API_BASE_URL',
  'WIMO_CLIENT_VERSION',
  'WIMO_CLIENT_BUILD',
  'WIMO_CLIENT_COMMIT',
  'WIMO_RELEASE_CHANNEL',
  'WIMO_RELEASE_DATE',
  'WIMO_MOBILE_BUILD_VARIANT',
  'WIMO_DISABLE_FIREBASE_NATIVE',
  'WIMO_DISABLE_GOOGLE_NATIVE',
  'WIMO_DISABLE_NATIVE_OAUTH',
  'WIMO_TELEMETRY_ENABLED',
  'WIMO_FIREBASE_ANALYTICS_ENABLED',
  'WIMO_FIREBASE_ANALYTICS_DEFAULT_ENABLED',
]

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const productSettings = Object.fromEntries(productSettingNames.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]))
  return {
    plugins: [vue()],
    define: { __WIMO_PRODUCT_SETTINGS__: JSON.stringify(productSettings) },
    build: { outDir: 'dist', emptyOutDir: true },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      globalSetup: ['server/testing/dictionary-cache.ts'],
    },
  }
})
