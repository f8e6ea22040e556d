/*
 * Checks the upgrade answers and the health report by calling a server that is created anew before
 * each test and closed after it. The upgrade cases write a release file into that server's data
 * folder first and then query, since the answer depends on what the file holds at that moment. The
 * health cases take one dependency away and expect the report to name it while the other stays up.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestServer, type TestServer } from '../testing/harness'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * With these numbers a build below 200 is forced, 200 to 209 is offered the update, and 210 or
 * newer gets nothing; the cases below choose their version codes around those limits.
 */
const release = {
  platform: 'android',
  channel: 'android-china',
  versionCode: 210,
  versionName: '1.1.0',
  minVersionCode: 200,
  title: '发现新版本',
  message: '修复了一些问题',
  actionLabel: '立即更新',
  action: { kind: 'apk', url: 'https://downloads.example/wimo-1.1.0.apk', packageName: 'com.wimo.lagoon' },
}
/**
 * A string goes to disk as it stands, so a test can write broken JSON; other content is serialised
 * first.
 */
const writeReleases = (content: unknown) =>
  fs.writeFileSync(path.join(server.settings.dataDir, 'release.json'), typeof content === 'string' ? content : JSON.stringify(content))
const check = (query: string) => call(server.app, { method: 'GET', url: `/v1/system/upgrade?${query}` })

describe('upgrade check', () => {
  it('offers no update without a release file', async () => {
    const { status, body } = await check('platform=android&channel=android-china&versionCode=202&versionName=1.0.5')
    expect(status).toBe(200)
    expect(body.data).toEqual({
      platform: 'android',
      channel: 'android-china',
      current: { versionCode: 202 },
      latest: { versionCode: 202 },
      update: { available: false, level: 'none', title: '', message: '', action: null },
    })
  })

  // Against the minimum of 200, code 202 is optional and 150 forced. The third query has only a
  // version name, so its code defaults to 0, which is below 200 and therefore forced.
  it.each([
    ['an optional update above the minimum', 'versionCode=202', 'optional'],
    ['a forced update below the minimum', 'versionCode=150', 'forced'],
    ['a forced update for a build without code', 'versionName=1.0.0', 'forced'],
  ])('answers %s', async (_case, version, level) => {
    writeReleases({ releases: [release] })
    const { body } = await check(`platform=android&channel=android-china&${version}&packageName=com.wimo.lagoon`)
    expect(body.data.latest).toEqual({ versionCode: 210 })
    expect(body.data.update).toEqual({
      available: true,
      level,
      title: '发现新版本',
      message: '修复了一些问题',
      actionLabel: '立即更新',
      action: { kind: 'apk', url: release.action.url, versionCode: 210, packageName: 'com.wimo.lagoon' },
    })
  })

  // Each row misses on a different condition: 210 is not older than the release, no entry has the
  // `google-play` channel, and the package differs from the one in the release's action.
  it.each([
    ['the current build', 'platform=android&channel=android-china&versionCode=210'],
    ['another channel', 'platform=android&channel=google-play&versionCode=100'],
    ['another package', 'platform=android&channel=android-china&versionCode=100&packageName=com.other.app'],
  ])('offers nothing to %s', async (_case, query) => {
    writeReleases({ releases: [release] })
    expect((await check(query)).body.data.update.available).toBe(false)
  })

  it('offers no update when the release file is broken', async () => {
    // The JSON breaks off midway, so parsing throws; `readReleases` logs that and returns an empty
    // list, which is why the status is still 200.
    writeReleases('{ "releases": [ { "platform": "android" ')
    const { status, body } = await check('platform=android&channel=android-china&versionCode=1')
    expect(status).toBe(200)
    expect(body.data.update.available).toBe(false)
  })

  it.each([
    ['channel=web', 'platform: is required'],
    ['platform=android&channel=android-china&versionCode=abc', 'versionCode: must be a whole number'],
  ])('refuses the query %s', async (query, message) => {
    const { status, body } = await check(query)
    expect(status).toBe(400)
    expect(body.message).toBe(message)
  })
})

describe('health', () => {
  it('reports a closed database as down', async () => {
    await server.app.db.destroy()
    const { body } = await call(server.app, { method: 'GET', url: '/v1/health' })
    expect(body.data).toEqual({ status: 'degraded', dependencies: { database: 'down', redis: 'up' } })
  })
})

describe('health with Redis configured', () => {
  it('reports an unreachable Redis as down and answers its callers 503 instead of hanging', async () => {
    // This second server is not the one `afterEach` closes, so the `finally` below has to close it
    // even when an expectation throws.
    const withRedis = await createTestServer({ REDIS_URL: 'redis://127.0.0.1:1' })
    try {
      const health = await call(withRedis.app, { method: 'GET', url: '/v1/health' })
      expect(health.body.data).toEqual({ status: 'degraded', dependencies: { database: 'up', redis: 'down' } })
      const signIn = await call(withRedis.app, { method: 'POST', url: '/v1/auth/login/email', payload: { email: 'a@example.com', password: 'whatever1' } })
      expect(signIn.status).toBe(503)
      expect(signIn.body.code).toBe('SERVICE_UNAVAILABLE')
    } finally {
      await withRedis.close()
    }
  })
})
