import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { ensureDirFor } from '../settings'
import type { Database } from './schema'
import { countWrites, WriteCounter } from './readCache'

export type Db = Kysely<Database>

const INT8 = 20

/** Opens (and creates, with its directory) the database file; ":memory:" for a throwaway one. */
export function openDb(file: string): Db {
  ensureDirFor(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
  }
  return withWriteCount(new SqliteDialect({ database: reusingStatements(sqlite) }))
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
}

// The error's own words only: the client's config holds the password.
const logPgError = (err: Error & { code?: string }) =>
  console.error(`Quelmora供应链: a PostgreSQL connection was lost (${err.code ?? 'no code'}: ${err.message})`)

/** Connects to the PostgreSQL database a postgres:// address names. */
export function openPg(url: string, { maxConnections = 10, onError = logPgError }: PgOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // an unreachable database answers a call with an error rather than leaving it waiting
    connectionTimeoutMillis: 10_000,
    // no query holds a connection (and its locks) for longer
    statement_timeout: 30_000,
    // millisecond timestamps and counts are bigint there; every one fits a JS number
    types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) },
  })
  // a restarted database or a killed backend drops idle connections; without a listener the
  // pool's 'error' event would end the process
  pool.on('error', onError)
  return withWriteCount(new PostgresDialect({ pool }))
}

/** A handle whose writes are counted, so that cached reads over it know when to read again. */
function withWriteCount(dialect: SqliteDialect | PostgresDialect): Db {
  const counter = new WriteCounter()
  const db = new Kysely<Database>({ dialect, plugins: [counter] })
  countWrites(db, counter)
  return db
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
