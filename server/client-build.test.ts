/*
 * Checks when a client build counts as stale, how built files are served, and that the Android
 * build leaves the web build alone. Each test gets a fresh temporary project with one source file
 * and a page. The staleness cases fake builds by setting file times, while the last test runs the
 * real build on a copy of this project.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { staleReason, webBuildDir } from './client-build'

let root: string
let outDir: string
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-build-'))
  outDir = path.join(root, 'dist')
  fs.mkdirSync(path.join(root, 'src', 'pages'), { recursive: true })
  fs.writeFileSync(path.join(root, 'src', 'pages', 'a.ts'), 'export {}')
  fs.writeFileSync(path.join(root, 'index.html'), '<html></html>')
})
afterEach(() => {
  // Removal deletes symbolic links without following them, so the project folders linked by the
  // last test survive.
  fs.rmSync(root, { recursive: true, force: true })
})

/**
 * Fakes a finished build without running Vite. The marker's modification time is set to `at`
 * because `staleReason` compares the sources with that time, not with anything written inside the
 * marker.
 */
const build = (mode: string, at: Date) => {
  fs.mkdirSync(outDir, { recursive: true })
  fs.writeFileSync(path.join(outDir, 'index.html'), '<html></html>')
  const marker = path.join(outDir, '.wimo-build.json')
  fs.writeFileSync(marker, JSON.stringify({ mode }))
  fs.utimesSync(marker, at, at)
}
const touch = (file: string, at: Date) => fs.utimesSync(path.join(root, file), at, at)

it.each([
  ['no build at all', () => {}, 'the client has not been built yet'],
  ['a build without our marker', () => {
    fs.mkdirSync(outDir)
    fs.writeFileSync(path.join(outDir, 'index.html'), '')
  }, 'the client was built for another channel'],
  ['a build for another channel', () => build('production', new Date()), 'the client was built for another channel'],
  ['a source file changed after the build', () => {
    build('web', new Date(Date.now() - 60_000))
    touch('src/pages/a.ts', new Date())
  }, 'the client sources changed'],
])('builds again after %s', (_case, arrange, reason) => {
  // Runs after `beforeEach`, so the closures in the table see `root` and `outDir` already set,
  // though the table itself was built before either had a value.
  arrange()
  expect(staleReason(root, outDir)).toBe(reason)
})

it('keeps a web build that is newer than every source', () => {
  const past = new Date(Date.now() - 60_000)
  // Folders are dated back too, since a folder's own modification time counts as a change.
  // Everything then lies 60 seconds before the marker.
  for (const file of ['src/pages/a.ts', 'src/pages', 'src', 'index.html']) touch(file, past)
  build('web', new Date())
  expect(staleReason(root, outDir)).toBeUndefined()
})

it('serves hashed files compressed as built and kept for a year, and the page revalidated', async () => {
  const { createTestServer } = await import('./testing/harness')
  const client = path.join(root, 'client')
  fs.mkdirSync(path.join(client, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(client, 'index.html'), '<html><body>Wimo</body></html>')
  const script = 'console.log("wimo");'.repeat(100)
  fs.writeFileSync(path.join(client, 'assets', 'app-3f2a.js'), script)
  fs.writeFileSync(path.join(client, 'assets', 'app-3f2a.js.br'), zlib.brotliCompressSync(script))
  const server = await createTestServer({ CLIENT_DIR: client })
  try {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/app-3f2a.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
    // The raw bytes are needed here: reading the compressed body as text would corrupt it.
    expect(zlib.brotliDecompressSync(asset.rawPayload).toString()).toBe(script)
    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(page.headers['cache-control']).toBe('no-cache')
  } finally {
    await server.close()
  }
})

/** Every file below `folder` with its contents and modification time. */
function filesOf(folder: string): Record<string, string> {
  return Object.fromEntries(
    fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort().map((name) => {
      const file = path.join(folder, name)
      const stat = fs.statSync(file)
      // The time is kept beside the contents so that a file rewritten with the same bytes still
      // shows as a difference.
      return [name, stat.isFile() ? `${stat.mtimeMs} ${fs.readFileSync(file, 'base64')}` : 'folder']
    }),
  )
}

it('npm run build makes the Android channel beside the web build npm start serves, which stays as it was and current', { timeout: 180_000 }, async () => {
  // The project as it is, with a build folder of its own: its files copied, its folders linked.
  const project = path.resolve(import.meta.dirname, '..')
  const copy = path.join(root, 'project')
  fs.mkdirSync(copy)
  for (const entry of fs.readdirSync(project, { withFileTypes: true })) {
    // Linking `dist` would let the build write into the real project's output.
    if (['dist', '.git', 'test-results'].includes(entry.name)) continue
    const source = path.join(project, entry.name)
    if (entry.isDirectory()) fs.symlinkSync(source, path.join(copy, entry.name))
    else fs.copyFileSync(source, path.join(copy, entry.name))
  }
  const web = path.join(copy, webBuildDir)
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(web, 'index.html'), '<html><body>Wimo on the web</body></html>')
  fs.writeFileSync(path.join(web, 'assets', 'index-web.js'), 'console.log("web")')
  // Written after the copying, because copied files such as `index.html` get new modification
  // times and would otherwise be newer than the marker, making the web build stale.
  fs.writeFileSync(path.join(web, '.wimo-build.json'), JSON.stringify({ mode: 'web' }))
  const before = filesOf(web)

  // Rejects when npm exits with a non-zero code, so a failed build ends the test here.
  await promisify(execFile)('npm', ['run', 'build'], { cwd: copy })

  expect(fs.readFileSync(path.join(copy, 'dist', 'android', 'index.html'), 'utf8')).toContain('<script type="module"')
  expect(filesOf(web)).toEqual(before)
  expect(staleReason(copy, web)).toBeUndefined()
})
