/*
 * Checks who may take an uploaded picture and for which use, and that a picture nobody takes is
 * removed after a day. Pictures go in over HTTP, are taken by a registration, a profile change or
 * a direct `claimUploads` call, and are then looked up in the `uploads` table and on disk. The
 * tests share one server and one fake clock that only moves forward, so the time jumped in one
 * test also ages what earlier tests left behind.
 */
import { existsSync } from 'node:fs'
import { mkdir, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { claimUploads } from '../src/services/uploads'
import { call, multipart, PNG_1PX, signedIn, startTestServer, type TestServer } from './helpers'

const HOUR = 60 * 60 * 1000
const realSetTimeout = setTimeout

let s: TestServer
beforeAll(async () => {
  // Must run before the server starts, so that the intervals it sets are the fake ones
  // `advanceTimersByTime` can fire. Timeouts stay real, since only `Date` and the interval timers
  // are replaced.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

/**
 * Moves `Date` only. Intervals do not fire on such a jump, so no hourly sweep runs until a test
 * calls `advanceTimersByTime`.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/** A stored picture, sent as the app sends it: with the buyer's token, or without a login. */
async function upload(token?: string): Promise<string> {
  const parts = [...(token ? [{ name: 'token', content: token }] : []), { name: 'file', content: PNG_1PX, filename: 'a.png', type: 'image/png' }]
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(parts) })
  return (res.json() as { data: { url: string } }).data.url
}

/**
 * Stored paths begin with `uploads/`, while `uploadDir` is already that folder, so the prefix is
 * cut off before joining.
 */
const onDisk = (path: string) => existsSync(join(s.settings.uploadDir, path.slice('uploads/'.length)))
/**
 * Gives one flag per path in the order asked: true only if both the row and the file exist, false
 * as soon as either is gone.
 */
const stored = async (paths: string[]) => {
  const rows = await s.db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()
  return paths.map((p) => rows.some((r) => r.path === p) && onDisk(p))
}

let phoneSeq = 0
async function registerShop(companyImage: string, wrongCode = false) {
  const mobile = `136${String(++phoneSeq).padStart(8, '0')}`
  await s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: 'register' }, remoteAddress: `10.9.0.${phoneSeq}` })
  const sent = (await s.app.services.outbox?.list(mobile))?.[0]?.code ?? ''
  // The wrong code is 000000 unless that happens to be the one sent, in which case it is 111111,
  // so it can never match by chance.
  const code = wrongCode ? (sent === '000000' ? '111111' : '000000') : sent
  const fields = { identity: 'shop', name: '商家', companyName: '老王饭店', companyImage, deliveryTime: '08:00-10:00', mobile, code, password: 'secret123' }
  const address = { linkName: '王芳', linkMobile: '13800000000', otherMobile: '', address: '河南省郑州市金水区', addressInfo: '花园路1号', lng: 22, lat: 22, openid: '' }
  return (await call(s.app, 'user/register', { ...fields, ...address })).body
}

describe('uploads no record took', () => {
  it('should keep what a registration and a profile took, and remove the rest after a day, file and row, at start and every hour', async () => {
    const shopFront = await upload()
    expect(await registerShop(shopFront)).toMatchObject({ code: 1 })
    const { token } = await signedIn(s.app)
    const avatar = await upload(token)
    expect((await call(s.app, 'user/profile', { username: '小王', avatar }, token)).body.code).toBe(1)
    // One sent without a login and one by a buyer: having an owner does not save an upload that no
    // record took.
    const orphans = [await upload(), await upload(token)]
    // a file a crash left half-written
    await mkdir(join(s.settings.uploadDir, '.incoming'), { recursive: true })
    const leftover = join(s.settings.uploadDir, '.incoming', 'f'.repeat(32))
    await writeFile(leftover, 'half')
    // The file system stamps new files by the real clock. Setting the times from the fake `Date`
    // lets the file's age be measured on the same clock as the rows.
    await utimes(leftover, new Date(), new Date())

    later(23 * HOUR)
    const young = await upload()
    // The orphans are now 24 hours and 1 ms old, just past the limit, while `young` is only one
    // hour old and must survive this sweep.
    later(HOUR + 1)
    // a second server starting over the same database and folder sweeps first
    const twin = buildApp(s.settings, s.db)
    try {
      // The checks follow directly, without polling, so the sweep at start has to be finished by
      // the time `ready` resolves.
      await twin.ready()
      expect(await stored([shopFront, avatar, ...orphans, young])).toEqual([true, true, false, false, true])
      expect(existsSync(leftover)).toBe(false)
      expect((await s.app.inject({ method: 'GET', url: `/${orphans[0]}` })).statusCode).toBe(404)

      // and again each hour
      later(23 * HOUR)
      // `young` was 24 hours and 1 ms old after the jump, but nothing removes it until this
      // advance makes the hourly interval fire.
      vi.advanceTimersByTime(HOUR)
      // The interval's sweep is not awaited by anyone here, so the test polls for up to 50 times
      // 10 ms of real time.
      for (let i = 0; i < 50 && (await stored([young]))[0]; i++) await new Promise((resolve) => realSetTimeout(resolve, 10))
      expect(await stored([shopFront, avatar, young])).toEqual([true, true, false])
    } finally {
      await twin.close()
    }
  })
})

