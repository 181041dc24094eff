/*
 * Exercises how a POST with an Idempotency-Key is claimed, worked once and then answered again
 * from its kept reply. The suites share one server started up front, and work is counted per
 * signed-in user so rows left by other tests do not disturb the numbers. Outcomes are checked
 * twice over, in the reply and in the rows the work left in the database. Some tests swap the
 * app's submission store for one with short waits, or make a service fail or run slowly. Those
 * must put the original back, because the tests after them use the same app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressInput } from '../src/services/addresses'
import { bodyHash, createSubmissionStore, SUBMISSION_MSG } from '../src/services/submissions'
import { buildApp } from '../src/app'
import { DatabaseUnavailable } from '../src/db/connection'
import { submission } from '../src/lib/submission'
import { replyProblem, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 24 * 3600_000

/**
 * Gives a new but equal address on each call, so sending `home()` twice sends the same body.
 * Fields in `over` win because they are spread last.
 */
const home = (over: Partial<AddressInput> = {}): AddressInput => ({
  linkName: '张三',
  linkMobile: '13800000001',
  otherMobile: '',
  address: '河南省郑州市金水区',
  addressInfo: '花园路 88 号 3 号楼',
  default: 0,
  deliveryTime: '06:00-09:00',
  lng: '116.397154',
  lat: '39.913754',
  ...over,
})

let keySeq = 0
/**
 * The counter keeps two keys made in the same millisecond apart. Base 36 plus "-" and "_" stays
 * within the characters the header accepts.
 */
const newKey = () => `key-${Date.now().toString(36)}_${++keySeq}`

/** POSTs a call as the app does, with an Idempotency-Key when one is given. */
async function send(path: string, fields: object, token: string | undefined, key?: string) {
  // An undefined token or key leaves its header out altogether. That differs from sending it
  // empty: a call without a key runs unprotected, while an empty key is refused.
  const headers: Record<string, string> = {}
  if (token !== undefined) headers.token = token
  if (key !== undefined) headers['idempotency-key'] = key
  const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, headers, payload: fields })
  // Only status and body are returned, so comparing two results with toEqual ignores headers that
  // may differ between requests.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

/**
 * Inserts a coupon whose claim window is already open, from a second ago until an hour ahead, with
 * one copy per user. A null `total` sets no limit, while 0 leaves nothing to claim; the refusal
 * test moves from one to the other.
 */
