import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { openPg, openTarget, type Db } from './connection'
import { migrate } from './migrations'
import { seedIfEmpty } from './seed'

export { isPostgres, openDb, openPg, openTarget, pgUrlOf, type Db } from './connection'
export { migrate } from './migrations'
export { seed, seedIfEmpty } from './seed'

/** Opens, migrates and (when empty) seeds the database: what a start needs. */
export async function prepareDb(target: string): Promise<Db> {
  const db = openTarget(target)
  try {
    await migrate(db)
    await seedIfEmpty(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/**
 * A migrated and seeded throwaway database, one per test file or browser run: in memory, or,
 * when FRESH_DB_ADMIN_URL names a PostgreSQL server, a new database created on it.
 */
export async function freshDb(adminUrl = process.env.FRESH_DB_ADMIN_URL): Promise<Db> {
  if (!adminUrl) return prepareDb(':memory:')
  return prepareDb(await freshPgDatabase(adminUrl))
}

/** A new empty database on the PostgreSQL server of `adminUrl`: its address, for servers to start on. */
export async function freshPgDatabase(adminUrl: string): Promise<string> {
  const name = `quelmora_${randomBytes(6).toString('hex')}`
  const admin = openPg(adminUrl, { maxConnections: 1 })
  try {
    await sql`create database ${sql.id(name)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}