describe('taking an upload', () => {
  it("should take the buyer's own upload, never another buyer's nor one sent without a login", async () => {
    const [a, b] = [await signedIn(s.app), await signedIn(s.app)]
    const [anonymous, mine, theirs] = [await upload(), await upload(a.token), await upload(b.token)]
    const unknown = `uploads/20250101/${'a'.repeat(32)}.png`
    // Paths that cannot be taken are left out of the returned map instead of raising an error, so
    // callers must compare what they asked for with what they got.
    const taken = await claimUploads(s.db, a.user.id, [anonymous, mine, theirs, unknown, '../../etc/passwd'], 'quick_order')
    expect([...taken.entries()]).toEqual([[mine, 'image/png']])
    for (const avatar of [theirs, anonymous]) {
      expect((await call(s.app, 'user/profile', { username: 'x', avatar }, a.token)).body).toMatchObject({ code: 0, msg: '头像无效，请重新上传' })
    }
    const rows = await s.db.selectFrom('uploads').select(['path', 'claimed_at', 'user_id']).where('path', 'in', [anonymous, theirs]).execute()
    // A refused claim must leave the row as it was, unclaimed and with its owner unchanged. Both
    // sides are sorted because the query sets no order.
    expect(rows.map((r) => [r.claimed_at, r.user_id]).sort()).toEqual([[null, b.user.id], [null, null]].sort())
  })

  it('should take an upload for one use only, and again for that same use', async () => {
    const a = await signedIn(s.app)
    const picture = await upload(a.token)
    expect((await claimUploads(s.db, a.user.id, [picture], 'after_sales')).size).toBe(1)
    // Claiming again for the same use still returns the picture, so saving a record twice works; a
    // different use gets an empty map.
    expect((await claimUploads(s.db, a.user.id, [picture], 'after_sales')).size).toBe(1)
    expect((await claimUploads(s.db, a.user.id, [picture], 'evaluation')).size).toBe(0)
    // an avatar set back to an earlier one
    const [first, second] = [await upload(a.token), await upload(a.token)]
    for (const avatar of [first, second, first]) expect((await call(s.app, 'user/profile', { username: 'x', avatar }, a.token)).body.code).toBe(1)
    // `first` was put back as the avatar in the loop above, and it stays bound to that use.
    expect((await claimUploads(s.db, a.user.id, [first], 'evaluation')).size).toBe(0)
  })

  it('should let a new shop take the photo it was handed at sign-up, once, and make it the account\'s', async () => {
    const shopFront = await upload()
    expect(await registerShop(shopFront)).toMatchObject({ code: 1 })
    const owner = await s.db.selectFrom('uploads').select(['user_id', 'claimed_by']).where('path', '=', shopFront).executeTakeFirstOrThrow()
    // The photo was sent without a login, so its row had no owner until the registration filled it
    // in.
    expect(owner.user_id).not.toBeNull()
    expect(owner.claimed_by).toBe('shop_photo')
    // another sign-up cannot take the same photo
    expect(await registerShop(shopFront)).toMatchObject({ code: 0, msg: '请上传商家图片' })
  })

  it("should take nothing when the caller's transaction rolls back", async () => {
    const owner = await signedIn(s.app)
    const picture = await upload(owner.token)
    await expect(
      s.db.transaction().execute(async (trx) => {
        // The claim succeeds inside the transaction. Had it outlived the rollback, the sweep below
        // would keep the picture, so its removal shows that the claim was undone.
        expect((await claimUploads(trx, owner.user.id, [picture], 'avatar')).size).toBe(1)
        throw new Error('the record failed')
      }),
    ).rejects.toThrow('the record failed')
    later(24 * HOUR + 1)
    // Only a lower bound is checked, because the sweep also removes unclaimed pictures left by the
    // earlier tests.
    expect(await s.app.services.uploads.sweep()).toBeGreaterThanOrEqual(1)
    expect(await stored([picture])).toEqual([false])
  })

  it('should leave the photo of a refused registration to the sweep', async () => {
    const picture = await upload()
    expect(await registerShop(picture, true)).toMatchObject({ code: 0, msg: '验证码错误' })
    later(24 * HOUR + 1)
    await s.app.services.uploads.sweep()
    expect(await stored([picture])).toEqual([false])
  })
})
