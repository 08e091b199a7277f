// The few places where SQLite and PostgreSQL differ, and the helpers that keep module code the
// same on both. Modules import from here; they never branch on the engine themselves.
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type Transaction } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Which engine a database (or a transaction of it) runs on. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// Times need no engine code: they are computed in code (core/time.ts) and stored as text or ms,
// which compare and sort the same on both engines. No SQL date functions.

// ---------- matching ----------

/** A LIKE pattern that matches `s` literally anywhere (with ESCAPE '\'). */
export const containsPattern = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * `column` contains `text`, ignoring case, on both engines (SQLite's LIKE ignores ASCII case,
 * PostgreSQL's does not, so both sides are lowered). The text is a bound parameter.
 */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`
}

/** The shortest text a trigram index can look up (one trigram). */
export const TRIGRAM_MIN_LENGTH = 3
/** A shorter text is looked for in this many of the newest rows only, so that no search reads the whole table. */
export const SHORT_SEARCH_ROWS = 2000

/**
 * `table`.title contains `text`, as containsText says, found through the title's trigram index (made by the
 * migration's titleIndex): FTS5 narrows on SQLite, the GIN index serves the LIKE itself on PostgreSQL. Both
 * engines apply the same LIKE last, so they find the same rows. A text of one or two characters, which no
 * trigram serves, is looked for among the newest SHORT_SEARCH_ROWS rows of the table.
 */
export function titleContains(db: Kysely<any>, table: string, text: string): RawBuilder<boolean> {
  const id = sql.ref(`${table}.id`)
  const matches = containsText(`${table}.title`, text)
  if ([...text].length < TRIGRAM_MIN_LENGTH) {
    return sql<boolean>`${id} in (select id from ${sql.table(table)} order by id desc limit ${SHORT_SEARCH_ROWS}) and ${matches}`
  }
  if (engineOf(db) === 'postgres') return matches
  const fts = sql.table(`${table}_title_fts`)
  // a phrase: the text's characters in a row, with nothing in it read as query syntax
  const phrase = `"${text.replace(/"/g, '""')}"`
  return sql<boolean>`${id} in (select rowid from ${fts} where ${fts} match ${phrase}) and ${matches}`
}

/** `column` equals `text`, ignoring case. */
export function equalsText(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) = lower(${text})`
}

// ---------- writes ----------

/**
 * `column + by`, for counters in `set(...)` or an upsert's `doUpdateSet(...)`. Name the column with its
 * table ("rate_counter.hits") inside an upsert, where the new row is `excluded`.
 *
 * Upserts themselves need no helper: Kysely's `.onConflict((oc) => oc.columns([...]).doUpdateSet({...}))`
 * and `.onConflict((oc) => oc.column('x').doNothing())` compile to the same ON CONFLICT on both engines.
 */
export const plus = (column: string, by: number | Expression<number> = 1): RawBuilder<number> => sql<number>`${sql.ref(column)} + ${by}`

/** The error of a broken unique constraint (or primary key): someone else wrote that row first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Thrown when the database stays locked or overloaded past the retries; answered with 503. */
export class DatabaseBusyError extends Error {
  constructor(cause?: unknown) {
    super('database busy', { cause })
    this.name = 'DatabaseBusyError'
  }
}

// PostgreSQL: serialization failure, deadlock, too many connections, lock or statement time-out, shutting down.
const PG_TRANSIENT = new Set(['40001', '40P01', '53300', '55P03', '57014', '57P01', '57P03'])
const NET_TRANSIENT = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'])

/** An error that says the database could not serve now (rather than that the query is wrong). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseBusyError) return true
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  if (PG_TRANSIENT.has(code) || NET_TRANSIENT.has(code)) return true
  if (code.startsWith('08')) return true // PostgreSQL connection exceptions
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED') return true
  const message = typeof e?.message === 'string' ? e.message : ''
  return /timeout exceeded when trying to connect|Connection terminated/i.test(message)
}

const RETRYABLE_IN_TRANSACTION = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 8

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `fn` in a transaction that behaves as if it ran alone, also across several server instances:
 * SERIALIZABLE on PostgreSQL, retried when the database reports a conflict; on SQLite an immediate
 * transaction (the write lock is taken up front). `fn` may run more than once, so keep side effects
 * (sending, logging) outside it. Throws DatabaseBusyError when the conflicts do not stop.
 */
export async function atomic<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return db.transaction().execute(fn)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn)
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code
      if (typeof code !== 'string' || !RETRYABLE_IN_TRANSACTION.has(code)) throw err
      if (attempt >= MAX_ATTEMPTS) throw new DatabaseBusyError(err)
      await pause(Math.random() * 5 * 2 ** attempt)
    }
  }
}

/**
 * A migration's step to a unique key over `columns` on a table that may hold repeats: of each set of
 * rows with the same values, the latest (highest id) is kept, then the unique index is made.
 */
export async function uniqueKeepingLatest(db: Kysely<any>, table: string, columns: string[], index: string): Promise<void> {
  const key = sql.join(columns.map((c) => sql.ref(c)))
  await sql`delete from ${sql.table(table)} where id not in (select max(id) from ${sql.table(table)} group by ${key})`.execute(db)
  await db.schema.createIndex(index).on(table).columns(columns).unique().execute()
}
