/*
 * Pins down how the fake platform behaves, since other tests rely on it in place of a real server
 * and device. A test scripts a reply for a path or a named call, sends a request through the
 * platform's http service, then checks both the reply and what the server recorded. The last group
 * also checks types: its wrong fixtures are meant to fail compilation, and the running test merely
 * confirms that scripting sends nothing.
 */
import { describe, it, expect } from 'vitest'
import { createFakePlatform, normalizePath, pathOf } from './fakePlatform'
import type { HttpRequest } from '@/platform/types'
import { settings } from '@/config/settings'
import { address } from './fixtures'

/**
 * Builds a request as the http service receives it; the token and time-out are fixed because these
 * tests are about paths, fields and replies.
 */
const post = (url: string, data: Record<string, unknown> = {}): HttpRequest => ({ method: 'POST', url, header: { token: 't' }, data, timeout: 60000 })
/**
 * Carries no data, which is why the recorded fields of a GET are expected to be undefined.
 */
const get = (url: string): HttpRequest => ({ method: 'GET', url, header: { token: '' }, timeout: 60000 })

describe('fake server path matching', () => {
  // The base is removed only as a whole path segment, so /apix/a/b keeps its apix below /api.
  // Doubled slashes and the query are dropped, and a path outside the base just loses its leading
  // slash.
  it.each([
    ['/api/index/version', '/api', 'index/version'],
    ['/api//index/version', '/api', 'index/version'],
    ['/api/user/orderList?page=2', '/api', 'user/orderList'],
    ['https://s.example/api/a/b', 'https://s.example/api', 'a/b'],
    ['/apix/a/b', '/api', 'apix/a/b'],
    ['/sandbox/pay/confirm', '/api', 'sandbox/pay/confirm'],
  ])('should match %s below %s as %s', (url, base, path) => {
    expect(normalizePath(url, base)).toBe(path)
  })

  it('should answer a script named with or without a leading "/" and record the request', async () => {
    const fake = createFakePlatform()
    // Scripted with a leading slash but looked up below without one; both must lead to the same
    // path. The scripted body comes back wrapped as data under status 200.
    fake.server.reply('/index/version', { code: 1, data: { iosshow: 1 } })
    const reply = await fake.platform.http.request(get('/api/index/version'))
    expect(reply).toEqual({ status: 200, data: { code: 1, data: { iosshow: 1 } } })
    expect(fake.server.calls('index/version')).toHaveLength(1)
    expect(fake.server.requests[0]).toMatchObject({ method: 'GET', path: 'index/version', fields: undefined, header: { token: '' } })
  })

  // The default is a refusal with an empty msg rather than a rejection, so a test need not script
  // calls it does not care about.
  it('should refuse an unscripted path silently', async () => {
    const fake = createFakePlatform()
    await expect(fake.platform.http.request(post('/api/index/getBanners'))).resolves.toEqual({ status: 200, data: { code: 0, msg: '' } })
  })
})

describe('fake server replies', () => {
  it('should reply a microtask later, not at once', async () => {
    const fake = createFakePlatform()
    let replied = false
    const p = fake.platform.http.request(post('/api/a/b')).then(() => (replied = true))
    // Read before the first await, so a caller's code after sending a request runs before the
    // reply is handled.
    expect(replied).toBe(false)
    await p
    expect(replied).toBe(true)
  })

  it('should record the fields as sent, not as the app changes them later', async () => {
    const fake = createFakePlatform()
    const fields = { page: 1, skip: undefined }
    await fake.platform.http.request(post('/api/index/indexProductList', fields))
    // The caller's object changes after the request was sent, yet the record must still say page
    // 1; a record that shared the object would say 2. toEqual treats an undefined property as
    // absent, so skip needs no mention.
    fields.page = 2
    expect(fake.server.last('index/indexProductList')?.fields).toEqual({ page: 1 })
  })

  // What the function returns decides the reply: a plain body is wrapped under status 200, while
  // an object with its own status, such as 502, goes through unchanged.
  it('should give a function the request, and pass on a raw status reply', async () => {
    const fake = createFakePlatform()
    fake.server.reply('x', (req) => ({ code: 1, data: { page: req.fields?.page } }))
    fake.server.reply('y', () => ({ status: 502, data: undefined }))
    expect((await fake.platform.http.request(post('/api/x', { page: 3 }))).data).toEqual({ code: 1, data: { page: 3 } })
    expect(await fake.platform.http.request(post('/api/y'))).toEqual({ status: 502, data: undefined })
  })

  it('should hold a hung path until released, with the token as it was sent', async () => {
    const fake = createFakePlatform()
    fake.server.hang('user/getUserInfo')
    let reply: unknown
    const p = fake.platform.http.request(post('/api/user/getUserInfo')).then((r) => (reply = r))
    // Lets microtasks run before looking. Without these turns reply would be undefined for a path
    // that is not held as well.
    await Promise.resolve()
    await Promise.resolve()
    expect(reply).toBeUndefined()
    expect(fake.server.pending('user/getUserInfo')).toHaveLength(1)
    // The held call then settles like an ordinary one, with the released body under status 200.
    fake.server.release('user/getUserInfo', { code: 1, data: {} })
    await p
    expect(reply).toEqual({ status: 200, data: { code: 1, data: {} } })
  })

  // The method name and the reason differ for a lost connection: offline rejects with network. The
  // const assertion keeps the names as literal types, so they can index the server below.
  it.each([
    ['timeout', 'timeout'],
    ['offline', 'network'],
  ] as const)('should reject a %s path with reason %s', async (kind, reason) => {
    const fake = createFakePlatform()
    fake.server[kind]('a/b')
    await expect(fake.platform.http.request(post('/api/a/b'))).rejects.toEqual({ reason })
  })

  // The first upload is awaited so that it takes number 1, and the second is then answered with
  // 2.png. An upload's body is JSON text, unlike a request's data, and has to be parsed.
  it('should number the default upload replies', async () => {
    const fake = createFakePlatform()
    const up = () => fake.platform.http.upload({ url: '/api/common/upload', file: { url: 'blob:a' }, name: 'file', formData: {}, timeout: 60000 })
    await up()
    const second = JSON.parse((await up()).body)
    expect(second).toMatchObject({ code: 1, data: { url: 'uploads/test/2.png' } })
    expect(fake.server.uploads).toHaveLength(2)
  })
})

