import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { loadEnv } from 'vite'
import type { Plugin } from 'vite'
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
  'WIMO_PRIVACY_POLICY_URL',
  'WIMO_TERMS_URL',
]

// The app's packaged files (pictures, tab icons, reward sounds) live in src/static/ and are addressed
// as "static/…" below the base path: served from there by the dev server, copied into the build.
const types: Record<string, string> = {
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
}

function filesBelow(folder: string): string[] {
  if (!fs.existsSync(folder)) return []
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name)
    return entry.isDirectory() ? filesBelow(full) : [full]
  })
}

function staticAssets(folder = path.resolve('src/static')): Plugin {
  return {
    name: 'wimo-static-assets',
    configureServer(server) {
      server.middlewares.use('/static', (request, response, next) => {
        const relative = decodeURIComponent((request.url ?? '').split('?')[0])
        const file = path.join(folder, relative)
        // Only files inside the folder, never a path that climbs out of it.
        if (!file.startsWith(folder + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        response.setHeader('Content-Type', types[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
        fs.createReadStream(file).pipe(response)
      })
    },
    generateBundle() {
      for (const file of filesBelow(folder)) {
        const fileName = path.posix.join('static', path.relative(folder, file).split(path.sep).join('/'))
        this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) })
      }
    },
  }
}

/** Writes a brotli and a gzip copy beside each hashed file of the build, so the server sends them as they are. */
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'wimo-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.startsWith('assets/') || !/\.(js|css|svg|json)$/.test(fileName)) continue
        const file = path.resolve(outDir, fileName)
        const source = fs.readFileSync(file)
        if (source.length < 1024) continue
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(source, { level: 9 }))
      }
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const productSettings = Object.fromEntries(productSettingNames.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]))
  return {
    plugins: [vue(), staticAssets(), precompressed()],
    define: { __WIMO_PRODUCT_SETTINGS__: JSON.stringify(productSettings) },
    build: { outDir: 'dist', emptyOutDir: true },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      globalSetup: ['server/testing/dictionary-cache.ts'],
    },
  }
})
