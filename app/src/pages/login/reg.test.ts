/*
 * Walks through registration on the booted app: the first step with identity, phone, code and
 * password, then the household or the business form. openReg supplies helpers that act on the
 * screen on top, and firstStep must run before a second-step form can be filled, because that form
 * needs the first step's result. The tests pin the order of the checks, the exact request and the
 * return to login. They also check that the password and the code stay out of storage and routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, fakeFile, type FakePlatform } from '@/testing/fakePlatform'
import { formOf } from '@/testing/forms'
import citylist from '@/components/citylist/citylist.vue'
import { pendingRegistration } from '@/utils/account'

const REG = '/pages/login/reg'
/**
 * This value and the code below are distinctive enough for a plain substring search, and JSON or
 * URL encoding would leave them unchanged, so a leak cannot hide behind escaping.
 */
const PASSWORD = 'Secret-pw-77'
const CODE = '246810'

beforeEach(() => {
  // The wait before login opens after a registration runs on these timers, which lets a test stop
  // one millisecond short of it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/** The password and the code appear nowhere a reload, a link or a log would keep them. */
function expectNoSecrets(fake: FakePlatform, nav: { state: { stack: Array<{ url: string }> } }) {
  // Joins all of storage, the browser's address and the url of each stacked page into one string,
  // so a value buried inside a stored record is found too.
  const kept = JSON.stringify(fake.storage.dump()) + location.href + nav.state.stack.map((p) => p.url).join(' ')
  expect(kept).not.toContain(PASSWORD)
  expect(kept).not.toContain(CODE)
}

/**
 * Both answers are set after the caller's own arrangements and replace them. A test that wants
 * register refused must therefore set that answer once openReg has returned.
 */
async function openReg(fake: FakePlatform = createFakePlatform()) {
  fake.server.answer('sendCaptcha', { code: 1, msg: '' })
  fake.server.answer('register', { code: 1, msg: '注册成功' })
  const app = await bootApp({ url: REG, fake })
  const form = formOf(app.screen)
  const wrapper = app.wrapper as VueWrapper
  const top = () => app.screen()
  /** the picker on the screen on top, confirmed with these options */
  const pickIdentity = async (value: string) => {
    await form.tap('identity')
    // The search covers the whole app, where screens lower in the stack may hold pickers of their
    // own. The containment test keeps the one on the screen on top.
    const picker = wrapper.findAllComponents({ name: 'van-picker' }).find((p) => top().element.contains(p.element))!
    const option = (picker.props('columns') as Array<{ text: string; value: string }>).find((o) => o.value === value)
    // The index is 0 whichever option is meant, so the choice is carried by the option and its
    // value alone.
    picker.vm.$emit('confirm', { selectedOptions: [option], selectedValues: [value], selectedIndexes: [0] })
    await settle()
  }
  // Fills a first step that passes its checks. No code is requested beforehand, since the screen
  // only needs the field filled.
  const firstStep = async (identity: string) => {
    await pickIdentity(identity)
    await form.fill({ mobile: '13800000000', code: CODE, password: PASSWORD, confirmPassword: PASSWORD })
    await form.tap('next')
  }
  const pickArea = async () => {
    const picker = wrapper.findAllComponents(citylist).find((p) => top().element.contains(p.element))!
    // Stands in for a choice in the area picker. The form joins the three names without a
    // separator, which gives 河南省郑州市金水区 in the request.
    picker.vm.$emit('chang', [
      { name: '河南省', code: '410000' },
      { name: '郑州市', code: '410100' },
      { name: '金水区', code: '410105' },
    ])
    await settle()
  }
  const pickTime = async (which: 0 | 1, values: string[]) => {
    await form.tap(which === 0 ? 'start' : 'end')
    const title = which === 0 ? '收货开始时间' : '收货结束时间'
    // The start and end pickers belong to the same form, so they are told apart by title.
    const picker = wrapper.findAllComponents({ name: 'van-time-picker' }).find((p) => p.props('title') === title)!
    picker.vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] })
    await settle()
  }
  const consent = async () => {
    await top().find('.consent').trigger('click')
    await settle()
  }
  return { ...app, form, pickIdentity, firstStep, pickArea, pickTime, consent, wrapper }
}

