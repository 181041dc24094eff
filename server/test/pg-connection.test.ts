import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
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
    const killed = await sql<{ listener: boolean }>`select pg_terminate_backend(pid), query like 'listen %' as listener from pg_stat_activity where datname = ${name}`.execute(admin)
    // the push service's own listening connection is not the pool's: it makes itself again
    expected = killed.rows.filter((r) => !r.listener).length
    expect(expected).toBeGreaterThan(0)
    onLost()
    await noticed
    expect(lost[0]?.message).toMatch(/terminat/)
    const res = await call(app, 'index/getConfig', { name: 'contactUs' })
    expect(res.body).toMatchObject({ code: 1, data: '400-000-0000' })
    await app.close()
  })
})

/**
 * A TCP relay in front of the database that can freeze: bytes stop moving both ways on the
 * connections open, and new connections are taken but never answered, as a stopped database
 * server or a cut network would.
 */
async function freezableRelay(host: string, port: number) {
  let frozen = false
  const open = new Set<[Socket, Socket]>()
  const held = new Set<Socket>()
  const relay = createServer((client) => {
    client.on('error', () => undefined)
    if (frozen) return void held.add(client)
    const up = connect(port, host)
    up.on('error', () => client.destroy())
    const pair: [Socket, Socket] = [client, up]
    open.add(pair)
    client.pipe(up)
    up.pipe(client)
    const drop = () => {
      open.delete(pair)
      client.destroy()
      up.destroy()
    }
    client.on('close', drop)
    up.on('close', drop)
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  return {
    port: (relay.address() as AddressInfo).port,
    freeze() {
      frozen = true
      for (const [client, up] of open) {
        client.unpipe(up)
        up.unpipe(client)
        client.pause()
        up.pause()
      }
    },
    thaw() {
      frozen = false
      for (const [client, up] of open) {
        client.pipe(up)
        up.pipe(client)
      }
      for (const c of held) c.destroy()
      held.clear()
    },
    async close() {
      for (const pair of open) for (const socket of pair) socket.destroy()
      for (const c of held) c.destroy()
      await new Promise((resolve) => relay.close(resolve))
    },
  }
}

describe.skipIf(!adminUrl)('a frozen PostgreSQL (skipped on SQLite: it runs in the process)', () => {
  let relay: Awaited<ReturnType<typeof freezableRelay>>
  let db: Db
  let dist: string
  beforeAll(async () => {
    const made = await freshDb()
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(made)
    await made.destroy()
    const url = new URL(adminUrl!)
    relay = await freezableRelay(url.hostname, Number(url.port))
    url.pathname = `/${rows[0]!.name}`
    url.host = `127.0.0.1:${relay.port}`
    // a statement limit far beyond the client's, so only this server's own limits can end the wait
    db = openPg(url.toString(), { maxConnections: 2, connectTimeoutMs: 300, statementTimeoutMs: 60_000, queryTimeoutMs: 400 })
    dist = await mkdtemp(join(tmpdir(), 'quelmora-frozen-'))
    await writeFile(
      join(dist, 'index.html'),
      '<!doctype html><head><meta name="quelmora-picture-base" content="/"></head><body><img alt="" data-first-banner-picture /></body>',
    )
  })
  afterAll(async () => {
    await db.destroy()
    await relay.close()
    await rm(dist, { recursive: true, force: true })
  })

  it('should answer every call with the busy envelope within its limits, log one line each, and serve again once it thaws', async () => {
    const app = buildApp(settingsFor({ appDist: dist }), db)
    const errors = vi.spyOn(app.log, 'error')
    await app.ready()
    const contact = () => call(app, 'index/getConfig', { name: 'contactUs' })
    expect((await contact()).body).toMatchObject({ code: 1, data: '400-000-0000' })

    relay.freeze()
    // the connection already open gets no reply; the one opened next never gets through
    const busy = { status: 200, body: { code: 0, msg: '服务繁忙，请稍后再试', data: null } }
    expect(await contact()).toEqual(busy)
    expect(await contact()).toEqual(busy)
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'POST /api/index/getConfig: database unavailable: no reply from PostgreSQL within 400 ms: select from config',
      'POST /api/index/getConfig: database unavailable: no PostgreSQL connection within 300 ms: connect',
    ])
    // the app's page still loads, without its banner
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('rel="preload"')

    relay.thaw()
    expect((await contact()).body).toMatchObject({ code: 1, data: '400-000-0000' })
    await app.close()
  })
})
