// Queries of the hot paths, built and compiled once and then run with new values.
// Building a query with Kysely (immutable nodes, frozen at every step) and compiling it
// costs several times what SQLite takes to answer a lookup by key; the SQL of these
// queries never changes, only their values do. On SQLite, a read that nothing waits
// for runs at once, past Kysely's turn of the connection (see readAtOnce).

import type { CompiledQuery, Kysely } from 'kysely'
import { readAtOnce } from '../dialect.js'
import type { Database } from '../schema.js'
import type { BatchStatement } from '../write-thread.js'

const SLOT_HEAD = '\u0000reusable-slot:'
const SLOT_TAIL = '\u0000'

/** Stands for the value of argument `at` in a reusable query's builder. */
export function slot<T>(at: number): T {
  return `${SLOT_HEAD}${at}${SLOT_TAIL}` as T
}

const slotAt = (value: unknown): number | undefined => {
  if (typeof value !== 'string' || !value.startsWith(SLOT_HEAD) || !value.endsWith(SLOT_TAIL)) return undefined
  const digits = value.slice(SLOT_HEAD.length, -SLOT_TAIL.length)
  return /^\d+$/.test(digits) ? Number(digits) : undefined
}

interface Compiled<Row> {
  query: CompiledQuery<Row>
  /** For each parameter of the query, the argument that takes its place. */
  slots: number[]
}

function compiled<Row>(built: { compile(): CompiledQuery<Row> }): Compiled<Row> {
  const query = built.compile()
  const slots = query.parameters.map((value) => {
    const at = slotAt(value)
    if (at === undefined) throw new Error(`a reusable query has a value that is not a slot: ${query.sql}`)
    return at
  })
  return { query, slots }
}

function withValues<Row>({ query, slots }: Compiled<Row>, args: readonly unknown[]): CompiledQuery<Row> {
  return { ...query, parameters: slots.map((at) => args[at]) }
}

async function run<Row>(db: Kysely<Database>, query: Compiled<Row>, args: readonly unknown[]): Promise<Row[]> {
  const valued = withValues(query, args)
  const rows = readAtOnce(db, valued)
  if (rows) return rows as Row[]
  const result = await db.executeQuery<Row>(valued)
  return result.rows
}

/** A reusable read: run it, or ask for its rows at once. */
export interface ReusableRead<Row, Args extends readonly unknown[]> {
  (...args: Args): Promise<Row[]>
  /**
   * The rows when the database answers at once (a read on SQLite that nothing waits for),
   * without a turn through the promises; undefined when the read must be run.
   */
  now(...args: Args): Row[] | undefined
}

/**
 * A query `build` makes with slot(0), slot(1)… for its values, compiled on first use and
 * then run with the arguments in their place. Every value of the query must be a slot.
 */
export function reusable<Row, Args extends readonly unknown[]>(
  db: Kysely<Database>,
  build: () => { compile(): CompiledQuery<Row> },
): ReusableRead<Row, Args> {
  let query: Compiled<Row> | undefined
  const compiledQuery = () => (query ??= compiled(build()))
  return Object.assign(async (...args: Args) => run(db, compiledQuery(), args), {
    now: (...args: Args) => readAtOnce(db, withValues(compiledQuery(), args)) as Row[] | undefined,
  })
}

/** A reusable write: run it on a database or transaction, or take it as a statement of a batch. */
export interface ReusableWrite<Row, Args extends readonly unknown[]> {
  (db: Kysely<Database>, ...args: Args): Promise<Row[]>
  /** The statement compiled for `db`, with the arguments in their places: for writeBatch(). */
  statement(db: Kysely<Database>, ...args: Args): BatchStatement
}

/**
 * As reusable(), for the writes of repositories that are made again for each
 * transaction: the query is compiled once per database, and runs on the database or
 * the transaction given with the arguments.
 */
export function reusableIn<Row, Args extends readonly unknown[]>(
  build: (db: Kysely<Database>) => { compile(): CompiledQuery<Row> },
): ReusableWrite<Row, Args> {
  // A database and its transactions share one adapter; another database (or engine) has its own.
  const byDatabase = new WeakMap<object, Compiled<Row>>()
  const compiledFor = (db: Kysely<Database>): Compiled<Row> => {
    const adapter = db.getExecutor().adapter
    let query = byDatabase.get(adapter)
    if (!query) {
      query = compiled(build(db))
      byDatabase.set(adapter, query)
    }
    return query
  }
  const write = async (db: Kysely<Database>, ...args: Args) => run(db, compiledFor(db), args)
  return Object.assign(write, {
    statement: (db: Kysely<Database>, ...args: Args): BatchStatement => {
      const { query, slots } = compiledFor(db)
      return { sql: query.sql, parameters: slots.map((at) => args[at]) }
    },
  })
}
