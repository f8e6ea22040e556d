import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/** Written into the build folder so a build for another channel (or an older one) is never served. */
const markerName = '.wimo-build.json'
const mode = 'web'

/**
 * The web client's folder below the project, which `npm start` builds and the server serves. Each
 * channel builds into a folder of its own (`npm run build`: dist/android), so none replaces this one.
 */
export const webBuildDir = path.join('dist', mode)

/** Everything a client build is made from. */
const sourcesOf = (root: string) => ['src', 'public', 'index.html', 'vite.config.ts', '.env', '.env.web'].map((name) => path.join(root, name))

function newestChange(target: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)))
  return newest
}

/** Why the client must be built again, or undefined when the build in `outDir` is current. */
export function staleReason(root: string, outDir: string): string | undefined {
  const marker = path.join(outDir, markerName)
  let built: { mode?: string }
  try {
    built = JSON.parse(fs.readFileSync(marker, 'utf8'))
  } catch {
    return fs.existsSync(path.join(outDir, 'index.html')) ? 'the client was built for another channel' : 'the client has not been built yet'
  }
  if (built.mode !== mode) return 'the client was built for another channel'
  if (sourcesOf(root).some((source) => newestChange(source) > fs.statSync(marker).mtimeMs)) return 'the client sources changed'
  return undefined
}

/** Builds the web client with Vite into `outDir` (output shown as it runs). */
export async function buildClient(root: string, outDir: string): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', resolve)
  })
  if (code !== 0) throw new Error(`The client build failed (exit code ${code})`)
  fs.writeFileSync(path.join(outDir, markerName), JSON.stringify({ mode, builtAt: new Date().toISOString() }) + '\n')
}

/**
 * How long browsers keep a file of the built client: files under `assets/` carry a hash of their
 * contents in their name and never change, so a year, immutable; everything else (the page, the
 * service worker, pictures addressed by a fixed name) is revalidated on each use.
 */
export function clientCacheControl(clientDir: string, file: string): string {
  const relative = path.relative(clientDir, file).split(path.sep)
  return relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}