describe('fake storage', () => {
  it('should keep a copy, so a later change to the written record does not show', () => {
    const fake = createFakePlatform({ storage: { city: '信阳市' } })
    const user = { nickname: '老王' }
    fake.storage.set('user', user)
    // Changes the caller's object after the write; storage that kept the reference would now give
    // back the changed name.
    user.nickname = 'changed'
    expect(fake.storage.get('user')).toEqual({ nickname: '老王' })
    // The seeded city is read through the platform's own service, showing that it and fake.storage
    // work on the same data.
    expect(fake.platform.storage.get('city')).toBe('信阳市')
  })
})

describe('fake server scripted per named call', () => {
  it('should answer a named call at its path and hand back its typed requests', async () => {
    const fake = createFakePlatform()
    // Scripted by call name, while the request below goes to the address under base_url, so the
    // name has to resolve to that path. The id travels through: 7 in the fields gives address(7)
    // in the reply.
    fake.server.answer('getAddressInfo', (req) => ({ code: 1, data: address(Number(req.fields?.userAddressId)) }))
    const reply = await fake.platform.http.request(post(`${settings.base_url}/user/addressInfo`, { userAddressId: 7 }))
    expect(reply.data).toMatchObject({ code: 1, data: { userAddressId: 7 } })
    expect(fake.server.requestsOf('getAddressInfo').map((r) => r.fields?.userAddressId)).toEqual([7])
  })

  // The compiler does the checking: each expect-error comment becomes an error itself if the line
  // after it starts to type-check. Loosening the reply types therefore breaks the type check, not
  // the test run.
  it('should reject a fixture that does not match the reply record (type check)', () => {
    const fake = createFakePlatform()
    // @ts-expect-error a misspelt field of the Address record
    fake.server.answer('getDefaultAddress', { code: 1, data: { ...address(1), linkNmae: '王芳' } })
    // @ts-expect-error an id where the address list wants a list
    fake.server.answer('getAddressList', { code: 1, data: address(1) })
    // @ts-expect-error a record that lacks a field the app reads
    fake.server.answer('getProductDetail', { code: 1, data: { labelNameStr: '' } })
    // Scripting a reply records no request, so the list stays empty.
    expect(fake.server.requests).toHaveLength(0)
  })

  it('should reject a wrong reply in the function form, to a held call and built by a helper (type check)', () => {
    const fake = createFakePlatform()
    // a fixture helper that spells a field wrong
    const misspelt = (id: number) => {
      // Moves the value to the misspelt key in a helper because TypeScript's excess-property check
      // covers literals written in place, as in the test above, and not a record that a function
      // returns.
      const { linkName, ...rest } = address(id)
      return { ...rest, linkNmae: linkName }
    }
    // @ts-expect-error a helper-built fixture in a function's reply
    fake.server.answer('getDefaultAddress', (req) => ({ code: 1, data: misspelt(Number(req.fields)) }))
    // @ts-expect-error a raw reply from a named call's function, unchecked (raw replies go through status)
    fake.server.answer('getAddressList', () => ({ status: 200, data: { code: 1, data: [misspelt(1)] } }))
    // The path from pathOf still carries the call's reply type, which lets release and respond
    // reject a wrong body. No request is sent here, so nothing is pending and the optional call to
    // respond never runs.
    fake.server.hang(pathOf('getDefaultAddress'))
    // @ts-expect-error a misspelt record in the reply that releases a held call
    fake.server.release(pathOf('getDefaultAddress'), { code: 1, data: misspelt(1) })
    // @ts-expect-error a list where the held call's reply is one record
    fake.server.pending(pathOf('getDefaultAddress'))[0]?.respond({ code: 1, data: [address(1)] })
    expect(fake.server.requests).toHaveLength(0)
  })
})