async function allowanceCoupon(total: number | null = null) {
  const r = await s.db
    .insertInto('coupons')
    .values({
      name: '测试券',
      price: 500,
      start: 3000,
      use_scope: '全场通用',
      allowance: 1,
      total,
      per_user: 1,
      claim_from: Date.now() - 1000,
      claim_until: Date.now() + 3_600_000,
      valid_days: 7,
      sort: 99,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Reads the tables directly, so a reply that reports success without doing the work, or work done
 * twice behind one reply, shows up as a wrong number.
 */
const count = {
  requests: async (userId: number) =>
    (await s.db.selectFrom('new_product_requests').select('id').where('user_id', '=', userId).execute()).length,
  addresses: async (userId: number) => (await s.db.selectFrom('addresses').select('id').where('user_id', '=', userId).execute()).length,
  copies: async (userId: number) => (await s.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).execute()).length,
}

/** The three calls that keep their replies, each with a body and what it creates. */
const SUBMISSIONS = [
  ['createNewProduct', async () => ({ path: 'user/createNewProduct', body: { content: '想要猫山王榴莲' }, made: count.requests })],
  ['saveAddress', async () => ({ path: 'user/saveAddress', body: home(), made: count.addresses })],
  ['receiveCoupon', async () => ({ path: 'system/receiveCoupon', body: { couponId: await allowanceCoupon() }, made: count.copies })],
] as const

describe('a replayed submission', () => {
  // The table holds functions because it is read while tests are collected, before beforeAll has
  // set `s`. Calling `make` inside the test is the first moment a coupon can be inserted.
  it.each(SUBMISSIONS)('should answer %s alike and change nothing the second time', async (_name, make) => {
    const { path, body, made } = await make()
    const b = await signedIn(s.app)
    const key = newKey()
    const first = await send(path, body, b.token, key)
    expect(first.body.code).toBe(1)
    const again = await send(path, body, b.token, key)
    expect(again).toEqual(first)
    // Equal replies alone would not prove a replay, since running the work twice can give the same
    // text. The single row does.
    expect(await made(b.user.id)).toBe(1)
    // without a key the call runs as it always did
    await send(path, body, b.token)
    // Without a key the address and the product request get a second row. The coupon stays at one
    // copy because it was made with `per_user: 1`.
    expect(await made(b.user.id)).toBe(path === 'system/receiveCoupon' ? 1 : 2)
  })

  it('should take the body as validated: fields in another order, a number as text', async () => {
    const couponId = await allowanceCoupon()
    const b = await signedIn(s.app)
    const key = newKey()
    const first = await send('system/receiveCoupon', { couponId }, b.token, key)
    // The id goes first as a number such as 12 and then as the text "12". Hashing the raw JSON
    // would give two different bodies and a refusal, so the hash has to be taken after validation
    // has turned both into the same value.
    expect(await send('system/receiveCoupon', { couponId: String(couponId) }, b.token, key)).toEqual(first)
    const a = newKey()
    await send('user/saveAddress', home(), b.token, a)
    // Same fields and values in the opposite insertion order, so the JSON text on the wire differs
    // while the meaning does not.
    const reordered = Object.fromEntries(Object.entries(home()).reverse())
    expect((await send('user/saveAddress', reordered, b.token, a)).body).toEqual({ code: 1, msg: '保存成功', data: null })
    expect(await count.addresses(b.user.id)).toBe(1)
  })

  it('should refuse the same key with another body and create nothing for it', async () => {
    const b = await signedIn(s.app)
    const key = newKey()
    await send('user/createNewProduct', { content: '有机菠菜' }, b.token, key)
    const other = await send('user/createNewProduct', { content: '有机芹菜' }, b.token, key)
    // The refusal travels as status 200 with code 0 in the body, unlike the 409 given when a key
    // is still at work.
    expect(other).toEqual({ status: 200, body: { code: 0, msg: SUBMISSION_MSG.changed, data: null } })
    expect(await count.requests(b.user.id)).toBe(1)
  })

  // A submission is identified by user, call and key together, so the same key may be used once
  // for each combination of the other two.
  it('should keep each buyer and each call apart', async () => {
    const [a, b] = [await signedIn(s.app), await signedIn(s.app)]
    const key = newKey()
    await send('user/createNewProduct', { content: 'A 的需求' }, a.token, key)
    // another buyer's key and the same key on another call are other submissions
    expect((await send('user/createNewProduct', { content: 'B 的需求' }, b.token, key)).body.code).toBe(1)
    expect((await send('user/saveAddress', home(), a.token, key)).body.code).toBe(1)
    expect([await count.requests(a.user.id), await count.requests(b.user.id), await count.addresses(a.user.id)]).toEqual([1, 1, 1])
  })

  it('should keep a refusal as the reply to its key', async () => {
    const couponId = await allowanceCoupon(0)
    const b = await signedIn(s.app)
    const key = newKey()
    const refused = await send('system/receiveCoupon', { couponId }, b.token, key)
    expect(refused.body.code).toBe(0)
    // With the limit lifted a fresh claim would succeed, so getting the same refusal again can
    // only come from the kept reply.
    await s.db.updateTable('coupons').set({ total: null }).where('id', '=', couponId).execute()
    expect(await send('system/receiveCoupon', { couponId }, b.token, key)).toEqual(refused)
    // a new tap is a new submission
    expect((await send('system/receiveCoupon', { couponId }, b.token, newKey())).body.code).toBe(1)
  })

  it('should free the key after a server fault, so the retry does the work', async () => {
    const b = await signedIn(s.app)
    const key = newKey()
    // Only the first call is rejected. After it the spy passes calls through to the real method,
    // so the retry under the same key does real work.
    const create = vi.spyOn(s.app.services.newProducts, 'create').mockRejectedValueOnce(new Error('disk full'))
    try {
      expect((await send('user/createNewProduct', { content: '黑松露' }, b.token, key)).status).toBe(500)
      expect(await count.requests(b.user.id)).toBe(0)
      expect((await send('user/createNewProduct', { content: '黑松露' }, b.token, key)).body.code).toBe(1)
      expect(await count.requests(b.user.id)).toBe(1)
    } finally {
      // Restored in a finally block because the services belong to the shared server; a leftover
      // spy would reach the following tests even when an assertion here fails.
      create.mockRestore()
    }
  })
})

describe('work done without a kept reply', () => {
  // a key at work is waited for briefly here
  let kept: typeof s.app.services.submissions
  // Runs after the outer beforeAll, so `s` is already set. The swap takes effect on a running app
  // only as long as the store is looked up on `app.services` for each request rather than captured
  // at start.
  beforeAll(() => {
    kept = s.app.services.submissions
    s.app.services.submissions = createSubmissionStore(s.db, { waitMs: 300, pollMs: 20 })
  })
  afterAll(() => {
    s.app.services.submissions = kept
  })

  it('should not do the work again when its reply could not be kept and the claim looks abandoned', async () => {
    const b = await signedIn(s.app)
    const key = newKey()
    // The work itself succeeds and commits; only storing its reply fails. The buyer still gets the
    // success, but the row is left with no reply to replay.
    const keep = vi.spyOn(s.app.services.submissions, 'keep').mockRejectedValueOnce(new Error('database busy'))
    try {
      expect((await send('user/createNewProduct', { content: '榴莲' }, b.token, key)).body.code).toBe(1)
    } finally {
      keep.mockRestore()
    }
    // long after: a server that stopped mid-way would look the same
    await s.db.updateTable('submissions').set((eb) => ({ created_at: eb('created_at', '-', 3 * 60_000) })).where('submission_key', '=', key).execute()
    // An unfinished claim three minutes old can normally be taken over, as the "left at work" case
    // further down shows. Here the work did commit, so taking it over would create a second
    // request; the retry is told the key is busy instead.
    const retry = await send('user/createNewProduct', { content: '榴莲' }, b.token, key)
    expect([retry.status, retry.body]).toEqual([409, { code: 0, msg: SUBMISSION_MSG.busy, data: null }])
    expect(await count.requests(b.user.id)).toBe(1)
  })

  it('should answer a busy database with 503, and free the key only when the work did not commit', async () => {
    const b = await signedIn(s.app)
    const key = newKey()
    // The rejection comes before anything is inserted, so nothing was committed and the key can be
    // freed. This error type gives a 503, where an ordinary Error gives a 500.
    const create = vi.spyOn(s.app.services.newProducts, 'create').mockRejectedValueOnce(new DatabaseUnavailable('no reply within 400 ms'))
    try {
      const busy = await send('user/createNewProduct', { content: '山竹' }, b.token, key)
      expect([busy.status, busy.body]).toEqual([503, { code: 0, msg: '服务繁忙，请稍后再试', data: null }])
      expect((await send('user/createNewProduct', { content: '山竹' }, b.token, key)).body.code).toBe(1)
      expect(await count.requests(b.user.id)).toBe(1)
    } finally {
      create.mockRestore()
    }
    // the work committed but its answer was lost on the way (a COMMIT whose reply timed out)
    const key2 = newKey()
    // Taken before the spy replaces the method, so the mock below can run the actual insert. It is
    // bound because a method pulled off its object loses its `this`.
    const real = s.app.services.newProducts.create.bind(s.app.services.newProducts)
    const lost = vi.spyOn(s.app.services.newProducts, 'create').mockImplementationOnce(async (...args) => {
      await real(...args)
      // Thrown after the insert has finished, so the caller sees the same error as in the first
      // half although the row exists. Freeing the key on the error type alone would therefore
      // repeat the work.
      throw new DatabaseUnavailable('no reply within 400 ms')
    })
    try {
      expect((await send('user/createNewProduct', { content: '莲雾' }, b.token, key2)).status).toBe(503)
      // The key stays taken and no reply will ever arrive, so this call waits out the store's 300
      // ms and ends in 409.
      expect((await send('user/createNewProduct', { content: '莲雾' }, b.token, key2)).status).toBe(409)
      // One row comes from the successful retry in the first half and one from the work whose
      // answer was lost. A repeat of the latter would make it three.
      expect(await count.requests(b.user.id)).toBe(2)
    } finally {
      lost.mockRestore()
    }
  })
})

describe('the Idempotency-Key header', () => {
  // The length case is one character past the limit of 100, which the next test shows is still
  // accepted.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(101)],
    ['with a space', 'my key'],
    ['with a dot', 'a.b'],
    ['not ASCII', '钥匙'],
  ])('should refuse a key that is %s before doing anything', async (_name, key) => {
    const b = await signedIn(s.app)
    // Header values carry one byte per character, so the key's UTF-8 bytes are written as latin1.
    // ASCII keys come out unchanged, while the two Chinese characters become six characters
    // outside ASCII.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/user/createNewProduct',
      headers: { token: b.token, 'idempotency-key': Buffer.from(key).toString('latin1') },
      payload: { content: '牛油果' },
    })
    expect(r.json()).toEqual({ code: 0, msg: '参数错误', data: null })
    expect(await count.requests(b.user.id)).toBe(0)
  })

  it('should take a key of 100 characters, and ask for a login before looking at any key', async () => {
    const b = await signedIn(s.app)
    // Five characters repeated 20 times make exactly 100, and they cover upper and lower case, a
    // digit, "-" and "_".
    expect((await send('user/createNewProduct', { content: '牛油果' }, b.token, 'A-z_9'.repeat(20))).body.code).toBe(1)
    // The space makes this key invalid too, so a 401 rather than 参数错误 shows that the login check
    // runs first.
    expect((await send('user/createNewProduct', { content: '牛油果' }, undefined, 'bad key')).status).toBe(401)
  })

  it('should keep a large reply as sent before compression, and replay it compressed alike', async () => {
    let runs = 0
    // Fastify takes no new routes once it has started, so the test route is handed to a server of
    // its own while that is being built.
    const big = await startTestServer({}, (app) => {
      // in a plugin, as the route files are, so the compression's own hook reaches it
      app.register(async (f) => {
        // The run number leads the data, so a second run would start with 2 and change the reply.
        // Padding to 5000 characters makes the reply large enough to be compressed.
        f.post('/api/test/big', { onRequest: f.requireUser, ...submission }, async () => ({ code: 1, msg: '', data: `${++runs}`.padEnd(5000, '菜') }))
      })
    })
    try {
      const b = await signedIn(big.app)
      const once = () =>
        big.app.inject({ method: 'POST', url: '/api/test/big', headers: { token: b.token, 'idempotency-key': 'big-1', 'accept-encoding': 'br' }, payload: {} })
      const [first, again] = [await once(), await once()]
      expect([first.headers['content-encoding'], again.headers['content-encoding']]).toEqual(['br', 'br'])
      // Compares the compressed bytes as sent, not the decoded text, so the replay must pass
      // through the same compression as the first reply.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      expect(runs).toBe(1)
      const row = await big.db.selectFrom('submissions').select('reply').where('user_id', '=', b.user.id).executeTakeFirstOrThrow()
      // Parsing works only if the stored reply is the plain JSON text. Keeping the brotli output
      // would tie the reply to one client's accept-encoding.
      expect(JSON.parse(row.reply!).data).toMatch(/^1菜/)
    } finally {
      await big.close()
    }
  })

  it('should refuse a submission route without the login guard when the server starts', async () => {
    const app = buildApp(s.settings, s.db)
    try {
      await expect(
        (async () => {
          // Registering the route and starting the app share one async function, so the guard
          // error is caught whether `post` throws it at once or `ready` rejects with it.
          app.post('/api/test/open', { ...submission }, async () => ({ code: 1, msg: '', data: null }))
          await app.ready()
        })(),
      ).rejects.toThrow(/needs the login guard/)
    } finally {
      // Closing an app whose start failed may reject as well; that error is swallowed so it cannot
      // replace the result of the assertion.
      await app.close().catch(() => undefined)
    }
  })
})

