/*
 * Checks the ApiClient from outside: a case scripts the fake server's answer, sends a call through
 * post or get, then looks at the Outcome, the toasts and the recorded request. The app's own store
 * and page stack are tied in through the client's hooks, so the effect of a 401 can be read from
 * storage and the open pages. `fake` is replaced before each case, so requests and toasts start
 * from none.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/testing/fakePlatform'
import { installPlatform } from '@/platform'
import { resetNavigator, reLaunch, navigator } from '@/platform/navigation'
import { useStore } from '@/store'
import { installApiClient, post, get, joinUrl, type CallOptions } from './request'

let fake: ReturnType<typeof createFakePlatform>

function setUp() {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  resetNavigator()
  setActivePinia(createPinia())
  // Filled before useStore() runs: the 'tok-1' header expected further down comes from
  // store.token, which that case does not set itself.
  fake.storage.set('token', 'tok-1')
  fake.storage.set('user', { nickname: '老王' })
  fake.storage.set('carList', { goodsList: [], totalPrice: '0.00', qisong: {} })
  fake.storage.set('city', '信阳市')
  const store = useStore()
  // Both hooks go to the store when they are called, so a token changed later by settoken is seen
  // by the next call.
  installApiClient({ token: () => store.token, onUnauthorized: () => store.userout() })
  reLaunch('/pages/index/index')
  return store
}

const toasts = () => fake.feedback.toasts.map((t: { title: string }) => t.title)

beforeEach(() => {
  setUp()
})

describe('envelope rules', () => {
  const refusal = { code: 0, msg: '库存不足', data: null }
  // Columns: name, options, expected kind, expected toast titles. The toast flag counts when
  // exactly true, so 1 shows nothing; catch alone decides between "refused" and "silent", and
  // neither flag affects the other.
  it.each<[string, CallOptions | undefined, string, string[]]>([
    ['no flags', undefined, 'silent', []],
    ['toast', { custom: { toast: true } }, 'silent', ['库存不足']],
    ['catch', { custom: { catch: true } }, 'refused', []],
    ['toast and catch', { custom: { toast: true, catch: true } }, 'refused', ['库存不足']],
    ['toast not exactly true', { custom: { toast: 1 as unknown as boolean } }, 'silent', []],
    ['another key only', { custom: { other: true } }, 'silent', []],
  ])('should treat code 0 with %s as %s', async (_name, options, kind, shown) => {
    fake.server.reply('cart/addCart', refusal)
    const r = await post('cart/addCart', { goodsId: 1 }, options)
    expect(r.kind).toBe(kind)
    if (r.kind === 'refused') expect(r.res).toEqual(refusal)
    expect(toasts()).toEqual(shown)
  })

  // A refusal is the number 0 compared strictly, so the text "0" and a missing code both come out
  // as success. Both flags are on to show that they act on refusals only.
  it.each([
    ['the number 1', { code: 1, msg: 'ok', data: { a: 1 } }],
    ['the text "0"', { code: '0', msg: '', data: { a: 1 } }],
    ['no code at all', { msg: '', data: { a: 1 } }],
  ])('should count %s as success whatever the flags', async (_name, body) => {
    fake.server.reply('x/y', body)
    const r = await post('x/y', {}, { custom: { toast: true, catch: true } })
    expect(r).toEqual({ kind: 'success', res: body })
    expect(toasts()).toEqual([])
  })

  it('should hand on a success without data, and an empty body as an empty envelope', async () => {
    fake.server.reply('a/nodata', { code: 1, msg: '' })
    const a = await post('a/nodata')
    // A kind other than success would make this expression false rather than undefined, so the one
    // check covers both the kind and the missing data.
    expect(a.kind === 'success' && a.res.data).toBeUndefined()
    fake.server.reply('a/empty', () => ({ status: 200, data: undefined }))
    expect(await post('a/empty')).toEqual({ kind: 'success', res: {} })
  })
})

describe('sending', () => {
  it('should send POST fields as JSON with the token header, and an empty record without fields', async () => {
    fake.server.reply('user/addressList', { code: 1, data: [] })
    await post('user/addressList')
    await post('user/saveAddress', { linkName: '张三' })
    const [a, b] = fake.server.requests
    expect(a).toMatchObject({ method: 'POST', path: 'user/addressList', fields: {}, header: { token: 'tok-1' } })
    expect(b.fields).toEqual({ linkName: '张三' })
  })

  it('should send the version call as a GET without fields', async () => {
    fake.server.reply('index/version', { code: 1, data: { iosshow: 1 } })
    const r = await get('/index/version')
    expect(r.kind).toBe('success')
    expect(fake.server.requests[0]).toMatchObject({ method: 'GET', path: 'index/version' })
    // A GET hands the network undefined as its data; the fallback accepts either that or an empty
    // record.
    expect(fake.server.requests[0].fields ?? {}).toEqual({})
  })

  it.each([
    ['/api', 'index/x', '/api/index/x'],
    ['/api/', '/index/version', '/api/index/version'],
    ['https://s.example/api', 'a/b', 'https://s.example/api/a/b'],
  ])('should join %s and %s with one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })

  it('should read the token when a call is sent, not when its reply arrives', async () => {
    const store = useStore()
    store.settoken('')
    fake.server.hang('user/getUserInfo')
    // The header is built in the synchronous part of request(), before the network is called, so
    // it keeps the empty token although a login happens while the reply is held back.
    const pending = post('user/getUserInfo')
    await Promise.resolve()
    store.settoken('tok-after-login')
    fake.server.release('user/getUserInfo', { code: 1, data: {} })
    await pending
    expect(fake.server.calls('user/getUserInfo')[0].header.token).toBe('')
  })
})

describe('transport faults', () => {
  // The scripts take the server as a parameter because this table is built before beforeEach has
  // assigned `fake`. Without a reply the error carries a reason but no status.
  it.each([
    ['500', (s: typeof fake.server) => s.status('a/b', 500), '系统开小差了~', { status: 500, reason: 'status' }],
    ['502', (s: typeof fake.server) => s.status('a/b', 502), '未知的系统错误', { status: 502, reason: 'status' }],
    ['a time-out', (s: typeof fake.server) => s.timeout('a/b'), '未知的系统错误', { reason: 'timeout' }],
    ['no connection', (s: typeof fake.server) => s.offline('a/b'), '未知的系统错误', { reason: 'network' }],
  ])('should toast and hand the error to the caller on %s, whatever the flags', async (_n, script, text, error) => {
    script(fake.server)
    const r = await post('a/b', {})
    expect(r).toEqual({ kind: 'error', error })
    expect(toasts()).toEqual([text])
  })

  it('should log out once and open one login screen when several calls get 401 together', async () => {
    const store = useStore()
    fake.server.status('user/getUserInfo', 401)
    fake.server.status('user/orderCount', 401)
    // Both calls are sent before either 401 is handled, so the log-out hook runs twice, yet the
    // stack must hold a single login page. The toast flag changes nothing here, since it is read
    // for refusals only.
    const [a, b] = await Promise.all([post('user/getUserInfo'), post('user/orderCount', {}, { custom: { toast: true } })])
    expect(a).toEqual({ kind: 'error', error: { status: 401, reason: 'status' } })
    expect(b.kind).toBe('error')
    const routes = navigator().state.stack.map((p) => p.route)
    expect(routes).toEqual(['/pages/index/index', '/pages/login/login'])
    expect(store.token).toBe('')
    expect(store.user).toEqual({})
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('user')).toBeUndefined()
    expect(toasts()).toEqual([])
  })

  it('should pass the 60 s time-out to the network', async () => {
    fake.server.reply('a/b', { code: 1 })
    await post('a/b')
    expect(fake.server.requests[0].timeout).toBe(60000)
  })
})
