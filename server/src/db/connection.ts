import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { ensureDirFor } from '../settings'
import type { Database } from './schema'
import { countWrites, WriteCounter } from './readCache'

export type Db = Kysely<Database>

const INT8 = 20

/**
 * The database did not answer in time: locked by another writer, frozen, unreachable or gone.
 * The message says in one line what failed (never a value or the address): the server logs
 * it and answers the buyer that it is busy.
 */
export class DatabaseUnavailable extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(what, options)
    this.name = 'DatabaseUnavailable'
  }
}

/** What a statement does, for a log line: its verb and table, none of its values. */
export function statementKind(text: string): string {
  const t = text.trim()
  const write = /^(insert\s+into|update|delete\s+from)\s+("?[\w.]+"?)/i.exec(t)
  if (write) return `${write[1]!.toLowerCase().replace(/\s+/, ' ')} ${write[2]!.replaceAll('"', '')}`
  const from = /^(?:with\b.*?\)\s*)?select\b.*?\bfrom\s+("?[\w.]+"?)/is.exec(t)
  if (from) return `select from ${from[1]!.replaceAll('"', '')}`
  return t.split(/\s+/, 2).join(' ').toLowerCase().slice(0, 40)
}

export interface SqliteOptions {
  /**
   * How long a statement waits for another writer's lock inside the driver. That wait blocks
   * the whole process, so it is kept short; longer waits are the retries below.
   */
  busyWaitMs?: number
  /** How many times a statement refused by another writer's lock is tried again, the process free between tries. */
  busyRetries?: number
}

