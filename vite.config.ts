import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { loadEnv } from 'vite'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { landingCopy, type LandingCopy } from './src/pages/p01-landing/copy.js'
import { landingPictureSizes } from './src/pages/p01-landing/picture-sizes.js'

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
  '.avif': 'image/avif',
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
      // The landing pictures, the tab icons and the splash are imported by the screens and the page under hashed
      // names: built once, not copied too.
      const imported = ['landing', 'splash', 'tab-icons'].map((name) => path.join(folder, name) + path.sep)
      for (const file of filesBelow(folder).filter((file) => !imported.some((prefix) => file.startsWith(prefix)))) {
        const fileName = path.posix.join('static', path.relative(folder, file).split(path.sep).join('/'))
        this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) })
      }
    },
  }
}

/**
 * An SVG file as a data address: lines joined, and every character escaped that an address or the
 * page's double-quoted attribute may not hold as it is (quotes and ampersands among them).
 */
function svgDataUrl(file: string): string {
  const svg = fs.readFileSync(file, 'utf8').replace(/\s*\n\s*/g, ' ')
  return `data:image/svg+xml,${svg.replace(/[%#<>?[\\\]^`{|}"&]/g, encodeURIComponent)}`
}

/**
 * The SVG pictures the page itself names from src/ (the launch splash's Wimo, the browser tab's icon)
 * are written into it: as files, each would take one of the six connections a browser opens while the
 * app's scripts load.
 */
function inlinePageSvgs(): Plugin {
  return {
    name: 'wimo-inline-page-svgs',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/"\/(src\/[^"]+\.svg)"/g, (_, file: string) => `"${svgDataUrl(file)}"`),
    },
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`)

/**
 * The welcome page's first frame, written into the page in place of its `<!-- landing first frame -->`
 * comment: the page's header and hero in each locale (src/static/first-frame.js shows the device's
 * before the first paint) beside the hero picture, at the size the page shows it. So a new visitor
 * sees the page, and its largest picture, without waiting for the app's scripts.
 */
function landingFirstFrame(): Plugin {
  const hero = 'wimo-home-web'
  const { width, height, phoneWidth } = JSON.parse(fs.readFileSync(path.resolve('src/static/landing/sizes.json'), 'utf8'))[`${hero}.png`]
  const file = (suffix: string, format: string) => `/src/static/landing/${hero}${suffix}.${format}`
  const set = (format: string) => `${file(`-${phoneWidth}`, format)} ${phoneWidth}w, ${file('', format)} ${width}w`
  // The buttons are only drawn: the app's page takes the taps. The picture loads only when the frame
  // shows (lazily: a hidden picture is never asked for), so it takes nothing from the scripts of a
  // device that opens another page.
  const copy = (locale: string, text: LandingCopy) =>
    `<div class="first-frame__copy" lang="${locale}" data-locale="${locale}">` +
    `<div class="first-frame__header"><span class="first-frame__mark">//</span><div class="first-frame__brand"><p class="first-frame__brand-title">Wimo Lagoon</p><p class="first-frame__brand-subtitle">${escapeHtml(text.brandSubtitle)}</p></div><span class="btn btn-primary btn-small">${escapeHtml(text.openApp)}</span></div>` +
    `<ul class="first-frame__chips">${text.featureChips.map((chip) => `<li class="pill">${escapeHtml(chip)}</li>`).join('')}</ul>` +
    `<h1 class="first-frame__title">${escapeHtml(text.heroTitle)}</h1><p class="first-frame__subtitle">${escapeHtml(text.heroSubtitle)}</p>` +
    `<div class="first-frame__actions"><span class="btn btn-primary">${escapeHtml(text.openApp)}</span><span class="btn btn-secondary">${escapeHtml(text.getStarted)}</span></div></div>`
  // The picture's request, made by src/static/first-frame.js once it shows the frame, so that the
  // picture is there for the first paint: a hint that matches no screen, which the script copies.
  const pictureHint = `<link id="first-frame-picture" rel="preload" as="image" type="image/avif" imagesrcset="${set('avif')}" imagesizes="${landingPictureSizes}" fetchpriority="high" media="not all">`
  const frame =
    `<div id="landing-first-frame" class="first-frame" aria-hidden="true"><div class="first-frame__hero"><div>${Object.entries(landingCopy).map(([locale, text]) => copy(locale, text)).join('')}</div>` +
    `<picture><source type="image/avif" srcset="${set('avif')}" sizes="${landingPictureSizes}"><source type="image/webp" srcset="${set('webp')}" sizes="${landingPictureSizes}">` +
    `<img class="first-frame__picture" src="${file('', 'png')}" width="${width}" height="${height}" alt="" loading="lazy" fetchpriority="high"></picture></div></div>`
  return {
    name: 'wimo-landing-first-frame',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<!-- landing first frame -->', frame).replace('<script src="/static/first-frame.js">', `${pictureHint}\n    $&`),
    },
  }
}

