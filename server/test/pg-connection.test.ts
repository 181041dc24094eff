import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { freshDb, openPg, type Db } from '../src/db'
import { settingsFor } from '../src/settings'
import { call } from './helpers'

const adminUrl = process.env.FRESH_DB_ADMIN_URL

// Only PostgreSQL has connections a database restart can drop; SQLite is a file in-process.
describe.skipIf(!adminUrl)('PostgreSQL connections dropped by the database (skipped on SQLite: it has none)', () => {
  let made: Db
  let name = ''
  let db: Db
  let admin: Db
  const lost: Error[] = []
  let onLost: () => void = () => undefined
  beforeAll(async () => {
    made = await freshDb()
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(made)
    await made.destroy()
    const url = new URL(adminUrl!)
    name = rows[0]!.name
    url.pathname = `/${name}`
    db = openPg(url.toString(), {
      onError: (err) => {
        lost.push(err)
        onLost()
      },
    })
    admin = openPg(adminUrl!, { maxConnections: 1 })
  })
  afterAll(async () => {
    await db.destroy()
    await admin.destroy()
  })

  it('should survive its backends being terminated and answer the next call', async () => {
    const app = buildApp(settingsFor(), db)
    await app.ready()
    // a few connections open and idle in the pool
    await Promise.all([1, 2, 3].map(() => call(app, 'index/getConfig', { name: 'contactUs' })))
    let expected = Infinity
    const noticed = new Promise<void>((resolve) => (onLost = () => lost.length >= expected && resolve()))
    // from a second connection, as a database restart or an operator would
    const killed = await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name}`.execute(admin)
    expected = killed.rows.length
    expect(expected).toBeGreaterThan(0)
    onLost()
    await noticed
    expect(lost[0]?.message).toMatch(/terminat/)
    const res = await call(app, 'index/getConfig', { name: 'contactUs' })
    expect(res.body).toMatchObject({ code: 1, data: '400-000-0000' })
    await app.close()
  })
})
