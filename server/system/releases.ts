import fs from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import { z } from 'zod'

/**
 * `DATA_DIR/release.json`: the newest release per platform and channel. Installed builds below
 * `minVersionCode` must update (forced); others are offered the update (optional).
 */
const releaseFile = z.object({
  releases: z.array(
    z.object({
      platform: z.string().min(1),
      channel: z.string().min(1),
      versionCode: z.int().nonnegative(),
      versionName: z.string().optional(),
      minVersionCode: z.int().nonnegative().default(0),
      title: z.string(),
      message: z.string(),
      actionLabel: z.string().optional(),
      action: z.object({ kind: z.string().min(1), url: z.url({ protocol: /^https?$/ }), packageName: z.string().optional() }),
    }),
  ),
})

export type Release = z.output<typeof releaseFile>['releases'][number]

/** The releases on file; none when the file is absent, and none (with a logged error) when it is unreadable. */
export async function readReleases(file: string, log: FastifyBaseLogger): Promise<Release[]> {
  let text: string
  try {
    text = await fs.readFile(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.error({ err: error, file }, 'release file cannot be read')
    return []
  }
  try {
    return releaseFile.parse(JSON.parse(text)).releases
  } catch (error) {
    log.error({ err: error, file }, 'release file is not valid; offering no update')
    return []
  }
}
