import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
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
