import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { ensureDirFor } from '../settings'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** Opens (and creates, with its directory) the database file; ":memory:" for a throwaway one. */
export function openDb(file: string): Db {
  ensureDirFor(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
