/*
 * Runs two server processes against one database and proves that what a client does through one
 * holds at the other: codes by SMS, uploads and their hourly budget, push messages, and writes
 * made while one process restarts. The processes and their database are started once and shared by
 * the tests, so each test takes phone numbers, addresses or marks of its own instead of cleaning
 * up. Requests go straight to a chosen instance and the replies are read as one JSON envelope; a
 * few checks go past the API to the database, the object store or a process's log.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LISTENER_NAME } from '../src/db/notify'
import { OVER_BUDGET } from '../src/services/uploads'
import { multipart, PNG_1PX } from './helpers'
import { SANDBOX_KEY, startInstances, type Instance, type Instances, type Reply } from './instances'

// Two instances of the server on one PostgreSQL database behind no balancer of their own: the
// test talks to each, as a balancer would send a buyer's requests to either.
const adminUrl = process.env.FRESH_DB_ADMIN_URL
// three small pictures an hour per address, across both
const BUDGET = PNG_1PX.length * 3 + 10

/**
 * The null check has to come before the casts and the `in`, as `typeof null` is also 'object'. The
 * HTTP status plays no part: a 503 passes as long as its body is an envelope. `data` may be null
 * but its key must be there.
 */
const isEnvelope = (r: Reply) =>
  String(r.headers['content-type']).startsWith('application/json') &&
  typeof r.json === 'object' &&
  r.json !== null &&
  [0, 1].includes((r.json as { code?: unknown }).code as number) &&
  typeof (r.json as { msg?: unknown }).msg === 'string' &&
  'data' in r.json

type Envelope<T = unknown> = { code: 0 | 1; msg: string; data: T }
/**
 * A cast with no check: a reply that is not JSON gives undefined here, and the caller's
 * expectation or its access to `data` then fails.
 */
const body = <T = unknown>(r: Reply) => r.json as Envelope<T>