/**
 * The entry runs the app's scripts only once index.html's first frame is painted; the page names them
 * and their style sheets all the same, so that they are fetched (the scripts compiled) beside its own
 * style sheet instead of after that paint, without holding the paint back.
 */
function preloadAppScripts(): Plugin {
  let base = '/'
  return {
    name: 'wimo-preload-app-scripts',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }) {
        if (!chunk || !bundle) return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (fileName: string): void => {
          const found = bundle[fileName]
          if (scripts.has(fileName) || fileName === chunk.fileName || found?.type !== 'chunk') return
          scripts.add(fileName)
          found.viteMetadata?.importedCss.forEach((style) => styles.add(style))
          found.imports.forEach(add)
        }
        chunk.dynamicImports.forEach(add)
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs: { crossorigin: true, ...attrs }, injectTo: 'head' as const })
        return [...[...scripts].map((file) => link({ rel: 'modulepreload', href: base + file })), ...[...styles].map((file) => link({ rel: 'preload', as: 'style', href: base + file }))]
      },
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

/**
 * `npm run dev` passes the API (telemetry included) and media to the local server, `npm run server` on
 * its default address unless WIMO_DEV_SERVER_URL names another; the page itself calls only the dev
 * server (`.env.development` sets the API's base URL to `/v1`), so no request leaves the machine.
 */
function localServerProxy(env: Record<string, string>) {
  const target = env.WIMO_DEV_SERVER_URL?.trim() || 'http://127.0.0.1:3000'
  return Object.fromEntries(['/v1', '/api/v1', '/media'].map((prefix) => [prefix, { target }]))
}

/** Paths that always go to the network: the API, media (speech, pictures, uploads) and telemetry. */
const networkOnlyPaths = [/^\/(?:api\/)?v1\//, /^\/media\//]

/**
 * The service worker keeps every file of this build on the device, listed with its revision at build
 * time, so the app opens offline on any screen, and shows the reminders the server pushes. A new build's worker waits until the app asks the
 * learner; the first one takes the page at once, so the first visit already works offline.
 */
const offlineApp = () =>
  VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'service-worker.js',
    manifestFilename: 'app.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Wimo Lagoon',
      short_name: 'Wimo',
      description: 'Children learn English words with Wimo; parents follow along.',
      lang: 'zh-Hans',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#0b6fa4',
      background_color: '#dff4ff',
      icons: [
        { src: 'static/icons/wimo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/wimo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/wimo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,wav,woff2,webmanifest}'],
      // Hashed names carry their revision already.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: networkOnlyPaths,
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // The reminders' notifications: shown on a push, opening the app on a tap.
      importScripts: ['static/sw/notifications.js'],
    },
  })

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const productSettings = Object.fromEntries(productSettingNames.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]))
  return {
    plugins: [
      vue(),
      staticAssets(),
      inlinePageSvgs(),
      landingFirstFrame(),
      preloadAppScripts(),
      precompressed(),
      offlineApp(),
    ],
    define: { __WIMO_PRODUCT_SETTINGS__: JSON.stringify(productSettings) },
    server: { proxy: localServerProxy(env) },
    build: {
      // Each channel builds into a folder of its own: building the Android channel ("production", `npm run
      // build`) never replaces the web client (`--mode web`) that a running server serves from dist/web.
      outDir: mode === 'production' ? 'dist/android' : `dist/${mode}`,
      emptyOutDir: true,
      // No picture is inlined into a script: each is a file of its own, kept by the browser and the service worker.
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: {
          // The app's own modules that several screens share come as one file, not a dozen small ones:
          // each request is a round trip on a phone's network, and a browser opens only six at once.
          codeSplitting: { groups: [{ name: 'shared', test: /[\\/]src[\\/]/, minShareCount: 2 }] },
        },
      },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      globalSetup: ['server/testing/dictionary-cache.ts'],
      // Many tests start servers, processes and databases: a slower machine must not fail them on time
      // alone (a start waits up to 3 s for a Redis still coming up).
      testTimeout: 15_000,
    },
  }
})