describe('two identical submissions at once', () => {
  /** Makes a service method take a while, so requests sent together overlap on either database. */
  function slowed(service: object, method: string): { restore(): void } {
    const methods = service as Record<string, (...args: unknown[]) => Promise<unknown>>
    const original = methods[method]!
    // Replaces the method on the service object itself, so callers that look it up there get the
    // slow version. The 40 ms pause comes before the real work, which leaves the first claim open
    // while the other requests arrive.
    methods[method] = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 40))
      return original.apply(service, args)
    }
    // Puts back the very function that was read earlier. Until this runs, each call to the method
    // on the shared server pays the delay, hence the finally blocks around its users.
    return { restore: () => void (methods[method] = original) }
  }

  it('should do the work once and answer both alike (inject)', async () => {
    const b = await signedIn(s.app)
    const key = newKey()
    const slow = slowed(s.app.services.newProducts, 'create')
    try {
      const replies = await Promise.all(Array.from({ length: 6 }, () => send('user/createNewProduct', { content: '同时提交' }, b.token, key)))
      // Each reply becomes a string of status and body, so a set of size one means all six are
      // identical.
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
      expect(replies[0]!.body.code).toBe(1)
    } finally {
      slow.restore()
    }
    expect(await count.requests(b.user.id)).toBe(1)
  })

  it('should do the work once over real connections', async () => {
    // Port 0 lets the system pick a free port, and the returned address carries it. The shared app
    // keeps listening after this test until afterAll closes it.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
    const b = await signedIn(s.app)
    const couponId = await allowanceCoupon()
    const key = newKey()
    const post = async () => {
      const res = await fetch(`${address}/api/system/receiveCoupon`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: b.token, 'Idempotency-Key': key },
        body: JSON.stringify({ couponId }),
      })
      const body = (await res.json()) as { code: number }
      expect(replyProblem('POST', '/api/system/receiveCoupon', res.status, body)).toBeUndefined()
      return { status: res.status, body }
    }
    // Slows the claim so that the six fetches overlap; without the pause the first could finish
    // before the last arrives, and only plain replay would be tested.
    const slow = slowed(s.app.services.coupons, 'claim')
    try {
      const replies = await Promise.all(Array.from({ length: 6 }, post))
      expect(replies.every((r) => r.status === 200 && r.body.code === 1)).toBe(true)
      expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1)
    } finally {
      slow.restore()
    }
    expect(await count.copies(b.user.id)).toBe(1)
  })

  it('should wait for the reply of a request at work, and say so when it takes too long', async () => {
    const kept = s.app.services.submissions
    // The 400 ms wait leaves room for the reply that arrives after 100 ms, yet keeps the case that
    // never finishes short.
    s.app.services.submissions = createSubmissionStore(s.db, { waitMs: 400, pollMs: 20 })
    try {
      const b = await signedIn(s.app)
      const body = { content: '另一台设备' }
      // Writes the row another instance would leave while working: claimed, with null status and
      // reply. The hash must be that of the body sent later, otherwise the call is refused as
      // changed before it waits.
      const atWork = async (key: string) => {
        await s.db
          .insertInto('submissions')
          .values({ user_id: b.user.id, call: '/api/user/createNewProduct', submission_key: key, body_hash: bodyHash(body), status: null, reply: null, created_at: Date.now() })
          .execute()
        return { userId: b.user.id, call: '/api/user/createNewProduct', key }
      }
      // another instance finishes while this one waits: its reply is this one's
      const answered = await atWork(newKey())
      const reply = JSON.stringify({ code: 1, msg: '提交成功，感谢您的建议', data: null })
      // The reply is stored about 100 ms later, while the call below is already waiting. It goes
      // through the same store method a finishing request uses.
      setTimeout(() => void s.app.services.submissions.keep(answered, { status: 200, reply }), 100)
      expect(await send('user/createNewProduct', body, b.token, answered.key)).toEqual({ status: 200, body: JSON.parse(reply) })
      // one that never finishes within the wait
      const stuck = await atWork(newKey())
      expect(await send('user/createNewProduct', body, b.token, stuck.key)).toEqual({ status: 409, body: { code: 0, msg: SUBMISSION_MSG.busy, data: null } })
      // a different body is refused at once, even while the first is at work
      expect((await send('user/createNewProduct', { content: '别的' }, b.token, stuck.key)).body.msg).toBe(SUBMISSION_MSG.changed)
      // Neither the awaited reply, the timeout nor the changed body ran the work here, so the
      // buyer has no requests at all.
      expect(await count.requests(b.user.id)).toBe(0)
    } finally {
      s.app.services.submissions = kept
    }
  })
})

