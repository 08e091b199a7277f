// SQLite through better-sqlite3, which runs every statement synchronously on the event loop.
// A writer of another process holding the lock must therefore never be waited for inside
// SQLite's own busy handler (that freezes every request): SQLite waits only a few milliseconds,
// and the wait goes on here, asynchronously, with the connection free for readers meanwhile.
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import { DatabaseBusyError } from './engine'

export interface SqliteOptions {
  /** how long SQLite itself may block the event loop waiting for a lock (ms) */
  busyTimeoutMs?: number
  /** how long a locked statement is retried, asynchronously, before the request gets 503 (ms) */
  busyRetryMs?: number
}

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One connection, taken in turn (better-sqlite3 has no pool). */
class Turn {
  #held: Promise<void> | undefined
  #release: (() => void) | undefined
  async take(): Promise<void> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }
  give(): void {
    const release = this.#release
    this.#held = undefined
    this.#release = undefined
    release?.()
  }
}

/** Prepared statements kept by their text: the handlers send the same few shapes of query over and over. */
const STATEMENTS_KEPT = 500

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly turn: Turn,
    private readonly busyRetryMs: number,
  ) {}

  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql)
    if (statement) {
      // most recently used last, so the oldest goes first when the cache is full
      this.statements.delete(sql)
    } else {
      statement = this.db.prepare(sql)
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value!)
    }
    this.statements.set(sql, statement)
    return statement
  }

  private run(query: CompiledQuery): QueryResult<any> {
    const statement = this.prepared(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.busyRetryMs
    for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
      try {
        return this.run(query) as QueryResult<R>
      } catch (err) {
        if (!isBusy(err)) throw err
        // Inside a transaction the statement cannot simply be repeated later (and transactions take
        // the write lock when they begin, so this is rare): give up on the request.
        if (this.db.inTransaction || Date.now() + wait > deadline) throw new DatabaseBusyError(err)
      }
      // Let other queries of this server use the connection while the lock is held elsewhere.
      this.turn.give()
      await pause(wait)
      await this.turn.take()
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<any>> {
    throw new Error('streaming is not used with SQLite')
  }
}

class SqliteDriver implements Driver {
  readonly #turn = new Turn()
  readonly #connection: SqliteConnection

  constructor(private readonly db: BetterSqlite3.Database, busyRetryMs: number) {
    this.#connection = new SqliteConnection(db, this.#turn, busyRetryMs)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turn.take()
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE: the write lock is taken now (and waited for asynchronously like any statement),
    // never half-way through, where a busy error could only abort the transaction.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    this.#turn.give()
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

export function sqliteDialect(databasePath: string, options: SqliteOptions = {}): Dialect {
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true })
  const db = new BetterSqlite3(databasePath, { timeout: options.busyTimeoutMs ?? 10 })
  // WAL: readers never wait for the writer. Foreign keys are off by default in SQLite.
  if (databasePath !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const busyRetryMs = options.busyRetryMs ?? 5000
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db, busyRetryMs),
    createIntrospector: (kysely: Kysely<any>) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}
