/*
 * Exercises sign-up, SMS codes, login tokens, phone change, WeChat binding and profiles through
 * injected HTTP requests, and looks into the database and services where an answer alone would not
 * prove the result. Most tests share one server and all share one fake clock, so they stay apart
 * by using fresh phones and client addresses rather than an empty database. The usual path is to
 * ask for a code, read it back from the outbox, register, log in and carry the token into later
 * calls. Time moves only when a test moves it, and resends, expiry and hourly caps depend on that.
 * Tests that need other settings start a server of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { verifyPassword } from '../src/services/passwords'
import { createSmsService, SERVER_BUSY } from '../src/services/sms'
import { multipart, PNG_1PX, call, startTestServer, type TestServer } from './helpers'

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are built; a table
 * row that needs the server has to use a function or a placeholder resolved inside the test.
 */
let s: TestServer
// the server's clock: only moved forward, by `later`
let clock = Date.now()
beforeAll(async () => {
  // Only `Date` is faked. Real timers keep running, so awaited server and database work still
  // completes. The fake is in place before the server starts, so the server never reads the real
  // date.
  vi.useFakeTimers({ toFake: ['Date'], now: clock })
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

/**
 * One counter for the whole file, so no phone repeats. Padding to eight digits keeps the length at
 * eleven: the first call gives 13700000001, the hundredth 13700000100.
 */
let phoneSeq = 0
/** A phone no other test uses. */
const newPhone = () => `137${String(++phoneSeq).padStart(8, '0')}`

/** Each request from its own client address, so the per-address cap stays out of the way. */
let ipSeq = 0
const nextIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`
/**
 * The default address is worked out anew on every call that leaves `ip` out. Tests of the
 * per-address cap pass a fixed one instead, and callers with a token must pass `nextIp()`
 * themselves to reach the last parameter.
 */
async function send(mobile: string, event: string, ip = nextIp(), token?: string) {
  // Without a token the header is left out altogether, rather than sent empty.
  const headers = token === undefined ? {} : { token }
  const res = await s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event }, headers, remoteAddress: ip })
  return res.json() as { code: number; msg: string }
}

/**
 * The outbox lists newest first, whatever the purpose, so this is the last code sent to the phone.
 * A test that needs two codes of one phone must read the first before sending the second. With no
 * message the result is an empty string, not an error.
 */
const lastCode = async (mobile: string) => (await s.app.services.outbox?.list(mobile))?.[0]?.code ?? ''

/** Moves the server's clock on (codes, resend limits). */
function later(ms: number) {
  // The faked date stands still between calls, so the new time is set outright from the running
  // total. Jumps add up over the tests and are never taken back.
  clock += ms
  vi.setSystemTime(clock)
}

/**
 * Latin1 writes one byte per character, so the header is ten bytes, starting with the ID3 tag
 * marker; 64 filler bytes follow.
 */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0x55)])

/** A stored upload: a picture unless a sound file is asked for. */
async function uploadPicture(sound = false): Promise<string> {
  const file = sound ? { content: MP3, filename: 'a.mp3', type: 'audio/mpeg' } : { content: PNG_1PX, filename: 'a.png', type: 'image/png' }
  const form = multipart([{ name: 'file', ...file }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...form })
  // The address the upload answers with is what tests pass on as `companyImage` or `avatar`.
  return (res.json() as { data: { url: string } }).data.url
}

/**
 * `over` is spread last, so an override beats the default, the phone and the code alike. It can
 * also add fields the form does not have, or blank one out with `undefined`.
 */
const household = (mobile: string, code: string, over: Record<string, unknown> = {}) => ({
  identity: 'user',
  mobile,
  code,
  password: 'secret123',
  linkName: '王芳',
  linkMobile: '13800000000',
  otherMobile: '13900000000',
  address: '河南省郑州市金水区',
  addressInfo: '花园路1号',
  deliveryTime: '',
  lng: 22,
  lat: 22,
  openid: '',
  ...over,
})

/** A registered household buyer, a fresh login of it, and the registration's message. */
async function registered(over: Record<string, unknown> = {}) {
  const mobile = newPhone()
  expect((await send(mobile, 'register')).code).toBe(1)
  // The code is read after the send above and before the login below, which puts a newer code on
  // top of the outbox.
  const r = await call(s.app, 'user/register', household(mobile, await lastCode(mobile), over))
  expect(r.body.code).toBe(1)
  // `logIn` moves the clock on 61 seconds and uses up a login code sent at that moment. A test
  // that wants another login code for this phone must therefore call `later(61_000)` first.
  return { mobile, token: await logIn(mobile), msg: r.body.msg }
}

async function logIn(mobile: string, pushcid = ''): Promise<string> {
  // An earlier login code for this phone may have been sent just now; 61 seconds clears the
  // 60-second resend limit, so the send below cannot fail on it.
  later(61_000)
  expect((await send(mobile, 'login')).code).toBe(1)
  const r = await call<{ userinfo: { token: string } }>(s.app, 'user/mobilelogin', { mobile, captcha: await lastCode(mobile), pushcid })
  expect(r.body.code).toBe(1)
  return r.body.data!.userinfo.token
}

/** A registered phone with a fresh login code, and a wrong code beside it. */
async function loginCode() {
  const { mobile } = await registered()
  later(61_000)
  await send(mobile, 'login')
  const right = await lastCode(mobile)
  // The right code is random and may happen to be 000000 itself; then 111111 stands in, so the
  // wrong code can never match.
  return { mobile, right, wrong: right === '000000' ? '111111' : '000000' }
}

/**
 * Doubles as the probe for a login: status 200 means the token still works, 401 that it has ended.
 */
const userInfo = (token: string) => call<Record<string, unknown>>(s.app, 'user/getUserInfo', {}, token)

describe('SMS codes', () => {
  it('should send six random digits to the outbox, newest first, and answer the send without the code', async () => {
    const mobile = newPhone()
    const r = await send(mobile, 'register')
    expect(r).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const [m] = await s.app.services.outbox!.list(mobile)
    expect(m?.code).toMatch(/^\d{6}$/)
    expect(m?.text).toContain(m?.code)
    // Whole rows are read, so the plain code would show up in whichever column it was kept.
    const stored = await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(m!.code)
  })

  it.each([
    ['an unknown purpose', { mobile: '13700000001', event: 'pay' }, '参数错误'],
    ['a malformed phone', { mobile: '1234', event: 'register' }, '请输入正确的手机号'],
  ])('should refuse %s', async (_, fields, msg) => {
    expect(await send(fields.mobile, fields.event)).toMatchObject({ code: 0, msg })
  })

  it('should allow one sending per phone and purpose per 60 seconds', async () => {
    const mobile = newPhone()
    expect((await send(mobile, 'register')).code).toBe(1)
    expect(await send(mobile, 'register')).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    // The refused try at 59 seconds must not restart the wait: two seconds later, 61 after the
    // first sending, the next code goes out.
    later(59_000)
    expect((await send(mobile, 'register')).code).toBe(0)
    later(2_000)
    expect((await send(mobile, 'register')).code).toBe(1)
  })

  it('should send the login code right after the sign-up code, and the new phone code right after the old one', async () => {
    const mobile = newPhone()
    expect((await send(mobile, 'register')).code).toBe(1)
    expect((await call(s.app, 'user/register', household(mobile, await lastCode(mobile)))).body.code).toBe(1)
    // No `later` since the sign-up code: the 60-second limit counts each purpose by itself, so
    // this send must pass at once.
    expect(await send(mobile, 'login')).toMatchObject({ code: 1 })
    const r = await call<{ userinfo: { token: string } }>(s.app, 'user/mobilelogin', { mobile, captcha: await lastCode(mobile), pushcid: '' })
    const token = r.body.data!.userinfo.token
    expect(await send(mobile, 'mobilelogin', nextIp(), token)).toMatchObject({ code: 1 })
    expect(await send(newPhone(), 'mobilelogin', nextIp(), token)).toMatchObject({ code: 1 })
  })

  it('should send phone-change codes only to a signed-in buyer, for its own phone or a free new one', async () => {
    const a = await registered()
    const b = await registered()
    later(61_000)
    expect(await send(a.mobile, 'mobilelogin')).toMatchObject({ code: 0, msg: '请先登录' })
    // Has the length and hex digits of a real token but was not issued, and must be answered just
    // like no token at all.
    expect(await send(a.mobile, 'mobilelogin', nextIp(), 'f'.repeat(64))).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await send(b.mobile, 'mobilelogin', nextIp(), a.token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    // The refusal alone would not prove that nothing went out. The filter is needed because b's
    // outbox already holds its sign-up and login messages.
    expect((await s.app.services.outbox!.list(b.mobile)).filter((m) => m.event === 'mobilelogin')).toHaveLength(0)
    expect(await send(a.mobile, 'mobilelogin', nextIp(), a.token)).toMatchObject({ code: 1 })
  })

  it('should send one code when five requests for a phone arrive at once', async () => {
    const mobile = newPhone()
    // Each request comes from its own address, so the only rule that can turn four of them away is
    // the one on phone and purpose.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(mobile, 'register')))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await s.app.services.outbox!.list(mobile)).toHaveLength(1)
  })

  it('should cap the sendings per phone and per client address within a day', async () => {
    const mobile = newPhone()
    // Ten rounds of 61 seconds keep clear of the resend limit and well within a day, so the
    // eleventh request can only fail on the daily cap.
    for (let i = 0; i < 10; i++) {
      expect((await send(mobile, 'register')).code).toBe(1)
      later(61_000)
    }
    expect(await send(mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限' })
    // strangers spending one purpose's cap leave the buyer's other codes alone
    expect((await call(s.app, 'user/register', household(mobile, await lastCode(mobile)))).body.code).toBe(1)
    // The tenth sign-up code is still valid 61 seconds later, so registration works, and the login
    // purpose has its own count of sendings.
    expect((await send(mobile, 'login')).code).toBe(1)
    later(24 * 3600_000)
    expect((await send(newPhone(), 'register')).code).toBe(1)

    const ip = '192.0.2.7'
    // A new phone each time keeps the per-phone rules out of it; only the count of this one
    // address grows to 30.
    for (let i = 0; i < 30; i++) expect((await send(newPhone(), 'register', ip)).code).toBe(1)
    expect(await send(newPhone(), 'register', ip)).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限' })

    // an IPv6 /64 is one address, however many it holds
    for (let i = 0; i < 30; i++) expect((await send(newPhone(), 'register', `2001:db8:7:7::${(i + 1).toString(16)}`)).code).toBe(1)
    // The thirty addresses above run from 2001:db8:7:7::1 to ::1e. This one shares their first
    // four groups, so it meets their spent cap; 2001:db8:7:8 below is the next /64 and starts at
    // zero.
    expect(await send(newPhone(), 'register', '2001:db8:7:7:abcd::1')).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限' })
    expect((await send(newPhone(), 'register', '2001:db8:7:8::1')).code).toBe(1)
  })

  it('should cap the codes the whole server sends in an hour, also when they are asked for at once', async () => {
    const capped = await startTestServer({ smsPerHour: 3 })
    try {
      const ask = (mobile: string, event = 'register') =>
        capped.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event }, remoteAddress: nextIp() }).then((r) => r.json().msg as string)
      // Ten different phones and ten addresses, so the server-wide cap of 3 is the only limit in
      // play: three are sent, seven are refused.
      const answers = await Promise.all(Array.from({ length: 10 }, () => ask(newPhone())))
      expect(answers.filter((m) => m === '验证码已发送')).toHaveLength(3)
      expect(answers.filter((m) => m === SERVER_BUSY)).toHaveLength(7)
      // Without a phone, `list` covers the messages to every phone.
      expect(await capped.app.services.outbox?.list()).toHaveLength(3)
      // refused look-ups send nothing and take none of the hour's codes
      expect(await ask(newPhone(), 'login')).toBe('该手机号未注册，请先注册')
      // One millisecond past a full hour after the burst, its three sendings no longer count.
      later(60 * 60_000 + 1)
      expect(await ask(newPhone())).toBe('验证码已发送')
    } finally {
      // Runs even when an expectation above fails, so the extra server is not left open for the
      // tests that follow.
      await capped.close()
    }
  })

  it('should hold the hour at its cap exactly when many codes are asked for at once through two servers at its edge', async () => {
    const capped = await startTestServer({ smsPerHour: 12 })
    // A second app over the same settings and database. A count held in the memory of one process
    // would let each app send up to the cap; only a shared count holds for both.
    const twin = buildApp(capped.settings, capped.db)
    try {
      const ask = (app: typeof twin, mobile: string) =>
        app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: 'register' }, remoteAddress: nextIp() }).then((r) => r.json().msg as string)
      // all but three of the hour's codes gone
      for (let i = 0; i < 9; i++) expect(await ask(i % 2 ? twin : capped.app, newPhone())).toBe('验证码已发送')
      // Twenty requests reach each app together while three of the twelve codes are left, so the
      // split must come out at exactly 3 and 37, whichever app wins them.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(i % 2 ? twin : capped.app, newPhone())))
      expect([answers.filter((m) => m === '验证码已发送').length, answers.filter((m) => m === SERVER_BUSY).length]).toEqual([3, 37])
      const sent = await capped.db.selectFrom('sms_codes').select('mobile').where('code_hash', '<>', '').execute()
      // Nine sent one by one and three out of the burst make 12. A sending that slipped past the
      // cap would show here even if its answer said otherwise.
      expect(sent).toHaveLength(12)
      // Asked through one app, the outbox also shows what the twin sent.
      expect(await capped.app.services.outbox?.list()).toHaveLength(12)
    } finally {
      // The twin works on a database that belongs to `capped`, so it is closed first.
      await twin.close()
      await capped.close()
    }
  })

  it('should refuse a sign-up code for a registered phone and a login or reset code for an unknown one', async () => {
    const { mobile } = await registered()
    later(61_000)
    expect(await send(mobile, 'register')).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
    expect(await send(newPhone(), 'login')).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
    // `rest` is the event of password-reset codes, spelled as the API takes it.
    expect(await send(newPhone(), 'rest')).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
  })

  it('should count refused look-ups against the client address, so phones cannot be probed without limit', async () => {
    const { mobile } = await registered()
    later(61_000)
    // Differs from the fixed address in the daily cap test, whose sendings would otherwise count
    // here too.
    const ip = '192.0.2.99'
    // None of these thirty sends a code, yet each uses up one of the address's 30 for the day.
    for (let i = 0; i < 30; i++) expect(await send(newPhone(), 'login', ip)).toMatchObject({ code: 0, msg: '该手机号未注册，请先注册' })
    // the cap answers before the look-up: a known phone reads the same as an unknown one
    expect(await send(mobile, 'login', ip)).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限' })
    expect(await send(newPhone(), 'login', ip)).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限' })
  })

  it('should refuse a code after it expired, after it was used, and once a newer one was sent', async () => {
    const { mobile } = await registered()
    later(61_000)
    await send(mobile, 'login')
    const expired = await lastCode(mobile)
    // A code lives five minutes; this is one millisecond more.
    later(5 * 60_000 + 1)
    expect((await call(s.app, 'user/mobilelogin', { mobile, pushcid: '', captcha: expired })).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })

    // One second is enough here, since more than five minutes have passed since the last sending
    // and the resend limit is long over.
    later(1_000)
    await send(mobile, 'login')
    const used = await lastCode(mobile)
    expect((await call(s.app, 'user/mobilelogin', { mobile, pushcid: '', captcha: used })).body.code).toBe(1)
    expect((await call(s.app, 'user/mobilelogin', { mobile, pushcid: '', captcha: used })).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })

    later(61_000)
    await send(mobile, 'login')
    const first = await lastCode(mobile)
    // At 61 seconds `first` is far from its five-minute end, so only the newer code can be the
    // reason for its refusal.
    later(61_000)
    await send(mobile, 'login')
    expect((await call(s.app, 'user/mobilelogin', { mobile, pushcid: '', captcha: first })).body.code).toBe(0)
    expect((await call(s.app, 'user/mobilelogin', { mobile, pushcid: '', captcha: await lastCode(mobile) })).body.code).toBe(1)
  })

  it('should burn a code after five wrong tries, even for the right code after them', async () => {
    const { mobile, right, wrong } = await loginCode()
    // The fifth wrong try is still answered as wrong. From the sixth on the code is dead, so the
    // right one sent next gets the message about too many tries.
    for (let i = 0; i < 5; i++) {
      expect((await call(s.app, 'user/mobilelogin', { mobile, pushcid: '', captcha: wrong })).body).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect((await call(s.app, 'user/mobilelogin', { mobile, pushcid: '', captcha: right })).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('should compare no more than five tries when twenty wrong ones and the right one arrive together', async () => {
    const { mobile, right, wrong } = await loginCode()
    // Twenty-one tries in all. Five may be compared with the code, and the other sixteen must be
    // turned away uncompared.
    const tries = [...Array.from({ length: 20 }, () => wrong), right]
    // straight to the check, so every try reads the code before any is counted
    const answers = await Promise.allSettled(tries.map((captcha) => s.app.services.sms.check(mobile, 'login', captcha)))
    // A fulfilled check has no reason to read, so it yields an empty string, which matches neither
    // message below.
    const refusal = (a: PromiseSettledResult<unknown>) => (a.status === 'rejected' ? (a.reason as Error).message : '')
    // A try was compared if it passed or was told the code is wrong. The right code may or may not
    // be among the five, so both outcomes count.
    const compared = answers.filter((a) => a.status === 'fulfilled' || refusal(a) === '验证码错误')
    expect(compared.length).toBe(5)
    expect(answers.filter((a) => refusal(a) === '验证码错误次数过多，请重新获取')).toHaveLength(16)
  })

  it('should keep pending codes valid across a restart: the hashing key is stored once', async () => {
    const { mobile } = await registered()
    later(61_000)
    await send(mobile, 'login')
    const code = await lastCode(mobile)
    // a second instance (or the server after a restart) over the same database
    const again = createSmsService(s.db, null)
    // The stored hash can only match under the key it was made with. A service that made itself a
    // new key at start would refuse this code.
    await expect(again.check(mobile, 'login', code)).resolves.toMatchObject({ id: expect.any(Number) })
    const key = await s.db.selectFrom('config').select('value').where('key', '=', 'sms_code_key').executeTakeFirstOrThrow()
    expect(key.value).toMatch(/^[0-9a-f]{64}$/)
  })

  it('should refuse a login code for a phone change: codes are bound to their purpose', async () => {
    const { mobile, token } = await registered()
    const target = newPhone()
    later(61_000)
    await send(mobile, 'login')
    await send(target, 'mobilelogin', nextIp(), token)
    // `oldCode` is a genuine, unexpired code for this phone, but for logging in; the new phone's
    // code has the right purpose. That leaves the purpose of the old code as the only thing to
    // refuse.
    const r = await call(s.app, 'user/updSelfMobile', { oldCode: await lastCode(mobile), newMobile: target, newCode: await lastCode(target) }, token)
    expect(r.body).toMatchObject({ code: 0, msg: '当前账号验证码已失效，请重新获取' })
    // The refused change must leave both the phone and the login as they were.
    expect((await userInfo(token)).body.data?.mobile).toBe(mobile)
  })
})

describe('login and tokens', () => {
  it('should give a new token on every login and keep the push client id', async () => {
    const { mobile, token } = await registered()
    const second = await logIn(mobile, 'cid-123')
    expect(second).not.toBe(token)
    // A second login does not end the first, so one account can hold several tokens at once.
    expect((await userInfo(token)).status).toBe(200)
    const row = await s.db.selectFrom('users').select('push_cid').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.push_cid).toBe('cid-123')
  })

  it('should end the login on log-out, and every login on account deletion', async () => {
    const { mobile, token } = await registered()
    const other = await logIn(mobile)
    expect((await call(s.app, 'user/logout', {}, token)).body.code).toBe(1)
    expect((await userInfo(token)).status).toBe(401)
    // Logging out ends only the token it was called with.
    expect((await userInfo(other)).status).toBe(200)

    expect((await call(s.app, 'user/logoff', {}, other)).body).toMatchObject({ code: 1 })
    expect((await userInfo(other)).status).toBe(401)
    // the phone is free again for a new account
    later(61_000)
    // A sign-up code is refused while the phone has an account, so this success proves the phone
    // was released.
    expect((await send(mobile, 'register')).code).toBe(1)
  })

  it('should name the bound a password reset breaks', async () => {
    // No code was ever sent to this phone, so getting the length message shows that the password
    // is checked before the code.
    const r = await call(s.app, 'user/resetpwd', { mobile: newPhone(), captcha: '123456', newpassword: 'x'.repeat(65) })
    expect(r.body).toMatchObject({ code: 0, msg: '密码长度为6-32位' })
  })

  it('should refuse a token issued to an account while it was being closed', async () => {
    const { mobile, token } = await registered()
    // The row is fetched before the close, because its id is needed afterwards to issue the late
    // token.
    const user = await s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // the login's token lands after the deletion removed the account's tokens
    await s.app.services.accounts.close(user)
    // Plays the race in a fixed order. This token comes too late for the deletion's clean-up, so
    // its refusal has to come from the state of the account.
    const late = await s.app.services.tokens.issueToken(user.id)
    expect((await userInfo(late)).status).toBe(401)
    expect((await userInfo(token)).status).toBe(401)
  })

  it('should move the account to the new phone and end its logins', async () => {
    const { mobile, token } = await registered()
    const target = newPhone()
    later(61_000)
    await send(mobile, 'mobilelogin', nextIp(), token)
    await send(target, 'mobilelogin', nextIp(), token)
    const r = await call(s.app, 'user/updSelfMobile', { oldCode: await lastCode(mobile), newMobile: target, newCode: await lastCode(target) }, token)
    expect(r.body).toMatchObject({ code: 1, msg: '手机号修改成功，请重新登录' })
    expect((await userInfo(token)).status).toBe(401)
    // A login code is refused for a phone without an account, so this login works only if the
    // account really moved.
    const fresh = await logIn(target)
    expect((await userInfo(fresh)).body.data?.mobile).toBe(target)
  })

  // The second column holds functions, because the current phone is known only once the test has
  // registered it.
  it.each([
    ['a malformed new phone', () => ({ newMobile: '12' }), '新手机号格式不正确'],
    ['the same phone', (m: string) => ({ newMobile: m }), '新手机号不能与当前手机号相同'],
  ])('should refuse a phone change to %s', async (_, fields, msg) => {
    const { mobile, token } = await registered()
    // Both codes are made up, so these messages show that the new phone is checked before the
    // codes are.
    const r = await call(s.app, 'user/updSelfMobile', { oldCode: '123456', newCode: '123456', ...fields(mobile) }, token)
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  it('should check both codes before saying the new phone is taken', async () => {
    const a = await registered()
    const b = await registered()
    // b's phone is taken, but a caller without valid codes must hear only about the codes;
    // otherwise this route would tell which phones have accounts.
    const guessed = await call(s.app, 'user/updSelfMobile', { oldCode: '123456', newMobile: b.mobile, newCode: '123456' }, a.token)
    expect(guessed.body).toMatchObject({ code: 0, msg: '当前账号验证码已失效，请重新获取' })
    // the new phone was free when its code was sent and got an account meanwhile
    const target = newPhone()
    later(61_000)
    await send(a.mobile, 'mobilelogin', nextIp(), a.token)
    await send(target, 'mobilelogin', nextIp(), a.token)
    // Both codes are read before the sign-up code goes to `target`, because `lastCode` would
    // return that newer one afterwards.
    const oldCode = await lastCode(a.mobile)
    const newCode = await lastCode(target)
    await send(target, 'register')
    expect((await call(s.app, 'user/register', household(target, await lastCode(target)))).body.code).toBe(1)
    const r = await call(s.app, 'user/updSelfMobile', { oldCode, newMobile: target, newCode }, a.token)
    // The sign-up code in between did not cancel the phone-change code for `target`. With both
    // codes valid the caller has proved it holds the phone, and may now learn that it is taken.
    expect(r.body).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
  })

  it('should reset the password with a reset code, storing only an scrypt hash, and end old logins', async () => {
    const { mobile, token } = await registered()
    later(61_000)
    await send(mobile, 'rest')
    const r = await call(s.app, 'user/resetpwd', { mobile, captcha: await lastCode(mobile), newpassword: 'n3wsecret' })
    expect(r.body).toMatchObject({ code: 1, msg: '密码重置成功' })
    const row = await s.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('n3wsecret')
    const { verifyPassword } = await import('../src/services/passwords')
    expect(await verifyPassword('n3wsecret', row.password_hash)).toBe(true)
    expect(await verifyPassword('secret123', row.password_hash)).toBe(false)
    expect((await userInfo(token)).status).toBe(401)
  })

  it.each(['user/updSelfMobile', 'user/BindWx', 'user/liftBindWx', 'user/profile', 'user/logoff', 'user/logout'])(
    'should answer %s with 401 without a login',
    async (path) => {
      // One body serves every listed path. The 401 has to come before any complaint about its
      // fields, such as the one-character phone.
      expect((await call(s.app, path, { openid: 'x', oldCode: '1', newMobile: '1', newCode: '1' })).status).toBe(401)
    },
  )
})

describe('registration', () => {
  it('should keep the household details in identityInfo, make them the default address and ignore unknown fields', async () => {
    // Balance, points and the raw identity column are not the buyer's to set; the registration
    // must succeed and leave them alone.
    const { token } = await registered({ money: 99900, score: 5000, identity_info: '{"x":1}', deliveryTime: '08:00-10:00' })
    const me = (await userInfo(token)).body.data!
    expect(me).toMatchObject({ money: '0.00', score: 0 })
    // The household sent 08:00-10:00, but its receiving window is stored empty; the shop test
    // below keeps the one it sent.
    expect(me.identityInfo).toMatchObject({ identity: 'user', companyName: '', linkName: '王芳', address: '河南省郑州市金水区', deliveryTime: '' })
    expect(me.identityInfo).not.toHaveProperty('x')
    const list = await call<Array<Record<string, unknown>>>(s.app, 'user/addressList', {}, token)
    // Comparing with a one-element array also proves that registering made no second address.
    expect(list.body.data).toEqual([expect.objectContaining({ linkName: '王芳', addressInfo: '花园路1号', default: 1 })])
  })

  it('should register a shop with its photo, name and receiving window', async () => {
    const picture = await uploadPicture()
    const { token } = await registered({ identity: 'shop', name: '商家', companyName: '老王饭店', companyImage: picture, deliveryTime: '08:00-10:30' })
    const me = (await userInfo(token)).body.data!
    expect(me.identityInfo).toMatchObject({ identity: 'shop', companyName: '老王饭店', companyImage: picture, deliveryTime: '08:00-10:30', name: '商家' })
  })

  it.each([
    ['a shop without a stored photo', { identity: 'shop', companyName: '店', companyImage: 'uploads/x.png', deliveryTime: '08:00-10:00' }, '请上传商家图片'],
    ['a canteen without a name', { identity: 'company', companyImage: 'PICTURE', deliveryTime: '08:00-10:00' }, '请输入企业名称'],
    ['a shop without a receiving window', { identity: 'shop', companyName: '店', companyImage: 'PICTURE', deliveryTime: '08:00' }, '请选择收货时间'],
    ['a short password', { password: '12345' }, '密码长度为6-32位'],
    ['a missing area', { address: ' ' }, '请选择地区'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误'],
  ])('should refuse %s and create nothing', async (_, over, msg) => {
    const mobile = newPhone()
    await send(mobile, 'register')
    // A copy, so that filling in placeholders does not change the table row.
    const fields = { ...over } as Record<string, unknown>
    // Uploading needs the running server, which does not exist yet when the table is built, hence
    // the `PICTURE` marker replaced here.
    if (fields.companyImage === 'PICTURE') fields.companyImage = await uploadPicture()
    // `WRONG` becomes a code sure to differ from the one sent; every other row uses the real code,
    // so that only its own faulty field can cause the refusal.
    const code = fields.code === 'WRONG' ? (await lastCode(mobile) === '000000' ? '111111' : '000000') : await lastCode(mobile)
    // `code` comes last, so it replaces the `WRONG` marker that `fields` may still carry.
    const r = await call(s.app, 'user/register', household(mobile, code, { ...fields, code }))
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(await s.app.services.users.findByMobile(mobile)).toBeUndefined()
  })

  // The first four values are one character over the bound their message names, for example 21
  // characters where 20 are allowed.
  it.each([
    ['a receiver name longer than the address book takes', { linkName: '王'.repeat(21) }, '收货人最多20个字'],
    ['an area text longer than the address book takes', { address: '省'.repeat(61) }, '地区最多60个字'],
    ['a street address longer than the address book takes', { addressInfo: '路'.repeat(101) }, '详细地址最多100个字'],
    ['a second contact longer than the address book takes', { otherMobile: '1'.repeat(31) }, '备用联系方式最多30个字'],
    ['an overlong password', { password: 'x'.repeat(65) }, '密码长度为6-32位'],
    ['no receiver phone', { linkMobile: undefined }, '请输入正确的联系电话'],
  ])('should refuse a registration with %s, naming the field', async (_, over, msg) => {
    const mobile = newPhone()
    // 123456 was not sent to this phone, so a message about the field shows that the fields are
    // checked before the code.
    expect((await call(s.app, 'user/register', household(mobile, '123456', over))).body).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })

  it('should refuse a sound file as the shop-front photo', async () => {
    const mobile = newPhone()
    await send(mobile, 'register')
    // The upload itself is accepted, so the refusal has to come from the kind of the stored file,
    // not from a missing one.
    const shop = { identity: 'shop', name: '商家', companyName: '老王饭店', companyImage: await uploadPicture(true), deliveryTime: '08:00-10:00' }
    expect((await call(s.app, 'user/register', household(mobile, await lastCode(mobile), shop))).body).toMatchObject({ code: 0, msg: '请上传商家图片' })
  })

  it('should refuse a second registration of a phone that got an account after its code was sent', async () => {
    const mobile = newPhone()
    await send(mobile, 'register')
    const code = await lastCode(mobile)
    // Creates the account behind the register route's back, which leaves the sign-up code unused
    // and valid.
    await s.app.services.users.create({ mobile })
    const r = await call(s.app, 'user/register', household(mobile, code))
    expect(r.body).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it.each([
    ['sign-up', 'user/register', (m: string) => household(m, '123456')],
    ['login', 'user/mobilelogin', (m: string) => ({ mobile: m, captcha: '123456', pushcid: '' })],
    ['password reset', 'user/resetpwd', (m: string) => ({ mobile: m, captcha: '123456', newpassword: 'secret123' })],
  ])('should answer a %s with a guessed code alike for known and unknown phones', async (_, path, fields) => {
    const { mobile } = await registered()
    const answers = [await call(s.app, path, fields(mobile)), await call(s.app, path, fields(newPhone()))]
    // Compares the first answer with the second and the second with the expected body, so both
    // must be identical in every field and not merely similar.
    expect(answers.map((a) => a.body)).toEqual([answers[1]!.body, { code: 0, msg: '验证码已失效，请重新获取', data: null }])
  })
})

describe('WeChat', () => {
  // Each test names devices of its own: an open id can belong to one account only, so a shared
  // device would tie the tests together.
  const authorize = async (device: string) =>
    (await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { device } })).json().data.openid as string

  it('should give each sandbox device one stable open id', async () => {
    const a = await authorize('device-aaaa-1')
    expect(await authorize('device-aaaa-1')).toBe(a)
    expect(await authorize('device-bbbb-2')).not.toBe(a)
    const profile = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/profile', payload: { device: 'device-aaaa-1' } })
    expect(profile.json().data).toMatchObject({ openid: a })
  })

  it('should refuse a WeChat login without an account, then log in once a registration carried the open id', async () => {
    const openid = await authorize('device-cccc-3')
    const refused = await call(s.app, 'user/wechatlogin', { openid, platform: 'wechat', pushcid: '' })
    expect(refused.body).toMatchObject({ code: 0, msg: '该微信尚未关联账号，请先注册' })
    const { mobile } = await registered({ openid })
    const r = await call<{ userinfo: { token: string; mobile: string; openid: string } }>(s.app, 'user/wechatlogin', { openid, platform: 'wechat', pushcid: '' })
    expect(r.body.data?.userinfo).toMatchObject({ mobile, openid })
    expect(r.body.data?.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['is held by another account', true, '注册成功，该微信已绑定其他账号，未关联'],
    ['was never issued', false, '注册成功，微信授权已失效，未关联'],
  ])('should register but say so when the open id sent along %s', async (_, taken, msg) => {
    const openid = taken ? await authorize('device-eeee-5') : 'oNeverIssued'
    // A first account takes the open id with the plain success message, so that the second
    // registration below finds it held.
    if (taken) expect((await registered({ openid })).msg).toBe('注册成功')
    const r = await registered({ openid })
    expect(r.msg).toBe(msg)
    // `registered` has already checked that the sign-up itself succeeded; here the account must be
    // left without any open id.
    expect((await userInfo(r.token)).body.data?.openid).toBe('')
  })

  it('should not log in or bind an open id the sign-in service never issued', async () => {
    const { token } = await registered()
    expect((await call(s.app, 'user/wechatlogin', { openid: 'oMadeUp', platform: 'wechat', pushcid: '' })).body.code).toBe(0)
    expect((await call(s.app, 'user/BindWx', { openid: 'oMadeUp' }, token)).body).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
  })

  it('should bind, refuse a second account the same open id, and unbind', async () => {
    const openid = await authorize('device-dddd-4')
    const a = await registered()
    const b = await registered()
    expect((await call(s.app, 'user/BindWx', { openid }, a.token)).body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await userInfo(a.token)).body.data?.openid).toBe(openid)
    expect((await call(s.app, 'user/BindWx', { openid }, b.token)).body).toMatchObject({ code: 0, msg: '该微信已关联其他账号' })
    expect((await call(s.app, 'user/liftBindWx', {}, a.token)).body).toMatchObject({ code: 1, msg: '解除关联成功' })
    expect((await userInfo(a.token)).body.data?.openid).toBe('')
    // The first unbinding cleared the open id, so a second one has nothing to remove and is
    // refused rather than quietly accepted.
    expect((await call(s.app, 'user/liftBindWx', {}, a.token)).body).toMatchObject({ code: 0, msg: '尚未绑定微信' })
  })
})

describe('profile', () => {
  it('should save nickname and an uploaded avatar; an empty nickname keeps the old one', async () => {
    const { token } = await registered()
    const picture = await uploadPicture()
    expect((await call(s.app, 'user/profile', { username: '小王', avatar: picture }, token)).body).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await userInfo(token)).body.data).toMatchObject({ nickname: '小王', avatar: picture })
    // The avatar is sent again unchanged, so the empty nickname is the only new thing in this
    // request.
    await call(s.app, 'user/profile', { username: '', avatar: picture }, token)
    expect((await userInfo(token)).body.data).toMatchObject({ nickname: '小王' })
  })

  it('should refuse a sound file as avatar and an overlong nickname, naming the bound', async () => {
    const { token } = await registered()
    expect((await call(s.app, 'user/profile', { username: 'x', avatar: await uploadPicture(true) }, token)).body).toMatchObject({ code: 0, msg: '头像无效，请重新上传' })
    expect((await call(s.app, 'user/profile', { username: '名'.repeat(21), avatar: '' }, token)).body).toMatchObject({ code: 0, msg: '昵称最多20个字' })
  })

  // The last value looks like an upload path, but no test uploaded it, so having the right look
  // must not be enough.
  it.each(['../../etc/passwd', 'http://evil.example/a.png', 'uploads/20250101/' + 'a'.repeat(32) + '.png'])(
    'should refuse an avatar %s that is not one of our uploads',
    async (avatar) => {
      const { token } = await registered()
      expect((await call(s.app, 'user/profile', { username: 'x', avatar }, token)).body).toMatchObject({ code: 0, msg: '头像无效，请重新上传' })
    },
  )
})

describe('with the sandbox off', () => {
  it('should have no outbox or WeChat sandbox, and refuse to send codes', async () => {
    // A server of its own, because the shared one has its sandbox on.
    const off = await startTestServer({ sandbox: false })
    try {
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/sms/outbox' })).statusCode).toBe(404)
      expect((await off.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { device: 'device-1234' } })).statusCode).toBe(404)
      const r = await call(off.app, 'sms/send', { mobile: '13712345678', event: 'register' })
      // The sandbox pages are missing altogether, while the sending route stays and answers with a
      // refusal in its usual form.
      expect(r.body).toMatchObject({ code: 0, msg: '短信服务未开通' })
    } finally {
      await off.close()
    }
  })

  it('should list the outbox on its page and as JSON, newest first, one phone when asked', async () => {
    const a = newPhone()
    const b = newPhone()
    await send(a, 'register')
    await send(b, 'register')
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/sms/outbox' })
    expect(page.headers['content-type']).toContain('text/html')
    // b was sent last, so it has to stand above a on the page.
    expect(page.body.indexOf(b)).toBeLessThan(page.body.indexOf(a))
    const json = await s.app.inject({ method: 'POST', url: '/sandbox/sms/messages', payload: { mobile: a } })
    // b's message exists as well, so a result of exactly one entry proves the filter by phone.
    expect(json.json().data).toEqual([expect.objectContaining({ mobile: a, event: 'register', code: await lastCode(a) })])
  })
})

describe('stored passwords', () => {
  it('should store two buyers with one password under different hashes, each proving that password', async () => {
    const a = await registered({ password: 'same-secret' })
    const b = await registered({ password: 'same-secret' })
    const hashes = await s.db.selectFrom('users').select('password_hash').where('mobile', 'in', [a.mobile, b.mobile]).execute()
    // The query sets no order, so either buyer may come first; the checks below hold both ways.
    const [first, second] = hashes.map((h) => h.password_hash ?? '')
    expect(hashes).toHaveLength(2)
    // a salt of their own: one cracked hash must not give away the other buyer, nor show they share it
    expect(first).not.toBe(second)
    // Index 4 is the fifth field between the `$` signs. Whole strings could differ in another part
    // alone, so this field is compared by itself.
    expect(first!.split('$')[4]).not.toBe(second!.split('$')[4])
    // Each stored string must be enough on its own to check the password, even though the two
    // differ.
    for (const h of [first, second]) expect(await verifyPassword('same-secret', h!)).toBe(true)
  })
})