describe.skipIf(!adminUrl)('two instances on one PostgreSQL database (skipped on SQLite: one process)', () => {
  let set: Instances
  let a: Instance
  let b: Instance
  beforeAll(async () => {
    // Both processes get the same budget, so the limit tested is one figure that two servers have
    // to keep together.
    set = await startInstances(2, { UPLOAD_BYTES_PER_ADDRESS_HOUR: String(BUDGET) })
    ;[a, b] = set.instances as [Instance, Instance]
  }, 120_000)
  // `set` is still undefined when the start itself failed, hence the `?.`.
  afterAll(() => set?.close(), 60_000)

  // Shared by all tests so that no phone number comes twice. It is raised before the first await
  // in `buyer`, so buyers made in parallel get different numbers too.
  let phones = 0
  /** A buyer registered and logged in through the API, each code asked at one instance and read at the other. */
  async function buyer(ask: Instance, read: Instance) {
    // Padded to four digits to make eleven in all: with the counter at 1 this is 13700000001.
    const mobile = `1370000${String(++phones).padStart(4, '0')}`
    // Takes the first message listed for the number, so the login code, asked second, must be
    // listed ahead of any earlier one. An empty list gives '', and it is the register or login
    // check that fails then.
    const code = async (event: string) => {
      expect(body(await ask.post('/api/sms/send', { mobile, event }))).toMatchObject({ code: 1 })
      const listed = body<{ code: string }[]>(await read.post('/sandbox/sms/messages', { mobile }))
      return listed.data[0]?.code ?? ''
    }
    const household = { identity: 'user', linkName: '测试', linkMobile: mobile, otherMobile: '', address: '河南省郑州市金水区', addressInfo: '1号', deliveryTime: '', lng: 22, lat: 22, openid: '' }
    // Registered at `read` with a code asked at `ask`, then logged in at `ask`: neither step works
    // unless codes and accounts are shared.
    expect(body(await read.post('/api/user/register', { ...household, mobile, password: 'secret123', code: await code('register') }))).toMatchObject({ code: 1 })
    const login = body<{ userinfo: { token: string } }>(await ask.post('/api/user/mobilelogin', { mobile, captcha: await code('login'), pushcid: '' }))
    expect(login.code).toBe(1)
    return { mobile, token: login.data.userinfo.token }
  }

  const upload = (at: Instance, localAddress: string, token?: string) => {
    const form = multipart([...(token ? [{ name: 'token', content: token }] : []), { name: 'file', content: PNG_1PX, filename: 'a.png', type: 'image/png' }])
    return at.send('POST', '/api/common/upload', { body: form.payload, headers: form.headers, localAddress })
  }

  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ])('should read the outbox through either: a code asked at %s shows at %s, in its list and on its page', async (from) => {
    // Only `from` is read; the second column of the table just fills the test's title.
    const [ask, read] = from === 'A' ? [a, b] : [b, a]
    const mobile = `1360000${String(++phones).padStart(4, '0')}`
    expect(body(await ask.post('/api/sms/send', { mobile, event: 'register' }))).toMatchObject({ code: 1 })
    const [sent] = body<{ code: string }[]>(await read.post('/sandbox/sms/messages', { mobile })).data
    expect(sent?.code).toMatch(/^\d{6}$/)
    expect((await read.send('GET', '/sandbox/sms/outbox')).text).toContain(sent!.code)
  })

  it('should let an upload sent through one be taken as avatar and fetched through the other', async () => {
    const { token } = await buyer(a, b)
    const sent = body<{ url: string; fullurl: string }>(await upload(a, '127.0.0.1', token))
    expect(sent).toMatchObject({ code: 1, msg: '上传成功' })
    const { url } = sent.data
    expect(body(await b.post('/api/user/profile', { username: '小王', avatar: url }, { token }))).toMatchObject({ code: 1 })
    const info = body<{ avatar: string }>(await a.post('/api/user/getUserInfo', {}, { token }))
    expect(info.data.avatar).toContain(url)
    // Each instance has an upload folder of its own, so a file lying only on the disk of `a` would
    // not be found through `b`.
    for (const at of [a, b]) {
      const got = await at.send('GET', `/${url}`)
      expect([got.status, got.headers['content-type'], got.headers['content-length']]).toEqual([200, 'image/png', String(PNG_1PX.length)])
    }
    expect(await set.s3.keys()).toContain(url)
  })

  it('should hold one address to its hourly upload budget across both', async () => {
    const msgs: string[] = []
    // One after another, as the order of the answers is what is checked. This address is used by
    // no other test, so its budget is still whole.
    for (const at of [a, b, a, b, a]) msgs.push(body(await upload(at, '127.0.0.2')).msg)
    // The fourth picture would bring the total to four lengths, over three lengths and 10 bytes.
    // Were each process to count alone, `a` would see three uploads and `b` two, and all five
    // would pass.
    expect(msgs).toEqual(['上传成功', '上传成功', '上传成功', OVER_BUDGET, OVER_BUDGET])
    // another address has its own
    expect(body(await upload(b, '127.0.0.3')).msg).toBe('上传成功')
  })

  /** The next push message on a stream; fails when none has come within `withinMs`. */
  async function nextPush(reader: ReadableStreamDefaultReader<Uint8Array>, withinMs = 20_000) {
    // Starts empty on each call, so anything that came in the same chunk after the message found
    // is dropped. Send the next push only once this one has been read.
    let text = ''
    let timer: NodeJS.Timeout | undefined
    // One timer for the whole wait, not one per read: other events on the stream do not extend it.
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no push within ${withinMs} ms`)), withinMs)))
    try {
      while (!text.includes('"kind":"receive"')) {
        const { value, done } = await Promise.race([reader.read(), late])
        if (done) throw new Error('the push stream ended')
        text += new TextDecoder().decode(value)
      }
    } finally {
      clearTimeout(timer)
    }
    // 'data: ' is six characters, so the slice begins at the brace and ends at the line break.
    // Looking for `{"kind"` as well skips data lines that begin otherwise.
    return JSON.parse(text.slice(text.indexOf('data: {"kind"') + 6).split('\n')[0]!) as { title: string }
  }

  it('should deliver a push sent through one while the other lost its listening connection, and after it listens again', async () => {
    const cid = body<{ cid: string }>(await b.post('/sandbox/push/register')).data.cid
    const stream = await fetch(`${a.url}/sandbox/push/stream?cid=${cid}`)
    expect(stream.status).toBe(200)
    const reader = stream.body!.getReader()
    // Finds the listening connections by their application name, within this database only, so
    // other databases on the same cluster do not count.
    const listeners = () =>
      sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and application_name = ${LISTENER_NAME}`
        .execute(set.db)
        .then((r) => r.rows.map((row) => row.pid))
    const before = await listeners()
    // one each
    expect(before).toHaveLength(2)
    // Cuts the listeners of both instances. The phone's stream is an HTTP connection to `a` and
    // stays open.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(set.db)
    const send = (title: string) => b.post('/sandbox/push/send', { cid, title, content: '您的订单已发货', payload: { type: 'goods', id: 7 } }, { 'x-sandbox-key': SANDBOX_KEY })
    // sent while nobody listens: found when the connection is made again
    expect(body(await send('断线时发出'))).toMatchObject({ code: 1, data: { delivered: 1 } })
    expect((await nextPush(reader)).title).toBe('断线时发出')
    // Waits for two new pids, not just for two connections, since an old one may still be listed
    // for a moment. The second push must not leave before this, or it would again test the
    // catching up and not the listening.
    await vi.waitFor(async () => expect((await listeners()).filter((pid) => !before.includes(pid))).toHaveLength(2), { timeout: 20_000, interval: 100 })
    expect(body(await send('重连后发出'))).toMatchObject({ code: 1, data: { delivered: 1 } })
    expect((await nextPush(reader)).title).toBe('重连后发出')
    await reader.cancel()
    expect(a.log()).toMatch(/connection that hears of push messages from other servers was lost/)
  }, 60_000)

  it('should deliver a push registered at one and sent through the other, and again once the phone streams from the other', async () => {
    const cid = body<{ cid: string }>(await a.post('/sandbox/push/register')).data.cid
    const message = (title: string) => ({ cid, title, content: '您的订单已发货', payload: { type: 'goods', id: 7 } })
    // The same cid serves both rounds, so in the second the push has to follow the phone to `b`.
    for (const [streamAt, sendAt, title] of [
      [a, b, '从B发出'],
      [b, a, '从A发出'],
    ] as const) {
      const stream = await fetch(`${streamAt.url}/sandbox/push/stream?cid=${cid}`)
      expect(stream.status).toBe(200)
      const sent = await sendAt.post('/sandbox/push/send', message(title), { 'x-sandbox-key': SANDBOX_KEY })
      expect(body(sent)).toMatchObject({ code: 1, data: { delivered: 1 } })
      const reader = stream.body!.getReader()
      let text = ''
      while (!text.includes('"kind":"receive"')) {
        const { value, done } = await reader.read()
        // A stream that ends early leaves no full message in `text`, and the parse below fails the
        // test.
        if (done) break
        text += new TextDecoder().decode(value)
      }
      await reader.cancel()
      expect(JSON.parse(text.slice(text.indexOf('data: ') + 6).split('\n')[0]!)).toEqual({ kind: 'receive', title, content: '您的订单已发货', payload: { type: 'goods', id: 7 } })
    }
  })

  it('should lose nothing confirmed, write nothing by halves and answer only with the envelope while one restarts under reads and writes', async () => {
    const buyers = await Promise.all([0, 1, 2, 3].map(() => buyer(a, b)))
    // Collected, not thrown, so the load runs on through the restart and the final check shows
    // every offence at once.
    const offenders: string[] = []
    const served = { A: { before: 0, after: 0 }, B: { before: 0, after: 0 } }
    let restarted = false
    // from the signal to A until it is ready again
    let restarting = false
    const confirmed = new Map<string, { token: string; fields: Record<string, unknown> }>()
    const attempted = new Set<string>()

    /** One call, sent to `first`, tried at the other while one is down or closing; a write keeps its key. */
    async function run(first: number, path: string, fields: object, token: string, key?: string): Promise<Envelope> {
      // An even sum goes to `a`: with `first` 1 the tries go b, a, b and so on, so a call refused
      // by one instance is at the other 20 ms later.
      for (let attempt = 0; attempt < 40; attempt++) {
        const at = (first + attempt) % 2 === 0 ? a : b
        let r: Reply
        try {
          // A cut connection does not tell whether the write was stored. Sending the same key on
          // each try is what lets the repeat count as the same write.
          r = await at.post(path, fields, { token, ...(key ? { 'idempotency-key': key } : {}) })
        } catch (err) {
          // refused or cut before a reply by the one restarting, while it restarts: the other
          // one takes it; any other failure is the test's
          const code = (err as NodeJS.ErrnoException).code ?? ''
          if (!(at === a && restarting && ['ECONNREFUSED', 'ECONNRESET'].includes(code))) throw err
          await new Promise((resolve) => setTimeout(resolve, 20))
          continue
        }
        // Checked before the retry below, so even a 503 or 409 that is asked again must carry the
        // envelope.
        if (!isEnvelope(r)) offenders.push(`${at.name} ${path}: HTTP ${r.status} ${r.text.slice(0, 80)}`)
        // 'before' lasts until `restarted` is set, so it also counts replies given during the
        // restart.
        served[at === a ? 'A' : 'B'][restarted ? 'after' : 'before']++
        // closing, or the same key still at work elsewhere: asked again
        if (r.status === 503 || r.status === 409) {
          await new Promise((resolve) => setTimeout(resolve, 20))
          continue
        }
        return body(r)
      }
      throw new Error(`${path} found no instance to answer it`)
    }

    const MIN_ROUNDS = 24
    const MAX_ROUNDS = 200
    let rounds = 0
    const worker = async (w: number) => {
      const { token } = buyers[w]!
      // on until the restarted one has answered a few too (a slow restart can outlast every worker's minimum)
      for (let i = 0; i < MAX_ROUNDS && (i < MIN_ROUNDS || !restarted || served.A.after < 4); i++) {
        rounds++
        const first = (w + i) % 2
        // At most 40 addresses a buyer: at i = 120 the quotient is 40, and the round falls through
        // to the product list instead.
        if (i % 3 === 0 && i / 3 < 40) {
          // Ties a stored row to the call that wrote it: it goes into both the address text and
          // the idempotency key.
          const mark = `${w}-${i}-${randomBytes(3).toString('hex')}`
          const fields = { linkName: `收货人${w}`, linkMobile: '13800000001', otherMobile: '', address: '河南省郑州市金水区', addressInfo: `滚动重启 ${mark}`, default: 0, deliveryTime: '06:00-09:00', lng: '113.6', lat: '34.7' }
          // Noted before the call, so a write without a confirmation shows up as a difference
          // between the two collections.
          attempted.add(mark)
          const r = await run(first, '/api/user/saveAddress', fields, token, `key-${mark}`)
          if (r.code === 1) confirmed.set(mark, { token, fields })
          else offenders.push(`saveAddress refused: ${r.msg}`)
        } else if (i % 3 === 1) {
          const r = await run(first, '/api/user/addressList', {}, token)
          if (r.code !== 1) offenders.push(`addressList refused: ${r.msg}`)
        } else {
          const r = await run(first, '/api/system/indexProductList', { page: 1, type: 1, pageCount: 10 }, token)
          if (r.code !== 1) offenders.push(`indexProductList refused: ${r.msg}`)
        }
      }
    }

    // Not awaited here: the restart below has to happen while the workers run.
    const load = Promise.all(buyers.map((_, w) => worker(w)))
    // once the loop is under way, a rolling restart of A
    while (rounds < 16) await new Promise((resolve) => setTimeout(resolve, 10))
    // Raised before the signal, as connections may be refused from the moment the process begins
    // to close.
    restarting = true
    // Answers only when the process has exited, which frees the port that `start` takes again. A
    // process killed by the signal itself would give null, not 0.
    const exitCode = await a.stop('SIGTERM')
    await a.start()
    restarted = true
    restarting = false
    await load

    expect(exitCode).toBe(0)
    expect(a.log()).toMatch(/SIGTERM: closed/)
    expect(offenders).toEqual([])
    // both served before, and the restarted one after
    expect(Math.min(served.A.before, served.B.before, served.A.after)).toBeGreaterThan(0)
    // every write tried was confirmed, and each is stored once, whole
    expect([...confirmed.keys()].sort()).toEqual([...attempted].sort())
    // The prefix leaves out the addresses the buyers gave when they registered.
    const rows = await set.db.selectFrom('addresses').selectAll().where('address_info', 'like', '滚动重启 %').execute()
    // Sorted lists and not sets, so a write stored twice makes the left side longer and fails.
    expect(rows.map((r) => r.address_info.slice('滚动重启 '.length)).sort()).toEqual([...confirmed.keys()].sort())
    for (const row of rows) {
      const { fields } = confirmed.get(row.address_info.slice('滚动重启 '.length))!
      // `lng` and `lat` were sent as strings and must come back as the same strings; a number
      // would not be equal.
      expect({ link_name: row.link_name, link_mobile: row.link_mobile, address: row.address, delivery_time: row.delivery_time, lng: row.lng, lat: row.lat }).toEqual({
        link_name: fields.linkName,
        link_mobile: fields.linkMobile,
        address: fields.address,
        delivery_time: fields.deliveryTime,
        lng: fields.lng,
        lat: fields.lat,
      })
    }
    // what each buyer reads back is what it wrote, through either
    for (const [w, { token }] of buyers.entries()) {
      const listed = body<{ addressInfo: string }[]>(await b.post('/api/user/addressList', {}, { token })).data.filter((x) => x.addressInfo.startsWith('滚动重启 '))
      // The token tells whose write it was, so an address listed under the wrong buyer fails for
      // both.
      const mine = [...confirmed.entries()].filter(([, c]) => c.token === token).map(([m]) => `滚动重启 ${m}`)
      expect(listed.map((x) => x.addressInfo).sort(), `buyer ${w}`).toEqual(mine.sort())
    }
  }, 120_000)
})