/** Opens (and creates, with its directory) the database file; ":memory:" for a throwaway one. */
export function openDb(file: string, { busyWaitMs = 20, busyRetries = 12 }: SqliteOptions = {}): Db {
  ensureDirFor(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyWaitMs))}`)
  }
  return withWriteCount(new LockWaitingSqliteDialect({ database: reusingStatements(sqlite) }, busyRetries))
}

// Another process holding the file's write lock (the operator's command line, a tool, a second
// server) makes a statement fail with SQLITE_BUSY once the driver's short wait is over. It is
// tried again after a pause that grows to a quarter second: about two and a half seconds in all
// with the default retries, during which every other request is served.
const retryPause = (attempt: number) => Math.min(10 * 2 ** attempt, 250)
const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  // a transaction whose snapshot went stale must start again; waiting would not help it
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY') && code !== 'SQLITE_BUSY_SNAPSHOT'
}

class LockWaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly retries: number,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new LockWaitingDriver(super.createDriver(), this.retries)
  }
}

/**
 * SQLite's driver with lock waits that leave the process free. A transaction takes the write
 * lock when it begins (BEGIN IMMEDIATE): a writer outside then makes it wait at its start,
 * where waiting is safe, rather than fail halfway once its reads went stale.
 */
class LockWaitingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
  private readonly inner = new WeakMap<DatabaseConnection, DatabaseConnection>()

  constructor(
    private readonly driver: Driver,
    private readonly retries: number,
  ) {}

  init(): Promise<void> {
    return this.driver.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.driver.acquireConnection()
    let outer = this.wrapped.get(connection)
    if (!outer) {
      const run = <R>(query: CompiledQuery): Promise<QueryResult<R>> => this.retrying(query.sql, () => connection.executeQuery<R>(query))
      outer = { executeQuery: run, streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize) }
      this.wrapped.set(connection, outer)
      this.inner.set(outer, connection)
    }
    return outer
  }

  private async retrying<T>(text: string, run: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await run()
      } catch (err) {
        if (!isBusy(err)) throw err
        if (attempt >= this.retries) {
          throw new DatabaseUnavailable(`SQLite database locked by another writer, ${attempt + 1} tries: ${statementKind(text)}`, { cause: err })
        }
        await new Promise((resolve) => setTimeout(resolve, retryPause(attempt)))
      }
    }
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.driver.rollbackTransaction(connection)
  }

  savepoint(...args: Parameters<NonNullable<Driver['savepoint']>>): Promise<void> {
    return this.driver.savepoint!(...args)
  }

  rollbackToSavepoint(...args: Parameters<NonNullable<Driver['rollbackToSavepoint']>>): Promise<void> {
    return this.driver.rollbackToSavepoint!(...args)
  }

  releaseSavepoint(...args: Parameters<NonNullable<Driver['releaseSavepoint']>>): Promise<void> {
    return this.driver.releaseSavepoint!(...args)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection(this.inner.get(connection) ?? connection)
  }

  destroy(): Promise<void> {
    return this.driver.destroy()
  }
}

// Statements differ only in their bound values, so each SQL text is prepared once; texts that
// vary (an IN list of some length) stop being kept once this many are.
const MAX_KEPT_STATEMENTS = 500

/** The database as Kysely sees it, handing out one prepared statement per SQL text. */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      kept.clear()
      sqlite.close()
    },
    prepare: (text: string) => {
      let statement = kept.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (kept.size < MAX_KEPT_STATEMENTS) kept.set(text, statement)
      }
      return statement
    },
  }
}

export interface PgOptions {
  maxConnections?: number
  /** told of a connection the database dropped; the pool opens a new one when next needed */
  onError?: (err: Error) => void
  /** how long a call waits for a connection: a free one of the pool, or a new one */
  connectTimeoutMs?: number
  /** how long a statement may run, as PostgreSQL enforces it */
  statementTimeoutMs?: number
  /**
   * How long a statement's reply may take, as this server enforces it: a frozen or cut-off
   * database never applies its own limit. A little over the statement limit, so a database
   * that still answers reports its own.
   */
  queryTimeoutMs?: number
}

// The error's own words only: the client's config holds the password.
const logPgError = (err: Error & { code?: string }) =>
  console.error(`Quelmora供应链: a PostgreSQL connection was lost (${err.code ?? 'no code'}: ${err.message})`)

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'])
// SQLSTATE classes and codes that say the database cannot serve now: connection exceptions,
// a statement over its limit, a shutting-down or starting server, no free connection slot
const UNAVAILABLE_STATES = /^(08...|57014|57P0[1-3]|53300)$/

/** The one-line reason when a PostgreSQL error means the database is not answering, or null. */
function pgUnavailable(err: unknown, limits: { connectMs: number; queryMs: number }): string | null {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  const message = typeof e?.message === 'string' ? e.message : ''
  if (message === 'Query read timeout') return `no reply from PostgreSQL within ${limits.queryMs} ms`
  if (/^timeout exceeded when trying to connect|connection timeout/i.test(message)) return `no PostgreSQL connection within ${limits.connectMs} ms`
  if (/^Connection terminated|not queryable/i.test(message)) return 'the PostgreSQL connection was lost'
  if (NETWORK_CODES.has(code)) return `PostgreSQL unreachable (${code})`
  if (code === '57014') return 'a PostgreSQL statement ran over its limit'
  if (UNAVAILABLE_STATES.test(code)) return `PostgreSQL cannot serve now (${code})`
  return null
}

/** Connects to the PostgreSQL database a postgres:// address names. */
export function openPg(
  url: string,
  { maxConnections = 10, onError = logPgError, connectTimeoutMs = 5_000, statementTimeoutMs = 15_000, queryTimeoutMs = statementTimeoutMs + 2_000 }: PgOptions = {},
): Db {
  const limits = { connectMs: connectTimeoutMs, queryMs: queryTimeoutMs }
  const unavailable = (err: unknown, what: string) => {
    const reason = pgUnavailable(err, limits)
    return reason ? new DatabaseUnavailable(`${reason}: ${what}`, { cause: err }) : err
  }

  // A client whose statement got no reply in time is ended (its socket closed), so the pool
  // drops it: its connection is stuck or dead, and the next call needs a fresh one.
  class GuardedClient extends pg.Client {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one override for every overload of query
    override query(...args: any[]): any {
      const result: unknown = (super.query as (...a: unknown[]) => unknown)(...args)
      if (!(result instanceof Promise)) return result
      const text = typeof args[0] === 'string' ? args[0] : ''
      return result.catch((err: unknown) => {
        if ((err as Error | null)?.message === 'Query read timeout') this.end().catch(() => undefined)
        throw unavailable(err, statementKind(text))
      })
    }
  }

  const pool = new pg.Pool({
    Client: GuardedClient,
    connectionString: url,
    max: maxConnections,
    // both waiting for a free connection and opening a new one
    connectionTimeoutMillis: connectTimeoutMs,
    // no query holds a connection (and its locks) for longer
    statement_timeout: statementTimeoutMs,
    query_timeout: queryTimeoutMs,
    // millisecond timestamps and counts are bigint there; every one fits a JS number
    types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) },
  })
  // a restarted database or a killed backend drops idle connections; without a listener the
  // pool's 'error' event would end the process
  pool.on('error', onError)
  const guarded = {
    connect: () => pool.connect().catch((err: unknown) => Promise.reject(unavailable(err, 'connect'))),
    end: () => pool.end(),
  }
  const db = withWriteCount(new PostgresDialect({ pool: guarded }))
  pgUrls.set(db, url)
  return db
}

// what a PostgreSQL handle was opened on, for the one connection that listens for notifications
const pgUrls = new WeakMap<Db, string>()

/** The postgres:// address a handle of openPg was opened on; undefined for SQLite. Holds a password: never log it. */
export function pgUrlOf(db: Db): string | undefined {
  return pgUrls.get(db)
}

/** A handle whose writes are counted, so that cached reads over it know when to read again. */
function withWriteCount(dialect: SqliteDialect | PostgresDialect): Db {
  // several servers may share one PostgreSQL database; a SQLite file is served by one process
  const counter = new WriteCounter({ shared: dialect instanceof PostgresDialect })
  const counting: Dialect = {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new TransactionEndCountingDriver(dialect.createDriver(), counter),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  }
  const db = new Kysely<Database>({ dialect: counting, plugins: [counter] })
  countWrites(db, counter)
  return db
}

/**
 * Tells the counter when a transaction ends. On PostgreSQL another connection reads the rows a
 * transaction changes as they were until it commits, so a read kept in between is stale the
 * moment it does.
 */
class TransactionEndCountingDriver implements Driver {
  constructor(
    private readonly driver: Driver,
    private readonly counter: WriteCounter,
  ) {}

  init = () => this.driver.init()
  acquireConnection = () => this.driver.acquireConnection()
  beginTransaction = (connection: DatabaseConnection, settings: TransactionSettings) => this.driver.beginTransaction(connection, settings)
  releaseConnection = (connection: DatabaseConnection) => this.driver.releaseConnection(connection)
  destroy = () => this.driver.destroy()
  savepoint = (...args: Parameters<NonNullable<Driver['savepoint']>>) => this.driver.savepoint!(...args)
  rollbackToSavepoint = (...args: Parameters<NonNullable<Driver['rollbackToSavepoint']>>) => this.driver.rollbackToSavepoint!(...args)
  releaseSavepoint = (...args: Parameters<NonNullable<Driver['releaseSavepoint']>>) => this.driver.releaseSavepoint!(...args)

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.commitTransaction(connection)
    } finally {
      this.counter.transactionEnded()
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.driver.rollbackTransaction(connection)
    } finally {
      this.counter.transactionEnded()
    }
  }
}

export const isPgUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target)

/** Opens a SQLite file (or ":memory:") or, for a postgres:// address, a PostgreSQL database. */
export function openTarget(target: string): Db {
  return isPgUrl(target) ? openPg(target) : openDb(target)
}

/**
 * True on PostgreSQL. Its writers run side by side, so a read-then-write transaction locks
 * the rows it builds on (FOR UPDATE); SQLite's single writer already runs them one at a time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any typed database
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