describe('registration, first step', () => {
  // Each row overrides part of an input that otherwise passes. The row without a password empties
  // the confirmation too and must still report the password, which shows that it is checked first.
  it.each([
    ['no identity', { identity: '' }, '请选择角色'],
    ['a bad phone', { mobile: '12345' }, '请输入正确的手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no password', { password: '', confirmPassword: '' }, '请输入密码'],
    ['no confirmation', { confirmPassword: '' }, '请确认密码'],
    ['different passwords', { confirmPassword: 'other' }, '两次密码不一致'],
  ])('should report %s and stay', async (_, over, message) => {
    const { form, pickIdentity, fake, nav } = await openReg()
    // One character is enough for the code and the password here: the later rows reach their own
    // message only because these short values pass.
    const input = { identity: 'shop', mobile: '13800000000', code: '1', password: 'a', confirmPassword: 'a', ...over }
    // With an empty identity the picker is never opened, which is how the first row leaves the
    // role unset.
    if (input.identity) await pickIdentity(input.identity)
    await form.fill({ mobile: input.mobile, code: input.code, password: input.password, confirmPassword: input.confirmPassword })
    await form.tap('next')
    expect(fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(nav.top()?.route).toBe(REG)
  })

  it('should ask for a register code and show the chosen identity', async () => {
    const { form, fake, pickIdentity, screen } = await openReg()
    await pickIdentity('company')
    // The field shows the option's text, not the value 'company'.
    expect((screen().find('input[name="identity"]').element as HTMLInputElement).value).toBe('企业食堂采购（批发）')
    await form.fill({ mobile: '13800000000' })
    await form.tap('code')
    expect(fake.server.lastRequestOf('sendCaptcha')?.fields).toEqual({ mobile: '13800000000', event: 'register' })
    expect(form.text('code')).toBe('60s')
  })

  // Shops and companies share one route and differ only in the name in its query.
  it.each([
    ['user', '/pages/login/regUser', {}],
    ['shop', '/pages/login/regShop', { name: '商家' }],
    ['company', '/pages/login/regShop', { name: '企业' }],
  ])('should take %s to its form, with nothing secret in the route or storage', async (identity, route, query) => {
    const { firstStep, nav, fake } = await openReg()
    await firstStep(identity)
    expect(nav.top()?.route).toBe(route)
    // Compared as a whole, so nothing beyond the name may travel in the route.
    expect(nav.top()?.query).toEqual(query)
    expectNoSecrets(fake, nav)
  })

  it('should keep the first step as typed when the buyer comes back to it', async () => {
    const { firstStep, nav, screen } = await openReg()
    await firstStep('user')
    nav.navigateBack()
    await settle()
    expect((screen().find('input[name="password"]').element as HTMLInputElement).value).toBe(PASSWORD)
    expect((screen().find('input[name="identity"]').element as HTMLInputElement).value).toBe('个人居民采购（零售）')
  })
})

describe('registration, household form', () => {
  // Holds the text inputs only. The area and the consent are no inputs and are set by pickArea and
  // consent.
  const full = { linkName: '王芳', linkMobile: '13900000000', otherMobile: '0371-1234567', addressInfo: '花园路1号' }

  // Columns: the overridden inputs, whether an area is picked, whether consent is given, and the
  // message. Each row has a single fault.
  it.each([
    ['no receiver', { linkName: '' }, true, true, '请输入收货人'],
    ['a bad phone', { linkMobile: '139' }, true, true, '请输入正确的联系电话'],
    ['no second contact', { otherMobile: '' }, true, true, '请输入备用联系方式'],
    ['no area', {}, false, true, '请选择地区'],
    ['no street address', { addressInfo: '' }, true, true, '请输入详细地址'],
    ['no consent', {}, true, false, '请先同意用户隐私政策'],
  ])('should report %s and send nothing', async (_, over, area, agree, message) => {
    const app = await openReg()
    await app.firstStep('user')
    await app.form.fill({ ...full, ...over })
    if (area) await app.pickArea()
    if (agree) await app.consent()
    await app.form.tap('register')
    expect(app.fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.fake.server.requestsOf('register')).toHaveLength(0)
  })

  it('should register with the first step, the stored open id and an empty receiving window, then open login 1500 ms later', async () => {
    // The open id is in storage before the boot, because the second step reads it once, when it
    // loads.
    const fake = createFakePlatform({ storage: { openid: 'wx-9' } })
    const app = await openReg(fake)
    await app.firstStep('user')
    await app.form.fill(full)
    await app.pickArea()
    await app.consent()
    await app.form.tap('register')
    // The whole body is compared, so the password confirmation must not be sent. deliveryTime is
    // present but empty, as the household form sets no window, while lng and lat are fixed in the
    // submit call.
    expect(fake.server.lastRequestOf('register')?.fields).toEqual({
      identity: 'user',
      mobile: '13800000000',
      code: CODE,
      password: PASSWORD,
      ...full,
      address: '河南省郑州市金水区',
      deliveryTime: '',
      lng: 22,
      lat: 22,
      openid: 'wx-9',
    })
    expect(fake.feedback.lastToast()).toEqual({ title: '注册成功', icon: 'none' })
    expectNoSecrets(fake, app.nav)
    // Stops one millisecond before HAND_OVER_MS, where the form must still be on top; the next
    // millisecond opens login.
    vi.advanceTimersByTime(1499)
    await settle()
    expect(app.nav.top()?.route).toBe('/pages/login/regUser')
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.nav.top()?.route).toBe('/pages/login/login')
  })

  it('should keep the form on a refusal, and send the empty open id when none is stored', async () => {
    const app = await openReg()
    app.fake.server.answer('register', { code: 0, msg: '验证码错误' })
    await app.firstStep('user')
    await app.form.fill(full)
    await app.pickArea()
    await app.consent()
    await app.form.tap('register')
    expect(app.fake.server.lastRequestOf('register')?.fields).toMatchObject({ openid: '' })
    expect(app.fake.feedback.lastToast()?.title).toBe('验证码错误')
    // Twice the hand-over time, so a login opened late after the refusal would show up.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(app.nav.top()?.route).toBe('/pages/login/regUser')
  })

  it('should send the buyer back to the first step when the second is opened without it (a reload)', async () => {
    // The first step's result lives in a module and outlives a single test, so it is cleared to
    // match the state after a reload.
    pendingRegistration.clear()
    const { nav } = await bootApp({ url: '/pages/login/regShop?name=商家' })
    await settle()
    expect(nav.top()?.route).toBe(REG)
  })
})

