/*
 * Boots the app at the login screen against a fake platform and checks what a buyer's taps lead
 * to: toasts, requests, stored values and the screen on top. Nearly every test goes through
 * openLogin, which answers the code request and hands back the form and consent helpers. Server
 * answers, storage and the push id belong to the fake, so a test that needs special ones builds
 * the fake first and passes it in. Timers are faked, so the code countdown moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { formOf, seconds } from '@/testing/forms'

const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'
const userinfo = { token: 'tok-1', nickname: '王芳', mobile: '13800000000', openid: '' }

beforeEach(() => {
  // Only these four functions are faked. Date and promises stay real, so awaiting settle() still
  // works while the countdown stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * The sendCaptcha answer is set here, after whatever the caller arranged, so it replaces an
 * earlier one. A test that wants the code refused has to set its answer after this returns.
 */
async function openLogin(fake: FakePlatform = createFakePlatform()) {
  fake.server.answer('sendCaptcha', { code: 1, msg: '验证码已发送' })
  const app = await bootApp({ url: LOGIN, fake })
  const form = formOf(app.screen)
  const consent = async () => {
    await app.screen().find('.consent').trigger('click')
    await settle()
  }
  return { ...app, form, consent }
}

describe('login: phone and code', () => {
  // The rows also pin the order of the checks. The first breaks all three rules and must report
  // consent; the second has consent, a phone of ten digits and no code, and must report the phone.
  // In the third the code is a single space, which counts as empty.
  it.each([
    ['all three failing: consent first', { agree: false, mobile: '123', captcha: '' }, '请先同意用户隐私政策'],
    ['a bad phone', { agree: true, mobile: '1380000000', captcha: '' }, '请输入正确的手机号'],
    ['no code', { agree: true, mobile: '13800000000', captcha: ' ' }, '请输入验证码'],
  ])('should report %s and send nothing', async (_, input, message) => {
    const { form, fake, consent } = await openLogin()
    await form.fill({ mobile: input.mobile, captcha: input.captcha })
    if (input.agree) await consent()
    await form.tap('login')
    expect(fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(fake.server.requestsOf('mobileLogin')).toHaveLength(0)
  })

  it('should log in with the stored push id, keep token and user, and open the home tab', async () => {
    const fake = createFakePlatform()
    // Set before openLogin boots the app, so the id is in place whenever the screen comes to read
    // it.
    fake.push.setClientId('cid-9')
    fake.server.answer('mobileLogin', { code: 1, msg: '登录成功', data: { userinfo } })
    const { form, consent, store, nav } = await openLogin(fake)
    await form.fill({ mobile: '13800000000', captcha: '123456' })
    await consent()
    await form.tap('login')
    // toEqual compares the whole body, so a field too many fails as well as a missing one.
    expect(fake.server.lastRequestOf('mobileLogin')?.fields).toEqual({ mobile: '13800000000', captcha: '123456', pushcid: 'cid-9' })
    expect(store.token).toBe('tok-1')
    expect(fake.storage.get('user')).toEqual(userinfo)
    expect(fake.feedback.titles()).toContain('登录成功')
    expect(nav.top()?.route).toBe(HOME)
  })

  it('should send an empty push id when none is stored and stay with the inputs on a refusal', async () => {
    const fake = createFakePlatform()
    fake.push.setClientId('')
    fake.server.answer('mobileLogin', { code: 0, msg: '验证码错误' })
    const { form, consent, nav, screen } = await openLogin(fake)
    await form.fill({ mobile: '13800000000', captcha: '000000' })
    await consent()
    await form.tap('login')
    expect(fake.server.lastRequestOf('mobileLogin')?.fields).toMatchObject({ pushcid: '' })
    expect(fake.feedback.lastToast()?.title).toBe('验证码错误')
    expect(nav.top()?.route).toBe(LOGIN)
    expect((screen().find('input[name="captcha"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('should switch a buyer who holds a token to the home tab without the form', async () => {
    // The token lies in storage before the boot. The app is still asked for the login route, so
    // ending on the home tab shows the redirect.
    const fake = createFakePlatform({ storage: { token: 'held' } })
    const { nav } = await openLogin(fake)
    expect(nav.top()?.route).toBe(HOME)
  })
})

describe('login: the code countdown', () => {
  // The numbers add up to one full minute: 60s at the tap, one second on a tap that must send
  // nothing, 58 more seconds to reach 1s, and a last one that brings the label back. Only then
  // does a tap send the second request.
  it('should refuse a bad phone, then count 60s down to 验证码 with taps while counting sending nothing', async () => {
    const { form, fake } = await openLogin()
    await form.fill({ mobile: '1380000' })
    await form.tap('code')
    expect(fake.feedback.lastToast()).toEqual({ title: '请输入正确的手机号', icon: 'none' })
    expect(fake.server.requestsOf('sendCaptcha')).toHaveLength(0)

    await form.fill({ mobile: '13800000000' })
    await form.tap('code')
    expect(fake.server.lastRequestOf('sendCaptcha')?.fields).toEqual({ mobile: '13800000000', event: 'login' })
    expect(fake.feedback.lastToast()).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(form.text('code')).toBe('60s')
    await seconds(1)
    await form.tap('code')
    expect(fake.server.requestsOf('sendCaptcha')).toHaveLength(1)
    await seconds(58)
    expect(form.text('code')).toBe('1s')
    await seconds(1)
    expect(form.text('code')).toBe('验证码')
    await form.tap('code')
    expect(fake.server.requestsOf('sendCaptcha')).toHaveLength(2)
  })

  it('should start no countdown when the server refuses the code', async () => {
    const { form, fake } = await openLogin()
    // Replaces the success that openLogin has just set, hence the place after it.
    fake.server.answer('sendCaptcha', { code: 0, msg: '发送过于频繁' })
    await form.fill({ mobile: '13800000000' })
    await form.tap('code')
    expect(fake.feedback.lastToast()?.title).toBe('发送过于频繁')
    expect(form.text('code')).toBe('验证码')
    // An unchanged label alone could hide an interval that was started anyway; the timer count
    // rules that out.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should keep counting once through hide and show, and stop when the screen closes', async () => {
    const { form, nav, screen } = await openLogin()
    await form.fill({ mobile: '13800000000' })
    await form.tap('code')
    await seconds(5)
    await screen().find('[data-link="register"]').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/login/reg')
    await seconds(10)
    nav.navigateBack()
    await settle()
    // 60 less the 5 seconds before leaving and the 10 spent on the register screen: the countdown
    // goes on while its screen is covered.
    expect(formOf(screen).text('code')).toBe('45s')
    // One timer, and one second less per second below, show that coming back did not start a
    // second interval beside the first.
    expect(vi.getTimerCount()).toBe(1)
    await seconds(1)
    expect(formOf(screen).text('code')).toBe('44s')
    // One step forward is followed by two steps back, so the second leaves the screen that was
    // counting, and its interval must go with it.
    nav.navigateTo(LOGIN)
    await settle()
    nav.navigateBack()
    await settle()
    nav.navigateBack()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login: WeChat', () => {
  it('should ask for consent first and ask WeChat nothing without it', async () => {
    const { form, fake } = await openLogin()
    await form.tap('wechat')
    expect(fake.feedback.lastToast()).toEqual({ title: '请先同意用户隐私政策', icon: 'none' })
    expect(fake.wechat.authorizeCalls).toBe(0)
  })

  it('should store the open id and open registration when no account is tied to it', async () => {
    const fake = createFakePlatform()
    fake.push.setClientId('')
    fake.wechat.allow('wx-open-1')
    // Code 0 is no dead end here: the buyer is led on to registration, whose second step reads the
    // stored open id and sends it along.
    fake.server.answer('wechatLogin', { code: 0, msg: '该微信尚未关联账号，请先注册' })
    const { form, consent, nav } = await openLogin(fake)
    await consent()
    await form.tap('wechat')
    expect(fake.server.lastRequestOf('wechatLogin')?.fields).toEqual({ openid: 'wx-open-1', platform: 'wechat', pushcid: '' })
    expect(fake.storage.get('openid')).toBe('wx-open-1')
    expect(fake.feedback.lastToast()?.title).toBe('该微信尚未关联账号，请先注册')
    expect(nav.top()?.route).toBe('/pages/login/reg')
    expect(fake.storage.get('token')).toBeUndefined()
  })

  it('should log in as an SMS login does when the server knows the open id', async () => {
    const fake = createFakePlatform()
    fake.server.answer('wechatLogin', { code: 1, msg: '', data: { userinfo } })
    const { form, consent, nav, store } = await openLogin(fake)
    await consent()
    await form.tap('wechat')
    expect(store.token).toBe('tok-1')
    expect(fake.storage.get('user')).toEqual(userinfo)
    expect(nav.top()?.route).toBe(HOME)
  })

  it.each([
    ['the buyer refuses the authorisation', (f: FakePlatform) => f.wechat.refuse()],
    ['the profile request fails', (f: FakePlatform) => f.wechat.failProfile()],
  ])('should do nothing and show nothing when %s', async (_, arrange) => {
    const fake = createFakePlatform()
    arrange(fake)
    const { form, consent, nav } = await openLogin(fake)
    await consent()
    // Counted before the tap, so the comparison below covers only what the WeChat attempt itself
    // adds.
    const toastsBefore = fake.feedback.toasts.length
    await form.tap('wechat')
    expect(fake.server.requestsOf('wechatLogin')).toHaveLength(0)
    expect(fake.feedback.toasts).toHaveLength(toastsBefore)
    expect(nav.top()?.route).toBe(LOGIN)
  })

  // The flag comes as the number 0 or the string '1', so the screen has to cope with both types.
  // On iOS a failed answer counts as not allowed, while on Android the entry shows even with 0.
  it.each([
    ['Android, whatever the server says', 'android', { code: 1, data: { iosshow: 0 } }, true],
    ['iOS before the server allows it', 'ios', { code: 0, msg: '' }, false],
    ['iOS when the server answers 0', 'ios', { code: 1, data: { iosshow: 0 } }, false],
    ['iOS when the server answers 1', 'ios', { code: 1, data: { iosshow: '1' } }, true],
  ])('should show the WeChat entry on %s: %s', async (_, platform, version, shown) => {
    const fake = createFakePlatform({ platform })
    fake.server.answer('getVersion', version)
    const { form } = await openLogin(fake)
    expect(form.has('[data-action="wechat"]')).toBe(shown)
  })
})

describe('login: the consent row', () => {
  // The tick starts out false, so finding it false after the return shows that a tap on the link
  // did not also count as a tap on the row.
  it.each([
    ['privacy', '/pages/doc/yinsi'],
    ['agreement', '/pages/doc/userxieyi'],
  ])('should open the %s page and leave the tick as it was', async (link, route) => {
    const { screen, nav } = await openLogin()
    await screen().find(`[data-link="${link}"]`).trigger('click')
    await settle()
    expect(nav.top()?.route).toBe(route)
    nav.navigateBack()
    await settle()
    expect(screen().find('.consent').attributes('aria-checked')).toBe('false')
  })
})
