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
  client.query = ((text: unknown, values: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' && rest.length === 0 ? preparedNames.get(text) : undefined
    return name ? query({ name, text, values }) : query(text, values, ...rest)
  }) as typeof client.query
}

/** Connections to one PostgreSQL database, at most `max` at once. */
export function openPostgres(url: string, max = 10): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max })
  // A connection the database closed (a restart, a dropped socket) is replaced on the next query.
  pool.on('error', () => undefined)
  pool.on('connect', preparingStatements)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [columnTypes] })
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