describe('registration, business form', () => {
  const full = { companyName: '老王饭店', addressInfo: '花园路1号', linkName: '王芳', linkMobile: '13900000000', otherMobile: '0371-1234567' }

  async function businessForm(identity: 'shop' | 'company' = 'shop') {
    const app = await openReg()
    await app.firstStep(identity)
    const photo = async () => {
      // Calls the uploader's afterRead directly, as if a file had been picked, and waits for the
      // upload. The uploader is returned so that a test can go on to delete the thumbnail.
      const uploader = app.wrapper.findAllComponents({ name: 'van-uploader' }).find((u) => app.screen().element.contains(u.element))!
      await (uploader.props('afterRead') as (f: unknown) => Promise<void>)({ url: 'blob:front', file: fakeFile('front.png').file })
      await settle()
      return uploader
    }
    return { ...app, photo }
  }

  // Nothing has been filled in when register is tapped, so a message about the photo shows that it
  // is checked before everything else.
  it.each([
    ['shop', '商家'],
    ['company', '企业'],
  ])('should label the name row for %s and ask for its photo first', async (identity, name) => {
    const app = await businessForm(identity as 'shop')
    expect(app.screen().text()).toContain(`${name}名称`)
    await app.form.tap('register')
    expect(app.fake.feedback.lastToast()).toEqual({ title: `请上传${name}图片`, icon: 'none' })
  })

  // The last two columns may be left out and then count as true: area picked, consent given. An
  // empty time leaves that picker alone, so ['08:00', ''] sets the start only.
  it.each([
    ['no name', { companyName: '' }, ['08:00', '18:00'], '请输入商家名称'],
    ['no area', {}, ['08:00', '18:00'], '请选择地区', false],
    ['no street address', { addressInfo: '' }, ['08:00', '18:00'], '请输入详细地址'],
    ['no receiver', { linkName: '' }, ['08:00', '18:00'], '请输入收货人'],
    ['a bad phone', { linkMobile: '1' }, ['08:00', '18:00'], '请输入正确的联系电话'],
    ['no second contact', { otherMobile: '' }, ['08:00', '18:00'], '请输入备用联系方式'],
    ['only a start time', {}, ['08:00', ''], '请选择收货时间'],
    ['only an end time', {}, ['', '18:00'], '请选择收货时间'],
    ['no consent', {}, ['08:00', '18:00'], '请先同意用户隐私政策', true, false],
  ])('should report %s and send nothing', async (_, over, times, message, area = true, agree = true) => {
    const app = await businessForm()
    await app.photo()
    await app.form.fill({ ...full, ...over })
    if (area) await app.pickArea()
    if (times[0]) await app.pickTime(0, times[0].split(':'))
    if (times[1]) await app.pickTime(1, times[1].split(':'))
    if (agree) await app.consent()
    await app.form.tap('register')
    expect(app.fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.fake.server.requestsOf('register')).toHaveLength(0)
  })

  it('should upload the shop front, keep its path after the thumbnail is deleted, and register with the window joined by "-"', async () => {
    const app = await businessForm()
    const uploader = await app.photo()
    expect(app.fake.server.uploads[0]?.formData).toEqual({ user: 'test' })
    // The thumbnail gets the full address, while the request further down carries only the path
    // uploads/test/1.png.
    expect((uploader.props('modelValue') as Array<{ url: string; status: string }>)[0]).toMatchObject({
      url: 'http://localhost/uploads/test/1.png',
      status: 'success',
    })
    // Empties the uploader's list as a buyer would. companyImage in the request must survive it.
    uploader.vm.$emit('delete', (uploader.props('modelValue') as unknown[])[0], { index: 0 })
    await settle()
    await app.form.fill(full)
    await app.pickArea()
    await app.pickTime(0, ['08', '00'])
    await app.pickTime(1, ['10', '30'])
    await app.consent()
    await app.form.tap('register')
    // The name comes from the route's query, and the two picked times ['08', '00'] and ['10',
    // '30'] become 08:00-10:30.
    expect(app.fake.server.lastRequestOf('register')?.fields).toMatchObject({
      identity: 'shop',
      name: '商家',
      companyName: '老王饭店',
      companyImage: 'uploads/test/1.png',
      deliveryTime: '08:00-10:30',
      password: PASSWORD,
      code: CODE,
    })
    expectNoSecrets(app.fake, app.nav)
  })
})
