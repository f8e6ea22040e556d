import pg from 'pg'
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type QueryExecutor,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import { dependencyErrors } from '../metrics/registry'
import type { Database } from './schema'

// Counts and sums come back as 64-bit integers and numerics, which pg gives as text; ours fit a number.
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)

/**
 * The migrations name SQLite's column types, where an integer holds 64 bits and a real 8 bytes; on
 * PostgreSQL those are `bigint` and `double precision` (a millisecond time does not fit `integer`),
 * and an auto-incremented key is an identity column.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (node.dataType === 'real') return DataTypeNode.create('double precision')
    return node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return { ...column, autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
  }
}

const columnTypes: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new PostgresColumnTypes().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
}

const countError = () => dependencyErrors.inc({ dependency: 'database' })

/** Names of the statements prepared once on each connection, by their text. */
const preparedNames = new Map<string, string>()
const MOST_PREPARED = 200

/**
 * Has each connection prepare the statement once and run it by name from then on: parsing and
 * planning cost more than running the small statements of the hot paths. A bounded few are
 * prepared (a connection keeps what it prepared until it closes).
 */
export function prepareOnEachConnection(text: string): void {
  if (preparedNames.size < MOST_PREPARED && !preparedNames.has(text)) preparedNames.set(text, `wimo_${preparedNames.size}`)
}

function preparingStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const writeTogether = writingTogether(client)
  client.query = ((text: unknown, values: unknown, ...rest: unknown[]) => {
    writeTogether()
    const name = typeof text === 'string' && rest.length === 0 ? preparedNames.get(text) : undefined
    const result = name ? runPrepared(query, name, text as string, values) : query(text, values, ...rest)
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (!isDatabaseUnavailable(error)) return
        countError()
        endLost(client)
      })
    }
    return result
  }) as typeof client.query
}

/**
 * A prepared statement run by name. The query is made from its text, its name set after: a query
 * made from a config object copies it property by property first, which took a twentieth of a live
 * answer's time.
 */
function runPrepared(query: (...args: unknown[]) => unknown, name: string, text: string, values: unknown): Promise<pg.QueryResult> {
  // pg's Query keeps these as plain fields; its typings leave them out.
  const prepared = new pg.Query(text, values as unknown[]) as pg.Query & { name: string; callback: (error: Error | null, result: pg.QueryResult) => void }
  prepared.name = name
  return new Promise((resolve, reject) => {
    prepared.callback = (error, result) => (error ? reject(error) : resolve(result))
    query(prepared)
  })
}

/**
 * Each query is several protocol messages, each a write of its own to the socket, and a pipeline
 * sends several queries: the socket holds back what the queries of one tick write and sends it in
 * one go (system calls to write were two fifths of a live answer's time on the main thread).
 */
function writingTogether(client: pg.PoolClient): () => void {
  let holding = false
  return () => {
    if (holding) return
    // Read each time: a TLS connection replaces the socket it started on.
    const socket = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream
    if (!socket?.cork || !socket.uncork) return
    holding = true
    socket.cork()
    process.nextTick(() => {
      holding = false
      socket.uncork!()
    })
  }
}

/**
 * A query failed for a lost connection (the server ending it sends its error before it closes the
 * socket): the connection is ended, so the pool drops it when it comes back instead of handing it
 * to the next query in the moment before it closes.
 */
function endLost(client: pg.PoolClient) {
  client.end().catch(() => undefined)
}

/** How long a query waits for a new connection before it fails (a database that does not answer at all). */
const CONNECT_TIMEOUT_MS = 5000

/** Connections to one PostgreSQL database, at most `max` at once. */
export function openPostgres(url: string, max = 10): Kysely<Database> {
  // Pipelined: statements sent together on one connection (see db/statements.ts) go out at once
  // instead of each waiting for the answer before.
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, pipeline: true })
  // A connection the database closed (a restart, a dropped socket, pg_terminate_backend) fails the
  // query it ran, if any, and is dropped when given back; the next query takes a new one, which
  // prepares its statements again. The pool listens on idle connections only: an error event
  // without a listener, on one a query holds, would end the process.
  pool.on('error', countError)
  pool.on('connect', (client) => {
    client.on('error', countError)
    preparingStatements(client)
  })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [columnTypes] })
}

/** Error codes of PostgreSQL's that mean it cannot serve now: shutting down, starting, out of connections. */
const unavailableCodes = new Set(['57P01', '57P02', '57P03', '53300', '53000'])
/** Error codes of the socket to the database. */
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
/** What pg says of a connection lost, or not made in time. */
const lostConnection = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/

/**
 * True for the failure of a query because the database could not be reached or is not serving: the
 * request answers 503 and may be sent again, unlike a failure of the query itself.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (unavailableCodes.has(code) || socketCodes.has(code) || code.startsWith('08'))) return true
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable)
  return lostConnection.test(error.message)
}

/** True for a query runner on PostgreSQL (the database or a transaction on it). */
export function onPostgres(db: { getExecutor(): QueryExecutor }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Takes the lock of one name until the end of the transaction: work that must not run twice at once
 * across processes (migrations) waits here for the one before it.
 */
export async function lockForTransaction(trx: Kysely<unknown>, name: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}
