/*
 * Holds the served OpenAPI document against the server it describes: its form by a validator, its
 * routes by the router's own listing, its answer schemas by real answers. One server and one
 * fetched document are made before the tests and shared by them, so a test must not change the
 * document. Both lists of routes are brought to the same sorted `METHOD /path` form, which lets
 * plain equality compare them.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import Ajv2020 from 'ajv/dist/2020'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestServer, registerUser, type TestServer } from '../testing/harness'
import { openApiDocument } from './document'
import { operations } from './operations'

let server: TestServer
let document: any

beforeAll(async () => {
  server = await createTestServer()
  const answer = await server.app.inject({ method: 'GET', url: '/v1/openapi.json' })
  expect(answer.statusCode).toBe(200)
  document = answer.json()
})

afterAll(async () => {
  await server.close()
})

/** Every route the server's router holds below /v1, read from its own listing, as `METHOD /path`. */
function routerRoutes(): string[] {
  const found: string[] = []
  // The full path last seen at each depth. A parent's line comes before its children's, so an
  // entry left from an earlier branch is overwritten before a child reads it.
  const parents: string[] = []
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ├└─]*?)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!match) continue
    // Each level of the tree is drawn four characters wide. `│   └── /stats (GET)` has a prefix of
    // 4, so its depth is 1, and with `/v1/vocabulary` kept at depth 0 its path becomes
    // `/v1/vocabulary/stats`.
    const depth = match[1].length / 4
    const path = (parents[depth - 1] ?? '') + match[2]
    parents[depth] = path
    // Comes after the path is stored, because `/v1` itself is passed over here while the lines
    // below it still need it as their parent.
    if (!path.startsWith('/v1/')) continue
    for (const method of (match[3] ?? '').split(', ')) if (method && method !== 'HEAD' && method !== 'OPTIONS') found.push(`${method} ${path.slice(3)}`)
  }
  return found.sort()
}

/**
 * Undoes the document's spelling: `delete` under `/vocabulary/{id}` becomes `DELETE
 * /vocabulary/:id`, which is also how the keys of `operations` are written.
 */
