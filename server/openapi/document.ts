// The API's OpenAPI 3.1 document, served at /v1/openapi.json. The routes are taken as Fastify
// registers them, so none is missed; what each takes and answers comes from the route schemas
// (operations.ts) and the wire records (records.ts), turned into JSON Schema by zod.
import fs from 'node:fs'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { operations, type Operation } from './operations'
import { failure, recordRegistry } from './records'

/** A route of the API, by method and path below its base (`/vocabulary/:id`). */
export interface ApiRoute {
  method: string
  path: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered below `/v1`, noted as it registers. */
    apiRoutes: ApiRoute[]
  }
}

const apiBase = '/v1'

/** Notes each route registered from here on below `/v1` (the same routes are mounted under `/api/v1` too). */
export function collectApiRoutes(app: FastifyInstance): void {
  const routes: ApiRoute[] = []
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${apiBase}/`)) return
    // Fastify adds a HEAD route beside each GET by itself.
    for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, path: route.url.slice(apiBase.length) })
  })
}

type JsonSchema = Record<string, unknown>

const componentRef = (id: string) => `#/components/schemas/${id}`
const failureRef = { $ref: componentRef(recordRegistry.get(failure)!.id) }

/** A request schema as JSON Schema, as the client writes it (before defaults and transforms). */
function requestSchema(schema: z.ZodType): JsonSchema {
  const { $schema: _, ...json } = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema
  return json
}

/** The named records, as the server writes them; each one's references to another point at its component. */
function recordSchemas(): Record<string, JsonSchema> {
  const { schemas } = z.toJSONSchema(recordRegistry, { io: 'output', uri: componentRef, unrepresentable: 'any' })
  return Object.fromEntries(Object.entries(schemas).map(([id, { $schema: _, $id: __, ...json }]) => [id, json as JsonSchema]))
}

function dataRef(schema: z.ZodType): JsonSchema {
  const id = recordRegistry.get(schema)?.id
  if (!id) throw new Error('An answer of the API must be one of the named records of server/openapi/records.ts')
  return { $ref: componentRef(id) }
}

const json = (schema: JsonSchema) => ({ 'application/json': { schema } })

function parametersOf(route: ApiRoute, operation: Operation | undefined): JsonSchema[] {
  const path = [...route.path.matchAll(/:(\w+)/g)].map(([, name]) => ({ name, in: 'path', required: true, schema: { type: 'string' } }))
  const query = operation?.query ? requestSchema(operation.query) : undefined
  const required = new Set((query?.required as string[] | undefined) ?? [])
  const fields = Object.entries((query?.properties ?? {}) as Record<string, JsonSchema>)
  const queryParameters = fields.map(([name, schema]) => ({ name, in: 'query', required: required.has(name), schema }))
  // Signed-in writes outside /auth keep their answer for a repeated Idempotency-Key.
  const idempotent = operation?.signedIn && ['POST', 'PUT', 'PATCH'].includes(route.method) && !route.path.startsWith('/auth/')
  const key = idempotent ? [{ name: 'Idempotency-Key', in: 'header', required: false, description: 'A repeated request with the same key is one submission', schema: { type: 'string', maxLength: 200 } }] : []
  return [...path, ...queryParameters, ...key]
}

function requestBodyOf(operation: Operation): JsonSchema | undefined {
  if (operation.body) return { required: true, content: json(requestSchema(operation.body)) }
  if (!operation.form) return undefined
  const fields = requestSchema(operation.form.fields)
  const properties = { ...(fields.properties as JsonSchema), [operation.form.file]: { type: 'string', contentMediaType: 'application/octet-stream' } }
  const required = [...((fields.required as string[] | undefined) ?? []), operation.form.file]
  return { required: true, content: { 'multipart/form-data': { schema: { type: 'object', properties, required } } } }
}

function successOf(operation: Operation): JsonSchema {
  if (!operation.data) return { description: 'Success', content: json({ type: 'object' }) }
  const envelope = { type: 'object', properties: { data: dataRef(operation.data), requestId: { type: 'string' } }, required: ['data', 'requestId'] }
  return { description: 'Success, in the data envelope', content: json(envelope) }
}

function operationOf(route: ApiRoute): JsonSchema {
  const operation = operations[`${route.method} ${route.path}`]
  const common = { tags: [route.path.split('/')[1]], parameters: parametersOf(route, operation) }
  const failureAnswer = { description: 'Failure: code, message, details, requestId', content: json(failureRef) }
  if (!operation) return { ...common, summary: 'Not described yet', responses: { default: failureAnswer } }
  const body = requestBodyOf(operation)
  return {
    ...common,
    summary: operation.summary,
    security: operation.signedIn ? [{ bearer: [] }] : [],
    ...(body ? { requestBody: body } : {}),
    responses: { ...Object.fromEntries([operation.status ?? 200].flat().map((status) => [String(status), successOf(operation)])), default: failureAnswer },
  }
}

const version = (JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** The OpenAPI 3.1 document of the given routes. */
export function openApiDocument(routes: readonly ApiRoute[]): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {}
  for (const route of routes) {
    const path = route.path.replace(/:(\w+)/g, '{$1}')
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operationOf(route) }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Wimo Lagoon API',
      version,
      description: 'JSON over HTTP. A success answers `{ data, requestId }`; a failure `{ code, message, details, requestId }` with its status.',
      license: { name: 'GPL-3.0-or-later', identifier: 'GPL-3.0-or-later' },
    },
    servers: [{ url: apiBase }, { url: `/api${apiBase}` }],
    paths,
    components: { schemas: recordSchemas(), securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The session token of a sign-in' } } },
  }
}

export const openApiRoutes: FastifyPluginAsync = async (app) => {
  let document: JsonSchema | undefined
  // Made at the first request, once every route has registered.
  app.get('/openapi.json', async () => (document ??= openApiDocument(app.apiRoutes)))
}