describe('keeping for a day', () => {
  // Writes a row directly with a creation time `age` milliseconds in the past, so expiry can be
  // tested without waiting. With `done` false, status and reply stay null, which marks a claim
  // still at work.
  async function keptRow(userId: number, key: string, age: number, done = true) {
    await s.db
      .insertInto('submissions')
      .values({
        user_id: userId,
        call: '/api/user/createNewProduct',
        submission_key: key,
        body_hash: bodyHash({ content: '很久以前' }),
        status: done ? 200 : null,
        reply: done ? JSON.stringify({ code: 1, msg: '提交成功，感谢您的建议', data: null }) : null,
        created_at: Date.now() - age,
      })
      .execute()
  }
  const keys = async (userId: number) =>
    (await s.db.selectFrom('submissions').select('submission_key').where('user_id', '=', userId).orderBy('submission_key').execute()).map(
      (r) => r.submission_key,
    )

  // A finished row gives up its key once it is more than a day old, here by one second. An
  // unfinished one does so much sooner, here after three minutes.
  it.each([
    ['a key older than a day', DAY + 1000, true],
    ['a claim its server left at work', 3 * 60_000, false],
  ])('should let %s be used again', async (_name, age, done) => {
    const b = await signedIn(s.app)
    const key = newKey()
    await keptRow(b.user.id, key, age, done)
    // another body under the old key is a new submission now, not a changed one
    expect((await send('user/createNewProduct', { content: '今天的需求' }, b.token, key)).body).toEqual({
      code: 1,
      msg: '提交成功，感谢您的建议',
      data: null,
    })
    expect(await count.requests(b.user.id)).toBe(1)
  })

  it('should remove the rows whose day is over, from time to time as submissions come', async () => {
    const kept = s.app.services.submissions
    // A new store has not pruned yet, so the first submission through it triggers the clean-up.
    // The app's usual store may have pruned during an earlier test and would then skip it.
    const store = createSubmissionStore(s.db)
    s.app.services.submissions = store
    try {
      const [a, b] = [await signedIn(s.app), await signedIn(s.app)]
      await keptRow(a.user.id, 'old', DAY + 1000)
      // One minute short of a day, so it has to survive the pruning that removes the row one
      // second past it.
      await keptRow(a.user.id, 'recent', DAY - 60_000)
      // The submission comes from another buyer, which shows that pruning covers all users' rows
      // and not just the caller's.
      await send('user/createNewProduct', { content: '新的' }, b.token, 'fresh')
      expect(await keys(a.user.id)).toEqual(['recent'])
      expect(await keys(b.user.id)).toEqual(['fresh'])
      // not again until its interval has passed
      expect(store.pruneDue()).toBe(false)
    } finally {
      s.app.services.submissions = kept
    }
  })

  it('should prune by the store clock', async () => {
    // The store reads its time from `t`, so moving the variable ages the row without waiting.
    let t = Date.now()
    const store = createSubmissionStore(s.db, { now: () => t })
    const b = await signedIn(s.app)
    const id = { userId: b.user.id, call: '/api/test/clock', key: newKey() }
    expect(await store.claim(id, 'h')).toEqual({ kind: 'claimed' })
    await store.keep(id, { status: 200, reply: '{}' })
    expect(await store.claim(id, 'h')).toEqual({ kind: 'replay', kept: { status: 200, reply: '{}' } })
    // The row is now exactly a day old by this clock, which is already enough to be pruned.
    t += DAY
    // At least one, not exactly one: by the moved clock, rows that earlier tests left in the
    // shared table are a day old too.
    expect(await store.prune()).toBeGreaterThanOrEqual(1)
    // A row still in place would answer a different hash as changed, so "claimed" proves the old
    // one is gone.
    expect(await store.claim(id, 'other')).toEqual({ kind: 'claimed' })
  })
})
