// The moment a hot read is kept: the same rows while nothing is written, fresh ones after.
import { describe, expect, it } from 'vitest'
import { Kysely, sql, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import { openDb } from '../src/db'
import { countWrites, createBodyCache, createReadCache, READ_CACHE_MS, WriteCounter, writeCounterOf } from '../src/db/readCache'

/**
 * Opens an in-memory database whose counter is both installed as a plugin and tied to the handle
 * by countWrites, so that the caches built on this handle can notice its writes.
 */
function handle() {
  const counter = new WriteCounter()
  const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), plugins: [counter] })
  countWrites(db, counter)
  return db
}

describe('read cache', () => {
  it('should read once within the moment, again after it, and again after a write', async () => {
    const db = handle()
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    // A clock moved by hand, so expiry happens exactly when the test says and no real time has to
    // pass.
    let clock = 0
    const cached = createReadCache(db, () => clock)
    let reads = 0
    const read = () => cached('select n from t', [], async () => (reads++, (await db.selectFrom('t').select('n').execute()).map((r) => r.n)))
    // Array elements are evaluated from left to right, so reads is taken after both awaits: two
    // calls, one run of the loader.
    expect([await read(), await read(), reads]).toEqual([[], [], 1])
    // An age of exactly READ_CACHE_MS already counts as expired.
    clock = READ_CACHE_MS
    await read()
    expect(reads).toBe(2)
    await db.insertInto('t').values({ n: 7 }).execute()
    // The clock has not moved since the last read, so only the insert can have caused this third
    // one.
    expect([await read(), reads]).toEqual([[7], 3])
    await db.destroy()
  })

  it('should key by the values, and keep nothing read while a write went by', async () => {
    const db = handle()
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    const cached = createReadCache(db, () => 0)
    let reads = 0
    const read = (n: number, during?: () => Promise<unknown>) =>
      cached('select ?', [n], async () => {
        reads++
        await during?.()
        return [n]
      })
    expect([await read(1), await read(2), reads]).toEqual([[1], [2], 2])
    // The insert runs inside the loader, after the read has begun. The caller still gets its rows,
    // but they are not kept, so the next read of 3 runs the loader again: one run for 1, one for 2
    // and two for 3 make four.
    await read(3, () => db.insertInto('t').values({ n: 1 }).execute())
    await read(3)
    expect(reads).toBe(4)
    await db.destroy()
  })

  it('should read every time over a handle it cannot see writes on', async () => {
    // A plain object has no write counter tied to it, so the cache could not tell when its rows
    // went stale and keeps nothing, even with the clock standing still.
    const cached = createReadCache({}, () => 0)
    let reads = 0
    for (let i = 0; i < 3; i++) await cached('select 1', [], async () => [reads++])
    expect(reads).toBe(3)
  })

  it('should tell the writes of each table apart, and count raw writes and transaction ends for all', async () => {
    // a handle as the server opens it: its driver reports the ends of transactions
    const opened = openDb(':memory:')
    const counter = writeCounterOf(opened)!
    const db = opened as unknown as Kysely<{ t: { n: number }; u: { n: number } }>
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    await db.schema.createTable('u').addColumn('n', 'integer').execute()
    const gens = () => [counter.generation(['t']), counter.generation(['u'])]
    // Runs the work and tells, for t and then u, whether that table's generation changed.
    const moved = async (work: () => Promise<unknown>) => {
      const before = gens()
      await work()
      return gens().map((g, i) => g !== before[i])
    }
    expect(await moved(() => db.insertInto('t').values({ n: 1 }).execute())).toEqual([true, false])
    // The alias must be traced back to u, or the write would be counted under x and rows kept for
    // u would stay stale.
    expect(await moved(() => db.updateTable('u as x').set({ n: 2 }).execute())).toEqual([false, true])
    expect(await moved(() => db.deleteFrom('t').execute())).toEqual([true, false])
    expect(await moved(() => db.selectFrom('t').selectAll().execute())).toEqual([false, false])
    // The tables a raw statement touches are not told apart, so both generations move although
    // only t is written.
    expect(await moved(() => sql`update t set n = 3`.execute(db))).toEqual([true, true])
    // The transaction only selects, so it is its end that moves both generations.
    expect(await moved(() => db.transaction().execute(async (trx) => trx.selectFrom('u').selectAll().execute()))).toEqual([true, true])
    // compiled once, run again: each run counts
    const once = db.insertInto('u').values({ n: 4 }).compile()
    // This first run is left out of the measurement; the next one shows that counting happens when
    // a query runs, not when it is compiled.
    await db.executeQuery(once)
    expect(await moved(() => db.executeQuery(once))).toEqual([false, true])
    await db.destroy()
  })
})

describe('kept bodies', () => {
  it('should keep a body within the moment and until a write, and the newest within the byte budget', async () => {
    const db = handle()
    await db.schema.createTable('t').addColumn('n', 'integer').execute()
    let clock = 0
    // A quarter of 40 bytes is 10, so the bodies of 10 below can be kept and those of 11 cannot.
    const kept = createBodyCache(db, { maxBytes: 40, now: () => clock })
    let made = 0
    // Each run allocates a new Buffer, so toBe shows whether a kept body came back or a new one
    // was made.
    const body = (key: string, size = 4) => kept(key, async () => (made++, Buffer.alloc(size, key)))
    const first = await body('a')
    expect(await body('a')).toBe(first)
    expect(made).toBe(1)
    await db.insertInto('t').values({ n: 1 }).execute()
    expect(await body('a')).not.toBe(first)
    clock = READ_CACHE_MS
    await body('a')
    expect(made).toBe(3)
    // a body over a quarter of the budget is never kept; the budget drops the oldest first
    await body('big', 11)
    await body('big', 11)
    expect(made).toBe(5)
    for (const k of ['b', 'c']) await body(k, 10)
    const made0 = made
    await body('c', 10)
    await body('a')
    // The bodies a, b and c take 4 + 10 + 10 = 24 bytes, so all of them are still kept.
    expect(made - made0).toBe(0)
    await body('d', 10)
    await body('e', 10)
    await body('a')
    // Adding d makes 34 bytes and e makes 44, which drops a as the oldest and leaves 40. Reading a
    // just before did not renew its place, so it is made again: d, e and a give three.
    expect(made - made0).toBe(3)
    await db.destroy()
  })

  it('should make a body once for buyers asking the same while it is being made', async () => {
    const db = handle()
    const kept = createBodyCache(db, { now: () => 0 })
    let made = 0
    let finish = () => {}
    const work = () => new Promise<Buffer>((resolve) => (finish = () => resolve(Buffer.from(String(++made)))))
    const asks = [kept('k', work), kept('k', work), kept('k', work)]
    // Called right after the asks, so the first ask must have started work synchronously;
    // otherwise finish would still be the empty function and the promises would never settle.
    finish()
    expect((await Promise.all(asks)).map(String)).toEqual(['1', '1', '1'])
    expect(made).toBe(1)
    await db.destroy()
  })
})
