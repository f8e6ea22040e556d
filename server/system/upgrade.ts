/*
 * Tells an installed build whether a newer release exists and whether it must be taken. The route
 * validates the query, reads the release file afresh and compares the first matching release with
 * the build's version code. Since nothing is cached here, an edited file counts from the next
 * request, and an absent or invalid one gives "no update" instead of an error.
 */
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { UpgradeInfo } from '../../src/api/records/upgrade'
import { ok } from '../http/envelope'
import { validate } from '../http/validate'
import { readReleases, type Release } from './releases'

const name = (max: number) => z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(max, { error: `must be at most ${max} characters` })

export const upgradeQuery = z.object({
  platform: name(32),
  channel: name(64),
  versionCode: z.string().trim().regex(/^\d{1,12}$/, { error: 'must be a whole number' }).default('0'),
  versionName: z.string().max(64).optional(),
  packageName: z.string().max(128).optional(),
})

function upgradeFor(releases: Release[], query: z.output<typeof upgradeQuery>): UpgradeInfo {
  // At most twelve digits pass the query check, so the conversion to a number is exact.
  const current = Number(query.versionCode)
  // File order decides between several matches. Package names are compared only when both sides
  // give one.
  const release = releases.find(
    (candidate) =>
      candidate.platform === query.platform &&
      candidate.channel === query.channel &&
      (!query.packageName || !candidate.action.packageName || candidate.action.packageName === query.packageName),
  )
  const base = { platform: query.platform, channel: query.channel, current: { versionCode: current } }
  // A build ahead of the file is reported as its own latest: current 120 against release 118 gives
  // 120.
  if (!release || release.versionCode <= current) {
    return { ...base, latest: { versionCode: Math.max(current, release?.versionCode ?? 0) }, update: { available: false, level: 'none', title: '', message: '', action: null } }
  }
  // With release 120 and minimum 100, build 99 is forced and build 100 is optional.
  return {
    ...base,
    latest: { versionCode: release.versionCode },
    update: {
      available: true,
      level: current < release.minVersionCode ? 'forced' : 'optional',
      title: release.title,
      message: release.message,
      ...(release.actionLabel ? { actionLabel: release.actionLabel } : {}),
      action: { kind: release.action.kind, url: release.action.url, versionCode: release.versionCode, packageName: release.action.packageName ?? null },
    },
  }
}

export const upgradeRoutes: FastifyPluginAsync = async (app) => {
  const file = path.join(app.settings.dataDir, 'release.json')
  app.get('/system/upgrade', async (request) => {
    const query = validate(upgradeQuery, request.query, 'query')
    return ok(request, upgradeFor(await readReleases(file, request.log), query))
  })
}
