/*
 * Checks the bounds on uploads: how many may be open at once, how slowly they may arrive, how many
 * bytes may be stored, and what is left behind when storing fails. Many tests build multipart
 * bodies by hand and hold them open, so that an upload keeps its place while others are tried, and
 * then compare the reply messages. Tests that need their own limits start their own server and
 * fake only the timers they move. The last two suites differ: one sends over real sockets, the
 * other calls the upload service directly with a store that stalls or fails.
 */
import { request } from 'node:http'
import { PassThrough } from 'node:stream'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { uploadDeadline } from '../src/routes/upload'
import { buildApp } from '../src/app'
import { freshDb, type Db } from '../src/db'
import { ANONYMOUS_OVER_BUDGET, createUploadService, DISK_FULL, OVER_BUDGET } from '../src/services/uploads'
import { folderStore, type UploadStore } from '../src/services/uploadStore'
import { multipart, PNG_1PX, signedIn, startTestServer, type TestServer } from './helpers'

const BOUNDARY = '----quelmoralimits'
const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

const tokenPart = (token: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`)

/**
 * An upload whose body the test feeds by hand, so it stays open as long as the test wants; with
 * a token it comes from a signed-in buyer, as the app's form sends it (text fields first).
 */
function openUpload(s: TestServer, remoteAddress: string, opts: { forwardedFor?: string; token?: string; length?: number } = {}) {
  // Bytes written before the request starts wait in the stream. The body has no end until `finish`
  // is called, so the server keeps the upload open, though it can still refuse it early.
  const body = new PassThrough()
  if (opts.token !== undefined) body.write(tokenPart(opts.token))
  body.write(head)
  // Real picture bytes come first; tests may write filler after them and the upload is still
  // accepted.
  body.write(PNG_1PX)
  const sent: Record<string, string> = { ...headers }
  if (opts.forwardedFor !== undefined) sent['x-forwarded-for'] = opts.forwardedFor
  if (opts.length !== undefined) sent['content-length'] = String(opts.length)
  const reply = s.app.inject({ method: 'POST', url: '/api/common/upload', headers: sent, payload: body, remoteAddress }).then((r) => r.json().msg as string)
  // Writes the closing boundary and ends the stream; without it `reply` settles only if the server
  // refuses the upload.
  return { reply, body, finish: () => body.end(tail) }
}

// kept from before any test fakes the timers
const realSetTimeout = setTimeout
/**
 * Gives the server 20 ms of real time to read what was written, for moments with no visible sign
 * to wait for. It works even while a test has faked `setTimeout`.
 */
const settle = () => new Promise((resolve) => realSetTimeout(resolve, 20))
/** Waits until this many uploads are being written, each in the place it took. */
async function arriving(s: TestServer, n: number) {
  // An upload being written has a file in `.incoming`, so counting files shows how many have got
  // their place. The folder may not exist yet, which counts as none. After 1000 tries of 5 ms the
  // wait fails with a clear error instead of hanging.
  const dir = join(s.settings.uploadDir, '.incoming')
  for (let i = 0; i < 1000; i++) {
    if ((await readdir(dir).catch(() => [])).length >= n) return
    await new Promise((resolve) => realSetTimeout(resolve, 5))
  }
  throw new Error(`${n} uploads never began`)
}

const MINE = '上传的文件太多，请等前面的上传完成后再试'
const BUSY = '上传的人太多，请稍后再试'

describe('upload places', () => {
  let s: TestServer
  const buyers: string[] = []
  beforeAll(async () => {
    // The numbers are small and differ so that each limit can be reached on its own: two per
    // address or buyer, three signed-in uploads in all, two anonymous ones in all.
    s = await startTestServer({ uploadsPerAddress: 2, uploadsAtOnce: 3, uploadsAnonymousAtOnce: 2 })
    for (let i = 0; i < 3; i++) buyers.push((await signedIn(s.app)).token)
  })
  afterAll(() => s.close())

  it('should refuse a burst of a buyer beyond the limit per address, per buyer and in all, and take uploads again once those end', async () => {
    const [a = '', b = '', c = ''] = buyers
    const open = [openUpload(s, '203.0.113.1', { token: a }), openUpload(s, '203.0.113.1', { token: a })]
    await arriving(s, 2)
    // Buyer `b` has nothing open, so this refusal comes from the address, which already holds its
    // two. The body is never finished: the reply has to come before the upload ends.
    expect(await openUpload(s, '203.0.113.1', { token: b }).reply).toBe(MINE)
    // the same buyer from another address
    expect(await openUpload(s, '203.0.113.2', { token: a }).reply).toBe(MINE)
    // Takes the third and last place. Neither `b` nor this address is at its own limit of two.
    open.push(openUpload(s, '203.0.113.2', { token: b }))
    await arriving(s, 3)
    // Neither `c` nor its address holds a place, so only the total of three can refuse it, and the
    // message is the other one.
    expect(await openUpload(s, '203.0.113.3', { token: c }).reply).toBe(BUSY)

    for (const u of open) u.finish()
    expect(await Promise.all(open.map((u) => u.reply))).toEqual(['上传成功', '上传成功', '上传成功'])
    const again = openUpload(s, '203.0.113.3', { token: c })
    again.finish()
    expect(await again.reply).toBe('上传成功')
  })

  it("should keep anonymous senders to their own few places, one per address, never a buyer's", async () => {
    // A token that is not valid does not fail the upload; it is counted as one without a login.
    const anonymous = [openUpload(s, '203.0.113.1'), openUpload(s, '2001:db8:1:1::1', { token: 'not-a-token' })]
    await arriving(s, 2)
    // one address (an IPv6 /64 as one) holds one of them
    expect(await openUpload(s, '2001:db8:1:1::2').reply).toBe(MINE)
    // This address holds nothing, so the refusal comes from the two anonymous places both being in
    // use.
    expect(await openUpload(s, '203.0.113.3').reply).toBe(BUSY)
    // every buyer's place is still free
    const mine = [0, 1, 2].map((i) => openUpload(s, `198.51.100.${i}`, { token: buyers[i] }))
    for (const u of mine) u.finish()
    expect(await Promise.all(mine.map((u) => u.reply))).toEqual(['上传成功', '上传成功', '上传成功'])

    for (const u of anonymous) u.finish()
    expect(await Promise.all(anonymous.map((u) => u.reply))).toEqual(['上传成功', '上传成功'])
    const again = openUpload(s, '203.0.113.3')
    again.finish()
    expect(await again.reply).toBe('上传成功')
    const rows = await s.db.selectFrom('uploads').select(['user_id']).execute()
    // The two held open and the one sent after them. The row of the sender with the invalid token
    // has no user either.
    expect(rows.filter((r) => r.user_id === null)).toHaveLength(3)
  })
})

describe('slow senders', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should refuse an upload arriving slower than the minimum rate, and give its place back', async () => {
    // Only intervals are faked, so the rate check moves on when the test says so, while `settle`
    // and the streams run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await startTestServer({ uploadsPerAddress: 1, uploadMinBytesPerSecond: 1000, uploadGraceMs: 1000 })
    try {
      const slow = openUpload(s, '203.0.113.1')
      await settle()
      // within its grace it holds the address's one place
      expect(await openUpload(s, '203.0.113.1').reply).toBe('上传的文件太多，请等前面的上传完成后再试')
      const fast = openUpload(s, '203.0.113.2')
      // Each round stands for one second: 1500 bytes against a minimum of 1000 on one side, 10
      // bytes on the other. `settle` must come before the clock moves, or the check could run
      // before the server has read the round's bytes and refuse the fast sender too.
      for (let i = 0; i < 3; i++) {
        fast.body.write(Buffer.alloc(1500, 7))
        slow.body.write(Buffer.alloc(10, 7))
        await settle()
        vi.advanceTimersByTime(1000)
      }
      expect(await slow.reply).toBe('网络太慢，上传没有完成，请在网络好些时重试')
      fast.finish()
      expect(await fast.reply).toBe('上传成功')
      const again = openUpload(s, '203.0.113.1')
      again.finish()
      expect(await again.reply).toBe('上传成功')
      // The refused upload's partial file has to be gone as well, not just its place.
      expect(await readdir(join(s.settings.uploadDir, '.incoming'))).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('the deadline of an upload', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // At 1000 bytes per second one byte adds one millisecond, so sizes can be read as times: 60000
  // declared bytes give 10,000 + 60,000 = 70,000 ms. The largest form is `uploadMaxBytes` plus 64
  // KiB, which gives 10,561,296 ms. A larger declared size is cut down to that, so a sender cannot
  // buy more time by declaring more.
  it.each([
    ['its declared size', '60000', 10_000 + 60_000],
    ['the largest form without a declared size', undefined, 10_000 + 10 * 2 ** 20 + 64 * 1024],
    ['the largest form when it declares more', String(2 ** 40), 10_000 + 10 * 2 ** 20 + 64 * 1024],
  ])('should be the grace and %s at the minimum rate', (_case, length, ms) => {
    const settings = { uploadMaxBytes: 10 * 2 ** 20, uploadMinBytesPerSecond: 1000, uploadGraceMs: 10_000 }
    expect(uploadDeadline({ headers: length === undefined ? {} : { 'content-length': length } }, settings)).toBe(ms)
    // A minimum rate of 0 gives 0, not the infinite result of dividing by it.
    expect(uploadDeadline({ headers: {} }, { ...settings, uploadMinBytesPerSecond: 0 })).toBe(0)
  })

  it('should refuse an upload above the minimum rate that is not all there by then, and give its place back', async () => {
    // `setTimeout` is faked here as well, so that the deadline follows the test's clock. `settle`
    // holds the real one from module load and still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const s = await startTestServer({ uploadsPerAddress: 1, uploadMinBytesPerSecond: 1000, uploadGraceMs: 1000 })
    try {
      // declared 3000 bytes: all there within 1 s + 3 s
      const declared = openUpload(s, '203.0.113.1', { length: 3000 })
      const undeclared = openUpload(s, '203.0.113.2')
      // At 1100 bytes a second both senders stay above the minimum of 1000, so the rate check has
      // no reason to refuse either. Only the deadline of 4 seconds can end the declared one, and
      // the loop runs for 5.
      for (let second = 1; second <= 5; second++) {
        for (const u of [declared, undeclared]) u.body.write(Buffer.alloc(1100, 7))
        await settle()
        vi.advanceTimersByTime(1000)
      }
      expect(await declared.reply).toBe('网络太慢，上传没有完成，请在网络好些时重试')
      // the largest upload's deadline is far away
      undeclared.finish()
      expect(await undeclared.reply).toBe('上传成功')
      const again = openUpload(s, '203.0.113.1')
      again.finish()
      expect(await again.reply).toBe('上传成功')
    } finally {
      await s.close()
    }
  })
})

describe('bytes stored', () => {
  // Built once and sent again by each test below, so each upload has the same size and the budgets
  // can be written as multiples of it.
  const form = multipart([{ name: 'file', content: PNG_1PX, filename: 'a.png', type: 'image/png' }])
  const upload = (s: TestServer, remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: '/api/common/upload', ...form, remoteAddress }).then((r) => r.json().msg as string)
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should refuse an address beyond its bytes for the hour, until the hour has passed', async () => {
    // With only `Date` faked, time stands still between uploads, so they all carry the same moment
    // until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Room for two pictures. The 10 spare bytes are less than a third one needs, so the budget is
    // not hit exactly.
    const s = await startTestServer({ uploadBytesPerAddressHour: PNG_1PX.length * 2 + 10 })
    try {
      expect([await upload(s, '203.0.113.1'), await upload(s, '203.0.113.1')]).toEqual(['上传成功', '上传成功'])
      expect(await upload(s, '203.0.113.1')).toBe(OVER_BUDGET)
      // counted from the table: a second server, or this one restarted, knows what was stored
      const twin = buildApp(s.settings, s.db)
      try {
        expect((await twin.inject({ method: 'POST', url: '/api/common/upload', ...form, remoteAddress: '203.0.113.1' })).json().msg).toBe(OVER_BUDGET)
      } finally {
        await twin.close()
      }
      // the same IPv6 /64 is one address; another is not
      expect(await upload(s, '2001:db8:1:1::1')).toBe('上传成功')
      expect(await upload(s, '2001:db8:1:1::1')).toBe('上传成功')
      expect(await upload(s, '2001:db8:1:1::2')).toBe(OVER_BUDGET)
      expect(await upload(s, '203.0.113.2')).toBe('上传成功')
      // The stored uploads are now exactly one hour old, and at that age they must already have
      // stopped counting.
      vi.setSystemTime(Date.now() + 60 * 60 * 1000)
      expect(await upload(s, '203.0.113.1')).toBe('上传成功')
    } finally {
      await s.close()
    }
  })

  it('should hold an address to its bytes for the hour when its uploads finish at once on two servers', async () => {
    // Room for three pictures, while six are sent below, three to each server.
    const s = await startTestServer({ uploadBytesPerAddressHour: PNG_1PX.length * 3 + 10 })
    const twin = buildApp(s.settings, s.db)
    const { token } = await signedIn(s.app)
    const signed = multipart([{ name: 'token', content: token }, { name: 'file', content: PNG_1PX, filename: 'a.png', type: 'image/png' }])
    try {
      // a buyer's places in flight on each server leave room for all of them
      const msgs = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? twin : s.app).inject({ method: 'POST', url: '/api/common/upload', ...signed, remoteAddress: '203.0.113.9' }).then((r) => r.json().msg as string)),
      )
      // The two servers share only the database and the folder, so a count kept in one server's
      // memory would let more than three through. Exactly three must succeed: refusing too many
      // would be as wrong as accepting too many.
      expect([msgs.filter((m) => m === '上传成功').length, msgs.filter((m) => m === OVER_BUDGET).length]).toEqual([3, 3])
      expect(await s.db.selectFrom('uploads').select('path').where('address', '=', '203.0.113.9').execute()).toHaveLength(3)
    } finally {
      await twin.close()
      await s.close()
    }
  })

  it('should give uploads without a login a smaller allowance per address and in all, counted from the stored ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const n = PNG_1PX.length
    // Two pictures per address and three in all, so the total can be reached by an address that is
    // still within its own allowance.
    const bounds = { uploadAnonymousBytesPerAddressHour: n * 2 + 10, uploadAnonymousBytesHour: n * 3 + 10 }
    const s = await startTestServer(bounds)
    const { token } = await signedIn(s.app)
    const signed = multipart([{ name: 'token', content: token }, { name: 'file', content: PNG_1PX, filename: 'a.png', type: 'image/png' }])
    const asBuyer = (remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/api/common/upload', ...signed, remoteAddress }).then((r) => r.json().msg as string)
    try {
      expect([await upload(s, '203.0.113.1'), await upload(s, '203.0.113.1')]).toEqual(['上传成功', '上传成功'])
      expect(await upload(s, '203.0.113.1')).toBe(OVER_BUDGET)
      // a signed-in buyer from the same address has the larger allowance
      expect(await asBuyer('203.0.113.1')).toBe('上传成功')
      // This is the third anonymous picture. Were the buyer's upload just above counted in the
      // anonymous total, this would be the fourth and would be refused.
      expect(await upload(s, '203.0.113.2')).toBe('上传成功')
      // Nothing anonymous is stored for this address, so the refusal comes from the shared total,
      // which has its own message.
      expect(await upload(s, '203.0.113.3')).toBe(ANONYMOUS_OVER_BUDGET)
      expect(await asBuyer('203.0.113.3')).toBe('上传成功')
      // a second server over the same table reads what the first stored
      const twin = buildApp(s.settings, s.db)
      try {
        // A new address on a server that has stored nothing itself, so only the rows in the table
        // can make it refuse.
        const res = await twin.inject({ method: 'POST', url: '/api/common/upload', ...form, remoteAddress: '203.0.113.4' })
        expect(res.json().msg).toBe(ANONYMOUS_OVER_BUDGET)
      } finally {
        await twin.close()
      }
      vi.setSystemTime(Date.now() + 60 * 60 * 1000 + 1)
      expect(await upload(s, '203.0.113.3')).toBe('上传成功')
    } finally {
      await s.close()
    }
  })

  it('should refuse every upload once the stored ones reach the disk ceiling, keeping nothing of it', async () => {
    const s = await startTestServer({ uploadDiskMaxBytes: PNG_1PX.length * 2 + 10 })
    try {
      expect([await upload(s, '203.0.113.1'), await upload(s, '203.0.113.2')]).toEqual(['上传成功', '上传成功'])
      // One address is new and the other has stored a picture before; the ceiling applies to both
      // alike.
      expect([await upload(s, '203.0.113.3'), await upload(s, '203.0.113.1')]).toEqual([DISK_FULL, DISK_FULL])
      const rows = await s.db.selectFrom('uploads').select('path').execute()
      // Refused uploads must leave neither a row nor a temporary file, or failed attempts would
      // themselves fill the disk.
      expect(rows).toHaveLength(2)
      expect(await readdir(join(s.settings.uploadDir, '.incoming'))).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('behind a front end', () => {
  it('should count the address the front end appended, not one the client wrote before it', async () => {
    // One proxy hop is trusted, so the sender is the last entry of `x-forwarded-for`, the one
    // added by the nearest front end. Entries before it come from the client and are not used.
    const s = await startTestServer({ uploadsPerAddress: 1, trustProxy: 1 })
    try {
      const first = openUpload(s, '10.0.0.2', { forwardedFor: '203.0.113.9' })
      await settle()
      // the same client, pretending to be another one
      expect(await openUpload(s, '10.0.0.2', { forwardedFor: '198.51.100.1, 203.0.113.9' }).reply).toBe('上传的文件太多，请等前面的上传完成后再试')
      // It comes through the same front end but gets its own place, so the front end's address is
      // not the one counted.
      const other = openUpload(s, '10.0.0.2', { forwardedFor: '203.0.113.10' })
      first.finish()
      other.finish()
      expect(await Promise.all([first.reply, other.reply])).toEqual(['上传成功', '上传成功'])
    } finally {
      await s.close()
    }
  })
})

describe('memory while uploading', () => {
  let s: TestServer
  let base = ''
  let token = ''
  beforeAll(async () => {
    s = await startTestServer({ uploadMaxBytes: 32 * 2 ** 20 })
    // These uploads go over real sockets, where a slow reader holds the sender back. Port 0 lets
    // the system choose a free one, and `listen` returns the address to use.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 })
    token = (await signedIn(s.app)).token
  })
  afterAll(() => s.close())

  /**
   * Sends `mib` MiB of picture in 64 KiB chunks, never holding more than one chunk, and holds the
   * body's end back until `release` is called.
   */
  function upload(mib: number) {
    const chunk = Buffer.alloc(64 * 1024, 7)
    let release = () => {}
    // The promise's callback runs at once, so `release` is already the resolving function when it
    // is returned below.
    const held = new Promise<void>((resolve) => (release = resolve))
    const reply = new Promise<string>((resolve, reject) => {
      const req = request(`${base}/api/common/upload`, { method: 'POST', headers }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text).msg))
      })
      req.on('error', reject)
      req.write(tokenPart(token))
      req.write(head)
      req.write(PNG_1PX)
      // The number of chunks: 24 MiB in pieces of 64 KiB is 384.
      let left = (mib * 1024 * 1024) / chunk.length
      // `write` returns false when the socket's buffer is full; the loop then stops and resumes on
      // `drain`. Without that pause the sender would queue the whole body in this process, which
      // is also the one running the server.
      const more = () => {
        while (left > 0) {
          left--
          if (!req.write(chunk)) return void req.once('drain', more)
        }
        // All the picture's bytes are handed over by now, but the closing boundary waits for
        // `release`, so the server cannot regard the upload as complete.
        void held.then(() => req.end(tail))
      }
      more()
    })
    return { reply, release }
  }

  /** What the uploads under way have written to disk so far. */
  async function written() {
    const dir = join(s.settings.uploadDir, '.incoming')
    let total = 0
    // A missing folder counts as empty, and a file that disappears between the listing and `stat`
    // counts as 0 bytes, so polling never fails on such a change.
    for (const name of await readdir(dir).catch(() => [] as string[])) total += (await stat(join(dir, name)).catch(() => ({ size: 0 }))).size
    return total
  }

  it('should write four 24 MiB uploads to disk as they arrive, before any of them has ended', async () => {
    const sending = [upload(24), upload(24), upload(24), upload(24)]
    // kept whole in memory, nothing would be on disk until a body ended; the sockets hold a little
    const goal = 4 * 20 * 2 ** 20
    let seen = 0
    // Polls for up to 6000 waits of 5 ms and stops as soon as the goal is reached. No body has
    // been released yet, so what is seen was written during arrival.
    for (let i = 0; i < 6000 && seen < goal; i++) {
      seen = await written()
      if (seen < goal) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    expect(seen).toBeGreaterThanOrEqual(goal)
    for (const u of sending) u.release()
    expect(await Promise.all(sending.map((u) => u.reply))).toEqual(Array(4).fill('上传成功'))
  })
})

describe('keeping an upload in the store', () => {
  const address = '203.0.113.77'
  const paths = (db: Db) => db.selectFrom('uploads').select('path').where('address', '=', address).execute()

  it('should count an upload once, by its row, while its file is being kept', async () => {
    const db = await freshDb()
    const dir = await mkdtemp(join(tmpdir(), 'quelmora-keep-'))
    const folder = folderStore(dir)
    let letGo: () => void = () => undefined
    const held = new Promise<void>((resolve) => (letGo = resolve))
    let puts = 0
    const store: UploadStore = {
      ...folder,
      put: async (...args) => {
        // Only the first call waits for `letGo`; later ones pass straight through to the real
        // folder.
        if (puts++ === 0) await held
        await folder.put(...args)
      },
    }
    // Room for two pictures and 10 bytes, so counting the first one twice would be enough to
    // refuse the second.
    const uploads = createUploadService(db, dir, { maxBytes: 1024 * 1024, bytesPerAddressHour: PNG_1PX.length * 2 + 10 }, Date.now, store)
    try {
      const first = uploads.store(PNG_1PX, { address, userId: null })
      // The row appears while `put` is still held, so it is written before the file is kept. The
      // extra `settle` lets the first upload reach `put` before the second starts; otherwise the
      // second could be the one held, and the test would wait on it forever.
      for (let i = 0; i < 100 && (await paths(db)).length === 0; i++) await settle()
      await settle()
      // room for exactly two: the first, still being kept, leaves room for the second
      await expect(uploads.store(PNG_1PX, { address, userId: null })).resolves.toMatchObject({ size: PNG_1PX.length })
      letGo()
      await first
      // Two rows are stored now and a third picture does not fit, so finishing the first upload
      // has not freed its share.
      await expect(uploads.store(PNG_1PX, { address, userId: null })).rejects.toThrow(OVER_BUDGET)
    } finally {
      await db.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('should remove the object and its row when the store fails after the object landed', async () => {
    const db = await freshDb()
    const dir = await mkdtemp(join(tmpdir(), 'quelmora-keep-'))
    const folder = folderStore(dir)
    const store: UploadStore = {
      ...folder,
      // The file is really stored before the error is raised, so the service hears of a failure
      // although there is something to clean up.
      put: async (...args) => {
        await folder.put(...args)
        throw new Error('the reply was lost')
      },
    }
    const uploads = createUploadService(db, dir, { maxBytes: 1024 * 1024, bytesPerAddressHour: 1024 * 1024 }, Date.now, store)
    try {
      // The store's own error reaches the caller; cleaning up must not hide it.
      await expect(uploads.store(PNG_1PX, { address, userId: null })).rejects.toThrow('the reply was lost')
      expect(await paths(db)).toEqual([])
      // Files are kept in subfolders next to `.incoming`. The subfolders may remain, but they must
      // hold no files.
      const days = (await readdir(dir)).filter((d) => d !== '.incoming')
      expect((await Promise.all(days.map((d) => readdir(join(dir, d))))).flat()).toEqual([])
    } finally {
      await db.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