const documented = () =>
  Object.entries(document.paths as Record<string, Record<string, unknown>>)
    .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`))
    .sort()

it('is a valid OpenAPI 3.1 document', async () => {
  const result = await new Validator().validate(document)
  expect(result.errors ?? []).toEqual([])
  expect(result.valid).toBe(true)
  expect(document.openapi).toBe('3.1.0')
})

it('lists every route the server registers, and none it does not', () => {
  const registered = routerRoutes()
  expect(registered.length).toBeGreaterThan(40)
  expect(documented()).toEqual(registered)
})

it('describes what every registered route takes and answers', () => {
  const undescribed = documented().filter((route) => !(route in operations))
  expect(undescribed, 'routes without an entry in server/openapi/operations.ts').toEqual([])
  const stale = Object.keys(operations).filter((route) => !documented().includes(route))
  expect(stale, 'entries of server/openapi/operations.ts for routes that no longer exist').toEqual([])
})

it('lists a route that registers later without a word about it elsewhere', () => {
  // Builds a document straight from a made-up route that `operations` has no entry for; its
  // parameter can then come from the path alone.
  const later = openApiDocument([{ method: 'POST', path: '/widgets/:widgetId/polish' }])
  expect(later.paths).toMatchObject({
    '/widgets/{widgetId}/polish': { post: { summary: 'Not described yet', parameters: [{ name: 'widgetId', in: 'path', required: true }] } },
  })
})

it('gives the request shapes of the route schemas, and the token and idempotency key where they apply', () => {
  const settings = document.paths['/user/settings'].patch
  expect(settings.security).toEqual([{ bearer: [] }])
  expect(settings.requestBody.content['application/json'].schema).toMatchObject({
    type: 'object',
    additionalProperties: false,
    properties: { dailyCap: { type: 'integer', minimum: 1, maximum: 200 }, uiLocale: { enum: ['zh-Hans', 'zh-Hant', 'en'] } },
  })
  expect(settings.parameters).toContainEqual(expect.objectContaining({ name: 'Idempotency-Key', in: 'header' }))
  expect(document.paths['/vocabulary'].get.parameters).toContainEqual(expect.objectContaining({ name: 'pageSize', in: 'query', required: false }))
  const photo = document.paths['/messages/image-intake'].post.requestBody.content['multipart/form-data'].schema
  expect(photo.required).toContain('image')
  // An empty list states that no token is needed.
  expect(document.paths['/auth/login/email'].post.security).toEqual([])
  expect(document.paths['/telemetry/events'].post.responses['202']).toBeDefined()
})

describe('the answers of a learner’s calls', () => {
  // Strict mode would refuse the `components` keyword of the schema added below, which is not part
  // of JSON Schema.
  const ajv = new Ajv2020({ strict: false, allErrors: true })
  let check: (route: string, status: number, body: unknown) => void

  beforeAll(() => {
    ajv.addSchema({ $id: 'wimo', components: document.components })
    check = (route, status, body) => {
      const [method, path] = route.split(' ')
      const answer = document.paths[path.replace(/:(\w+)/g, '{$1}')][method.toLowerCase()].responses
      // A status without an entry of its own is held to the default answer, the failure shape, so
      // error answers are checked as well.
      const schema = answer[String(status)]?.content['application/json'].schema ?? answer.default.content['application/json'].schema
      // A reference such as `#/components/schemas/…` would be looked up inside the small schema
      // being compiled, which has no components; the prefix sends it to the schema added as
      // `wimo`. Working on a JSON copy keeps the shared document as it was.
      const validate = ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"wimo#/components/')))
      expect(validate(body) ? [] : validate.errors, `${route} answered ${status}`).toEqual([])
    }
  })

  // Each answer the server sends must match the document, field for field (no field more, none missing).
  it('match the document', async () => {
    const { auth } = await registerUser(server.app)
    const send = (method: string, url: string, payload?: object) => call(server.app, { method: method as 'GET', url, headers: auth, ...(payload ? { payload } : {}) })
    // The order matters: the second data export is sent while the first may still be open, and the
    // privacy requests are read after both.
    const calls: [string, object?][] = [
      ['GET /health'],
      ['GET /auth/session'],
      ['GET /user/settings'],
      ['PATCH /user/settings', { dailyCap: 15 }],
      ['PATCH /user/profile', { displayName: 'Mia' }],
      ['GET /wimo/home'],
      ['GET /learning/today-queue'],
      ['GET /learning/stats/today'],
      ['GET /learning/report/weekly'],
      ['GET /vocabulary'],
      ['GET /vocabulary/stats'],
      ['GET /channels/feishu/config'],
      ['POST /user/data-export'],
      ['POST /user/data-export'],
      ['GET /user/privacy-requests?limit=5'],
      ['GET /system/upgrade?platform=android&channel=prod'],
      ['POST /conversations'],
      ['POST /auth/password/forgot', { email: 'nobody@example.com' }],
      ['GET /vocabulary/missing-word'],
    ]
    for (const [route, body] of calls) {
      const [method, url] = route.split(' ')
      const answer = await send(method, `/v1${url}`, body)
      // Turns the address called back into the route's pattern: the query is cut off, and
      // `/vocabulary/missing-word` becomes `/vocabulary/:id`.
      check(`${method} ${url.split('?')[0].replace('missing-word', ':id')}`, answer.status, answer.body)
    }
    const conversation = (await send('POST', '/v1/conversations')).body.data
    const sent = await send('POST', '/v1/messages/text-intake', { conversationId: conversation.id, text: 'apple banana' })
    check('POST /messages/text-intake', sent.status, sent.body)
    const timeline = await send('GET', `/v1/conversations/${conversation.id}/timeline`)
    check('GET /conversations/:conversationId/timeline', timeline.status, timeline.body)
  })
})
