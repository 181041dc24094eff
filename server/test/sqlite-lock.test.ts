import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { migrate, openDb, seedIfEmpty, type Db } from '../src/db'
import { settingsFor } from '../src/settings'
import { multipart, PNG_1PX, signedIn } from './helpers'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Another process writing the same SQLite file (the operator's command line, a tool): only a
// database file has one, so this runs once, in the SQLite run.
describe.skipIf(!!process.env.FRESH_DB_ADMIN_URL)('a SQLite file another writer holds (skipped on PostgreSQL: it has no file lock)', () => {
  let dir: string
  let db: Db
  let app: FastifyInstance
  let holder: SQLite.Database
  let token: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelmora-lock-'))
    const file = join(dir, 'shop.sqlite')
    // about a second of retries
    db = openDb(file, { busyRetries: 8 })
    await migrate(db)
    await seedIfEmpty(db)
    app = buildApp(settingsFor({ uploadDir: join(dir, 'uploads'), appDist: join(dir, 'no-app') }), db)
    await app.ready()
    token = (await signedIn(app)).token
    holder = new SQLite(file)
  })
  afterAll(async () => {
    holder.close()
    await app.close()
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  const saveAddress = () =>
    app.inject({
      method: 'POST',
      url: '/api/user/saveAddress',
      headers: { token },
      payload: { linkName: '张三', linkMobile: '13800000001', otherMobile: '', address: '河南省郑州市金水区', addressInfo: '花园路 1 号', default: 0, deliveryTime: '', lng: '', lat: '' },
    })

  /** Runs `work` while the other connection holds the write lock, released after `holdMs` (or at the end). */
  async function whileLocked<T>(work: () => Promise<T>, holdMs = Infinity): Promise<T> {
    holder.exec('begin immediate')
    const release = () => holder.inTransaction && holder.exec('rollback')
    const timer = holdMs === Infinity ? undefined : setTimeout(release, holdMs)
    try {
      return await work()
    } finally {
      clearTimeout(timer)
      release()
    }
  }

  it('should wait for the lock without holding up other requests, then write', async () => {
    const res = await whileLocked(async () => {
      let done = false
      const write = saveAddress().finally(() => (done = true))
      // the write is waiting by now; a request that needs no database is answered meanwhile
      await sleep(50)
      const picture = await app.inject({ method: 'GET', url: '/static/avatar/default.png' })
      expect(picture.statusCode).toBe(200)
      expect(done).toBe(false)
      return write
    }, 150)
    expect(res.json()).toEqual({ code: 1, msg: '保存成功', data: null })
  })

  it('should answer that it is busy once the lock outlasts the retries, and log in one line what failed', async () => {
    const errors = vi.spyOn(app.log, 'error').mockClear()
    const res = await whileLocked(saveAddress)
    // a submission says so by its status as well, so the app retries it under the same key
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: null })
    expect(errors).toHaveBeenCalledTimes(1)
    const line = String(errors.mock.calls[0]?.[0])
    expect(line).toMatch(/^POST \/api\/user\/saveAddress: database unavailable: SQLite database locked by another writer, 9 tries: begin immediate$/)
    // nothing was written meanwhile, and the next try goes through
    expect((await saveAddress()).json()).toMatchObject({ code: 1 })
  })

  it('should say so for an upload whose record could not be written, and keep no file of it', async () => {
    const errors = vi.spyOn(app.log, 'error').mockClear()
    const form = multipart([{ name: 'file', content: PNG_1PX, filename: 'a.png', type: 'image/png' }])
    const res = await whileLocked(() => app.inject({ method: 'POST', url: '/api/common/upload', ...form }))
    expect(res.json()).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: null })
    // the row goes in alone, or in a transaction with the hour's budget checks
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^POST \/api\/common\/upload: database unavailable: SQLite database locked by another writer, 9 tries: (insert into uploads|begin immediate)/)
    const days = await readdir(join(dir, 'uploads')).catch(() => [])
    const files = (await Promise.all(days.filter((d) => !d.startsWith('.')).map((d) => readdir(join(dir, 'uploads', d))))).flat()
    expect(files).toEqual([])
    expect((await app.inject({ method: 'POST', url: '/api/common/upload', ...form })).json()).toMatchObject({ code: 1 })
  })
})
