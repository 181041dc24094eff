// Password reset, phone change, account security, settings and profile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, fakeFile, type FakePlatform } from '@/testing/fakePlatform'
import { formOf, seconds } from '@/testing/forms'

/**
 * The mobile is the number the old-phone code is sent to, and the empty openid makes the security
 * screen offer 绑定微信. Tests that need another account state spread this record and override one
 * field.
 */
const user = { nickname: '王芳', avatar: 'static/avatar/default.png', mobile: '13800000000', openid: '' }
/**
 * Seeded as the stored cart and compared again after a log-out, so its content matters only in
 * that it must come back unchanged.
 */
const snapshot = { goodsList: [{ id: 1 }], totalPrice: '12.00', qisong: {} }

beforeEach(() => {
  // Just these four functions are faked, so promises and Date keep running for real. A countdown
  // or a delayed step moves on when a test advances the clock, and vi.getTimerCount() counts what
  // is still pending.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * The default fake is built anew on each call, since a default parameter is evaluated per call, so
 * no storage is shared between tests. Both answers below are also registered on a fake passed in,
 * replacing what it held for those two calls. A test that wants another getUserInfo reply must
 * therefore set it after open returns.
 */
async function open(url: string, fake: FakePlatform = createFakePlatform({ storage: { token: 'tok', user, carList: snapshot, city: '信阳市' } })) {
  fake.server.answer('sendCaptcha', { code: 1, msg: '' })
  fake.server.answer('getUserInfo', { code: 1, data: user })
  const app = await bootApp({ url, fake })
  // The form gets the screen function, not one element, so it follows navigation: the countdown
  // test taps phone on the security screen and then old-code on the next screen through the same
  // form.
  return { ...app, form: formOf(app.screen) }
}

/** Logged out: token and user gone, cart snapshot and city kept, the login screen on top. */
function expectLoggedOut(app: Awaited<ReturnType<typeof open>>) {
  // The store and the storage are checked separately, because a token left in either would keep
  // the login alive, in memory or after a restart.
  expect(app.store.token).toBe('')
  expect(app.fake.storage.get('token')).toBeUndefined()
  expect(app.fake.storage.get('user')).toBeUndefined()
  // The cart and the city come from the default storage in open. A test with its own fake has to
  // seed both before it can use this helper.
  expect(app.fake.storage.get('carList')).toEqual(snapshot)
  expect(app.fake.storage.get('city')).toBe('信阳市')
  expect(app.nav.top()?.route).toBe('/pages/login/login')
}

describe('password reset', () => {
  // A form that passes each check. The rows below override one field apiece, so the message shown
  // has a single cause; the last row keeps both passwords filled so that it gets past the empty
  // checks to the comparison.
  const full = { mobile: '13800000000', captcha: '123456', password: 'pw-123456', confirmPassword: 'pw-123456' }

  it.each([
    ['a bad phone', { mobile: '138' }, '请输入正确的手机号'],
    ['no code', { captcha: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请输入密码'],
    ['no confirmation', { confirmPassword: '' }, '请确认密码'],
    ['different passwords', { confirmPassword: 'pw-654321' }, '两次密码不一致'],
  ])('should report %s and send nothing', async (_, over, message) => {
    const app = await open('/pages/login/userpassword')
    await app.form.fill({ ...full, ...over })
    await app.form.tap('reset')
    expect(app.fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    // The toast alone would not prove that the request was held back.
    expect(app.fake.server.requestsOf('resetPassword')).toHaveLength(0)
  })

  it('should reset with a "rest" code and go back 1500 ms after the success toast', async () => {
    // No token is stored here, so the check at the end of the test shows that a reset does not log
    // the buyer in.
    const fake = createFakePlatform()
    fake.server.answer('resetPassword', { code: 1, msg: '' })
    // Starting on the login screen and navigating from there leaves a screen below the reset form
    // for it to go back to.
    const app = await open('/pages/login/login', fake)
    app.nav.navigateTo('/pages/login/userpassword')
    await settle()
    await app.form.fill({ mobile: full.mobile })
    await app.form.tap('code')
    // The event is the exact string "rest"; the phone change below sends "mobilelogin" through the
    // same endpoint.
    expect(fake.server.lastRequestOf('sendCaptcha')?.fields).toEqual({ mobile: full.mobile, event: 'rest' })
    await app.form.fill(full)
    await app.form.tap('reset')
    // The new password travels as newpassword, and the confirmation is compared on the screen
    // without being sent: toEqual would fail on an extra field.
    expect(fake.server.lastRequestOf('resetPassword')?.fields).toEqual({ mobile: full.mobile, captcha: '123456', newpassword: 'pw-123456' })
    expect(fake.feedback.lastToast()).toEqual({ title: '密码重置成功', icon: 'success' })
    // Fires a timer due at exactly 1500 ms. With a longer delay the reset form would still be on
    // top at the route check.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(app.nav.top()?.route).toBe('/pages/login/login')
    expect(fake.storage.get('token')).toBeUndefined()
  })
})

describe('phone change', () => {
  const URL = '/pages/userpage/xiugaiPhone/xiugaiPhone'

  // The first three rows leave one input empty each and share one message. The last fills all
  // three, so that the seven-digit number is what gets refused.
  it.each([
    ['no old code', { oldCode: '', newMobile: '13900000000', newCode: '1' }, '请填写完整信息'],
    ['no new phone', { oldCode: '1', newMobile: '', newCode: '1' }, '请填写完整信息'],
    ['no new code', { oldCode: '1', newMobile: '13900000000', newCode: '' }, '请填写完整信息'],
    ['a bad new phone', { oldCode: '1', newMobile: '1390000', newCode: '1' }, '新手机号格式不正确'],
  ])('should report %s and send nothing', async (_, input, message) => {
    const app = await open(URL)
    await app.form.fill(input)
    await app.form.tap('submit')
    expect(app.fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.fake.server.requestsOf('updSelfMobile')).toHaveLength(0)
  })

  it('should run the two countdowns independently, each from its own request, and stop both on leaving', async () => {
    // Opened from the security screen so that navigateBack at the end has somewhere to go and
    // really removes the phone screen.
    const app = await open('/pages/userpage/anquan/anquan')
    await app.form.tap('phone')
    expect(app.nav.top()?.route).toBe(URL)
    await app.form.tap('old-code')
    // Nothing has been typed yet: the number comes from the logged-in account, while the second
    // request takes the one in the newMobile input.
    expect(app.fake.server.lastRequestOf('sendCaptcha')?.fields).toEqual({ mobile: '13800000000', event: 'mobilelogin' })
    await seconds(10)
    await app.form.fill({ newMobile: '13900000000' })
    await app.form.tap('new-code')
    expect(app.fake.server.lastRequestOf('sendCaptcha')?.fields).toEqual({ mobile: '13900000000', event: 'mobilelogin' })
    // the server sends phone-change codes only to the logged-in buyer
    expect(app.fake.server.requestsOf('sendCaptcha').map((r) => r.header.token)).toEqual(['tok', 'tok'])
    // The old-code countdown has run 10 of its 60 seconds, and the new-code one has just started.
    expect([app.form.text('old-code'), app.form.text('new-code')]).toEqual(['50s', '60s'])
    // Taps during a running countdown must send nothing, so the request count stays at 2.
    await app.form.tap('old-code')
    await app.form.tap('new-code')
    expect(app.fake.server.requestsOf('sendCaptcha')).toHaveLength(2)
    // That makes 60 seconds for the old code, whose button gets its label back, and 50 for the new
    // one, which shows 60 - 50 = 10s.
    await seconds(50)
    expect([app.form.text('old-code'), app.form.text('new-code')]).toEqual(['验证码', '10s'])
    // The finished countdown has cleared its own interval, and the one left belongs to the new
    // code. It has to be cleared on leaving, or it would tick on behind a screen that is gone.
    expect(vi.getTimerCount()).toBe(1)
    app.nav.navigateBack()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should refuse the old-number code when the account has no valid phone', async () => {
    // Blanks the stored mobile only. The getUserInfo answer set in open still has a valid number,
    // so the refusal shows that the screen judged the stored record.
    const fake = createFakePlatform({ storage: { token: 'tok', user: { ...user, mobile: '' } } })
    const app = await open(URL, fake)
    await app.form.tap('old-code')
    expect(fake.feedback.lastToast()).toEqual({ title: '请输入正确的手机号', icon: 'none' })
    expect(fake.server.requestsOf('sendCaptcha')).toHaveLength(0)
  })

  it('should log out one second after the success toast, keeping the cart snapshot and the city', async () => {
    const app = await open(URL)
    app.fake.server.answer('updSelfMobile', { code: 1, msg: '手机号修改成功，请重新登录' })
    await app.form.fill({ oldCode: '111111', newMobile: '13900000000', newCode: '222222' })
    await app.form.tap('submit')
    expect(app.fake.server.lastRequestOf('updSelfMobile')?.fields).toEqual({ oldCode: '111111', newMobile: '13900000000', newCode: '222222' })
    expect(app.fake.feedback.lastToast()).toEqual({ title: '手机号修改成功，请重新登录', icon: 'success' })
    // Still logged in while the toast is showing; the login ends when the second is over.
    expect(app.store.token).toBe('tok')
    vi.advanceTimersByTime(1000)
    await settle()
    expectLoggedOut(app)
  })

  it('should still end the login when the buyer leaves within the second, and only once', async () => {
    const app = await open(URL)
    app.fake.server.answer('updSelfMobile', { code: 1, msg: '手机号修改成功，请重新登录' })
    await app.form.fill({ oldCode: '111111', newMobile: '13900000000', newCode: '222222' })
    await app.form.tap('submit')
    // Leaves 600 ms of the second to run, so the log-out checked next must come from leaving the
    // screen and not from the timer.
    vi.advanceTimersByTime(400)
    app.nav.navigateBack()
    await settle()
    expectLoggedOut(app)
    // The delayed log-out would have been due at 1000 ms. Running 2000 ms further and finding the
    // same stack depth shows that it does not open a second login screen.
    const screens = app.nav.state.stack.length
    vi.advanceTimersByTime(2000)
    await settle()
    expect(app.nav.state.stack).toHaveLength(screens)
  })

  it('should stay logged in with the inputs and show nothing when the server refuses', async () => {
    const app = await open(URL)
    app.fake.server.answer('updSelfMobile', { code: 0, msg: '新手机号验证码错误' })
    await app.form.fill({ oldCode: '111111', newMobile: '13900000000', newCode: '222222' })
    // Counted just before the tap, so that a toast from an earlier step cannot hide or fake the
    // result.
    const before = app.fake.feedback.toasts.length
    await app.form.tap('submit')
    // Goes well past the one-second delay of a successful change, so a log-out wrongly scheduled
    // after a refusal would show up here.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(app.fake.feedback.toasts).toHaveLength(before)
    expect(app.store.token).toBe('tok')
    expect(app.nav.top()?.route).toBe(URL)
  })
})

describe('account security', () => {
  const URL = '/pages/userpage/anquan/anquan'

  it('should bind WeChat with the authorised open id and read the refreshed record', async () => {
    const app = await open(URL)
    app.fake.wechat.allow('wx-77')
    app.fake.server.answer('BindWx', { code: 1, msg: '绑定成功' })
    expect(app.form.text('wechat')).toBe('绑定微信')
    // Set before the tap because the screen reads the record again after binding. With the answer
    // from open, whose openid is empty, the label would stay 绑定微信.
    app.fake.server.answer('getUserInfo', { code: 1, data: { ...user, openid: 'wx-77' } })
    await app.form.tap('wechat')
    expect(app.fake.server.lastRequestOf('BindWx')?.fields).toEqual({ openid: 'wx-77' })
    expect(app.fake.feedback.lastToast()?.title).toBe('绑定成功')
    expect(app.form.text('wechat')).toBe('解除关联')
  })

  it('should unbind on the first tap, without asking', async () => {
    const fake = createFakePlatform({ storage: { token: 'tok', user: { ...user, openid: 'wx-77' } } })
    const app = await open(URL, fake)
    // Has to follow open, which registers the unbound user. The explicit getUserinfo call then
    // puts the bound record into the store, and the label turns to 解除关联.
    fake.server.answer('getUserInfo', { code: 1, data: { ...user, openid: 'wx-77' } })
    await app.store.getUserinfo()
    await settle()
    expect(app.form.text('wechat')).toBe('解除关联')
    fake.server.answer('unbindWechat', { code: 1, msg: '解除关联成功' })
    // Swapped before the tap, so the record read after unbinding has no openid and the label
    // returns to 绑定微信.
    fake.server.answer('getUserInfo', { code: 1, data: user })
    await app.form.tap('wechat')
    expect(fake.feedback.modals).toHaveLength(0)
    expect(fake.server.requestsOf('unbindWechat')).toHaveLength(1)
    expect(app.form.text('wechat')).toBe('绑定微信')
  })

  it('should end silently when the buyer refuses the WeChat authorisation', async () => {
    const app = await open(URL)
    app.fake.wechat.refuse()
    const before = app.fake.feedback.toasts.length
    await app.form.tap('wechat')
    expect(app.fake.server.requestsOf('BindWx')).toHaveLength(0)
    expect(app.fake.feedback.toasts).toHaveLength(before)
  })

  // Android shows the WeChat row even when the version reply fails. On iOS the row needs a
  // successful reply with iosshow 1, so a failed reply hides it.
  it.each([
    ['android', { code: 0, msg: '' }, true],
    ['ios', { code: 0, msg: '' }, false],
    ['ios', { code: 1, data: { iosshow: 1 } }, true],
  ])('should follow the iosshow rule on %s (%j)', async (platform, version, shown) => {
    const fake = createFakePlatform({ platform, storage: { token: 'tok', user } })
    // Registered before open, so the reply is in place whenever the screen asks for it.
    fake.server.answer('getVersion', version)
    const app = await open(URL, fake)
    expect(app.form.has('[data-action="wechat"]')).toBe(shown)
  })
})

describe('settings', () => {
  const URL = '/pages/userpage/shezhi/shezhi'

  it('should read the notification permission on every show', async () => {
    const app = await open(URL)
    expect(app.form.text('notification')).toBe('已关闭')
    app.nav.navigateTo('/pages/userpage/anquan/anquan')
    await settle()
    // Stands for the buyer changing the permission while another screen is on top. A value read
    // once at load would still say 已关闭 after going back.
    app.fake.notification.authorized = true
    app.nav.navigateBack()
    await settle()
    expect(app.form.text('notification')).toBe('已开启')
  })

  it.each([
    [false, '打开通知', '是否前往打开通知权限'],
    [true, '关闭通知', '是否前往关闭通知权限'],
  ])('should ask before opening the notification settings (allowed: %s)', async (allowed, title, content) => {
    const fake = createFakePlatform({ storage: { token: 'tok', user } })
    fake.notification.authorized = allowed
    const app = await open(URL, fake)
    // One refusal covers one modal. The second tap below is not given an answer and counts as
    // confirmed, which is why the settings open then.
    fake.feedback.answerModal({ confirm: false })
    await app.form.tap('notification')
    expect(fake.feedback.lastModal()).toMatchObject({ title, content })
    expect(fake.notification.settingsOpened).toBe(0)
    await app.form.tap('notification')
    expect(fake.notification.settingsOpened).toBe(1)
  })

  it('should log out on the first tap, ending the login on the server too', async () => {
    const app = await open(URL)
    await app.form.tap('logout')
    // The request has to leave before the local token is cleared, or the server could not tell
    // which login to end.
    expect(app.fake.server.lastRequestOf('logout')?.header.token).toBe('tok')
    expectLoggedOut(app)
  })

  it('should delete the account only after the confirmation and the server both agree', async () => {
    const app = await open(URL)
    app.fake.feedback.answerModal({ confirm: false })
    await app.form.tap('logoff')
    // toEqual also pins that this modal has no title, unlike the notification one.
    expect(app.fake.feedback.lastModal()).toEqual({ content: '确认注销当前账号？' })
    expect(app.fake.server.requestsOf('logoff')).toHaveLength(0)

    // The refusal above is used up, so this tap is confirmed and reaches the server. Its refusal
    // is shown and must leave the login untouched.
    app.fake.server.answer('logoff', { code: 0, msg: '账号有未完成的订单' })
    await app.form.tap('logoff')
    expect(app.fake.feedback.lastToast()?.title).toBe('账号有未完成的订单')
    expect(app.store.token).toBe('tok')

    app.fake.server.answer('logoff', { code: 1, msg: '' })
    await app.form.tap('logoff')
    expectLoggedOut(app)
    // the deletion ended the login: no log-out call with the revoked token
    expect(app.fake.server.requestsOf('logout')).toHaveLength(0)
  })
})

describe('profile', () => {
  const URL = '/pages/My/editInfo'

  // The columns after the name are what is typed, what is sent and what the screen shows. They
  // differ for the empty name: '' goes to the server, while the screen returns to 王芳.
  it.each([
    ['a new nickname', '小王', '小王', '小王'],
    // the server keeps the old nickname for an empty one, and the screen shows what it keeps
    ['nothing typed', '', '', '王芳'],
  ])('should save the profile with %s from the nickname modal', async (_, typed, sent, shown) => {
    const app = await open(URL)
    app.fake.server.answer('userProfile', { code: 1, msg: '' })
    app.fake.feedback.answerModal({ confirm: true, content: typed })
    await app.form.tap('nickname')
    expect(app.fake.feedback.lastModal()).toMatchObject({ title: '请输入昵称', editable: true, maxLength: 20 })
    // The avatar goes along unchanged, since a save sends both fields; the avatar test below sees
    // the nickname sent the same way.
    expect(app.fake.server.lastRequestOf('userProfile')?.fields).toEqual({ username: sent, avatar: user.avatar })
    expect(app.fake.feedback.lastToast()).toEqual({ title: '修改成功！', icon: 'none' })
    expect(app.form.text('nickname')).toContain(shown)
  })

  it('should show nothing when the server refuses the profile, keeping the new nickname on screen', async () => {
    const app = await open(URL)
    app.fake.server.answer('userProfile', { code: 0, msg: '昵称最多20个字' })
    app.fake.feedback.answerModal({ confirm: true, content: '小王' })
    const before = app.fake.feedback.toasts.length
    await app.form.tap('nickname')
    // Proves that the save did go out, so the missing toast is the reaction to the refused reply.
    expect(app.fake.server.requestsOf('userProfile')).toHaveLength(1)
    expect(app.fake.feedback.toasts).toHaveLength(before)
    expect(app.form.text('nickname')).toContain('小王')
  })

  it('should change nothing when the nickname modal is cancelled', async () => {
    const app = await open(URL)
    app.fake.feedback.answerModal({ confirm: false })
    await app.form.tap('nickname')
    expect(app.fake.server.requestsOf('userProfile')).toHaveLength(0)
    expect(app.form.text('nickname')).toContain('王芳')
  })

  it('should upload the avatar and then save it with the nickname on screen; a failed upload saves nothing', async () => {
    const app = await open(URL)
    app.fake.server.answer('userProfile', { code: 1, msg: '' })
    // The search covers the whole app, including screens lower in the stack, so the uploader is
    // picked by lying inside the top screen's element.
    const uploader = (app.wrapper as VueWrapper).findAllComponents({ name: 'van-uploader' }).find((u) => app.screen().element.contains(u.element))!
    // Calling the prop directly skips the file input and gives a promise to await.
    const afterRead = uploader.props('afterRead') as (f: unknown) => Promise<void>

    app.fake.server.uploadsOffline()
    await afterRead({ url: 'blob:a', file: fakeFile('a.png').file })
    await settle()
    expect(app.fake.server.requestsOf('userProfile')).toHaveLength(0)

    // The number passed in counts uploads. The expected 2.png below means that the failed attempt
    // took number 1.
    app.fake.server.upload((_, n) => ({ code: 1, data: { url: `uploads/a/${n}.png`, fullurl: `http://h/uploads/a/${n}.png` } }))
    await afterRead({ url: 'blob:b', file: fakeFile('b.png').file })
    await settle()
    // the buyer's token first, so the server gives it a signed-in buyer's place
    expect(Object.entries(app.fake.server.uploads.slice(-1)[0]?.formData ?? {})).toEqual([['token', 'tok'], ['user', 'test']])
    // The profile stores the relative url from the reply, while the uploader's preview, checked
    // next, shows the fullurl.
    expect(app.fake.server.lastRequestOf('userProfile')?.fields).toEqual({ username: '王芳', avatar: 'uploads/a/2.png' })
    expect((uploader.props("modelValue") as Array<{ url: string }>).slice(-1)[0]?.url).toBe('http://h/uploads/a/2.png')
  })
})
