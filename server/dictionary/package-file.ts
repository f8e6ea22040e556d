import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Absolute path of a data file shipped inside an installed package, found the way Node finds packages
 * (nearest `node_modules` upwards). Data files are not always reachable through a package's `exports`.
 */
export function packageFile(pkg: string, file: string): string {
  let dir = path.dirname(fileURLToPath(import.meta.url))
  for (;;) {
    const candidate = path.join(dir, 'node_modules', pkg, file)
    if (fs.existsSync(candidate)) return candidate
    const parent = path.dirname(dir)
    if (parent === dir) throw new Error(`Package file ${pkg}/${file} is not installed; run npm install`)
    dir = parent
  }
}
