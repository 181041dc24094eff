import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../src/lib/envelope'
import { addressGroup, IDLE_MS, PushHub, SWEEP_MS, UNUSED_MS, type PushMessage } from '../src/services/push'
import { loadSettings, sandboxExposure, startupWarnings } from '../src/settings'
import { call, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const sandbox = async (path: string, payload: object = {}, headers: Record<string, string> = {}) => {
  const res = await s.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload, headers })
  return { status: res.statusCode, body: res.json() }
}
const send = (payload: object, key = s.settings.sandboxKey ?? '') => sandbox('push/send', payload, { 'x-sandbox-key': key })
const message = { title: '订单已发货', content: '您的订单已发货，请注意查收', payload: { type: 'goods', id: 7 } }

describe('push register and send', () => {
  it('should hand out a new client id each time', async () => {
    const a = await sandbox('push/register')
    const b = await sandbox('push/register')
    expect(a.body.code).toBe(1)
    expect(a.body.data.cid).toMatch(/^[0-9a-f]{32}$/)
    expect(b.body.data.cid).not.toBe(a.body.data.cid)
  })

  it('should refuse a message for a client id it never gave out', async () => {
    expect((await send({ ...message, cid: 'a'.repeat(32) })).body).toEqual({ code: 0, msg: '推送客户端不存在', data: null })
  })

  it('should refuse a message without a payload', async () => {
    const { payload: _payload, ...rest } = message
    expect((await send(rest)).body.msg).toBe('参数错误')
  })

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-sandbox-key': 'guess' }],
    ['the key with a character more', { 'x-sandbox-key': 'quelmora-sandbox-dev!' }],
  ])('should refuse to send with %s, before looking at the message', async (_case, headers) => {
    for (const payload of [message, { title: 1 }]) {
      expect(await sandbox('push/send', payload, headers)).toEqual({ status: 403, body: { code: 0, msg: '无权操作', data: null } })
    }
  })

  it('should take the key from the settings', async () => {
    const other = await startTestServer({ sandboxKey: 'another-key' })
    try {
      const post = (key: string) => other.app.inject({ method: 'POST', url: '/sandbox/push/send', payload: message, headers: { 'x-sandbox-key': key } })
      expect((await post('quelmora-sandbox-dev')).statusCode).toBe(403)
      expect((await post('another-key')).json()).toMatchObject({ code: 1, msg: '已发送' })
    } finally {
      await other.close()
    }
  })

  it.each([
    ['an id of digits', { type: 'goods', id: '123' }],
    ['an id of 1', { type: 'goods', id: 1 }],
    ['a type with digits and _', { type: 'order_detail2', id: 9 }],
  ])('should send a payload with %s', async (_case, payload) => {
    expect((await send({ ...message, payload })).body).toMatchObject({ code: 1, msg: '已发送' })
  })

  it.each([
    ['id 0', { type: 'goods', id: 0 }],
    ['a negative id', { type: 'goods', id: -3 }],
    ['a fractional id', { type: 'goods', id: 1.5 }],
    ['an id with a query in it', { type: 'goods', id: '7&token=x' }],
    ['an id with a path in it', { type: 'goods', id: '../7' }],
    ['an empty id', { type: 'goods', id: '' }],
    ['a type with a dash', { type: 'goods-list', id: 7 }],
    ['a type with a space', { type: 'goods list', id: 7 }],
    ['a type of Chinese characters', { type: '商品', id: 7 }],
    ['an empty type', { type: '', id: 7 }],
    ['a type of 33 characters', { type: 'a'.repeat(33), id: 7 }],
  ])('should refuse a payload with %s', async (_case, payload) => {
    expect((await send({ ...message, payload })).body).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('should answer 404 for a stream of an unknown client', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/sandbox/push/stream?cid=${'b'.repeat(32)}` })
    expect(res.statusCode).toBe(404)
  })
})

describe('the push stream', () => {
  it('should deliver a message sent to its client id as a receive event', async () => {
    const live = await startTestServer()
    try {
      const base = await live.app.listen({ port: 0, host: '127.0.0.1' })
      const { data } = (await (await fetch(`${base}/sandbox/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { data: { cid: string } }
      // sent before the stream opens: it waits for the client
      live.app.services.push.send({ ...message, title: '早到的消息' }, data.cid)
      const stream = await fetch(`${base}/sandbox/push/stream?cid=${data.cid}`)
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
      await fetch(`${base}/sandbox/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sandbox-key': live.settings.sandboxKey ?? '' },
        body: JSON.stringify({ ...message, cid: data.cid }),
      })

      const reader = stream.body!.getReader()
      const events: PushMessage[] = []
      let text = ''
      while (events.length < 2) {
        const { value, done } = await reader.read()
        if (done) break
        text += new TextDecoder().decode(value)
        const blocks = text.split('\n\n')
        text = blocks.pop() ?? ''
        for (const b of blocks) if (b.startsWith('data: ')) events.push(JSON.parse(b.slice(6)))
      }
      await reader.cancel()
      expect(events).toEqual([
        { kind: 'receive', title: '早到的消息', content: message.content, payload: { type: 'goods', id: 7 } },
        { kind: 'receive', ...message },
      ])
    } finally {
      await live.close()
    }
  })
})

describe('PushHub', () => {
  it('should send to every client when no client id is given', () => {
    const hub = new PushHub()
    const got: string[] = []
    const a = hub.register()
    const b = hub.register()
    hub.subscribe(a, (m) => got.push(`a:${m.title}`))
    hub.subscribe(b, (m) => got.push(`b:${m.title}`))
    expect(hub.send({ title: '上新', content: '', payload: { type: 'content', id: 1 } })).toBe(2)
    expect(got).toEqual(['a:上新', 'b:上新'])
  })

  it('should stop delivering to a closed stream and keep the message for the next one', () => {
    const hub = new PushHub()
    const cid = hub.register()
    const first: string[] = []
    const close = hub.subscribe(cid, (m) => first.push(m.title))
    close?.()
    hub.send({ title: '稍后', content: '', payload: { type: 'goods', id: 2 } }, cid)
    const second: string[] = []
    hub.subscribe(cid, (m) => second.push(m.title))
    expect([first, second]).toEqual([[], ['稍后']])
  })
})

describe('PushHub at its client limit', () => {
  const HOUR = 60 * 60 * 1000
  const busy = (fn: () => unknown) => {
    try {
      fn()
    } catch (err) {
      return err instanceof Refusal ? err.message : err
    }
    return 'registered'
  }

  it('should drop ids without a stream for hours, and keep one whose stream stays open', () => {
    vi.useFakeTimers()
    try {
      const hub = new PushHub()
      hub.start()
      const open = hub.register('192.0.2.1')
      const closed = hub.register('192.0.2.1')
      hub.subscribe(open, () => {}, '192.0.2.1')
      hub.subscribe(closed, () => {}, '192.0.2.1')?.()
      vi.advanceTimersByTime(IDLE_MS - 60_000)
      expect([hub.has(open), hub.has(closed)]).toEqual([true, true])
      vi.advanceTimersByTime(2 * 60_000)
      expect([hub.has(open), hub.has(closed)]).toEqual([true, false])
      vi.advanceTimersByTime(48 * HOUR)
      expect(hub.has(open)).toBe(true)
      hub.stop()
    } finally {
      vi.useRealTimers()
    }
  })

  it('should keep the last quarter of the room for addresses holding few ids', () => {
    let t = 0
    const hub = new PushHub({ maxClients: 100, now: () => t })
    // many addresses of one script, each under its own cap
    for (let i = 0; i < 15; i++) for (let j = 0; j < 5; j++) hub.register(`198.51.100.${i}`)
    expect(hub.size).toBe(75)
    expect(busy(() => hub.register('198.51.100.1'))).toBe('推送服务繁忙')
    expect(busy(() => hub.register('198.51.100.200'))).toBe('registered')
    // new addresses still get the rest, a few each, and never more than the cap
    let n = 0
    for (let i = 0; i < 30; i++) for (let j = 0; j < 5; j++) if (busy(() => hub.register(`203.0.113.${i}`)) === 'registered') n++
    expect([hub.size, n]).toEqual([100, 24])
    // ids that never streamed are given up after minutes and make room again
    t = UNUSED_MS + 1
    expect(busy(() => hub.register('203.0.113.99'))).toBe('registered')
    expect(hub.size).toBe(1)
  })
})

describe('address groups', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2::/64', '2001:db8:1:2::/64'],
  ])('should count %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group)
  })

  it('should count every address of an IPv6 /64 against one cap', () => {
    const hub = new PushHub({ maxClientsPerAddress: 3 })
    for (let i = 1; i <= 3; i++) hub.register(`2001:db8:5:6::${i.toString(16)}`)
    expect(() => hub.register('2001:db8:5:6:ffff::9')).toThrow('推送服务繁忙')
    expect(hub.register('2001:db8:5:7::1')).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('push clients per address', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  const register = (remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {}, remoteAddress }).then((r) => r.json().msg || 'registered')

  it('should let no address hold more than a hundred clients, whatever the others do', async () => {
    const first = await Promise.all(Array.from({ length: 100 }, () => register('203.0.113.7')))
    expect(new Set(first)).toEqual(new Set(['registered']))
    expect(await register('203.0.113.7')).toBe('推送服务繁忙')
    expect(await register('203.0.113.8')).toBe('registered')
  })

  it('should drop a client that never opened a stream within minutes, and keep one that did', () => {
    vi.useFakeTimers()
    const hub = new PushHub({ maxClientsPerAddress: 2 })
    hub.start()
    const unused = hub.register('198.51.100.1')
    const used = hub.register('198.51.100.1')
    hub.subscribe(used, () => {}, '198.51.100.1')?.()
    expect(() => hub.register('198.51.100.1')).toThrow('推送服务繁忙')
    vi.advanceTimersByTime(UNUSED_MS + 60_000)
    expect([hub.has(unused), hub.has(used)]).toEqual([false, true])
    // the address has its place back
    expect(hub.register('198.51.100.1')).toMatch(/^[0-9a-f]{32}$/)
    hub.stop()
  })

  it('should cap the open streams of one address, and give the place back when one closes', async () => {
    const hub = new PushHub({ maxStreamsPerAddress: 2 })
    const cid = hub.register()
    const first = hub.subscribe(cid, () => {}, '192.0.2.1')
    hub.subscribe(cid, () => {}, '192.0.2.1')
    expect(hub.subscribe(cid, () => {}, '192.0.2.1')).toBeNull()
    expect(hub.subscribe(cid, () => {}, '192.0.2.2')).not.toBeNull()
    first?.()
    expect(hub.subscribe(cid, () => {}, '192.0.2.1')).not.toBeNull()
  })

  it('should count the streams the route opens against the client address', async () => {
    const proxied = await startTestServer({ trustProxy: 1 })
    const aborts: AbortController[] = []
    try {
      const base = await proxied.app.listen({ host: '127.0.0.1', port: 0 })
      const cid = proxied.app.services.push.register()
      const open = (client: string) => {
        const abort = new AbortController()
        aborts.push(abort)
        return fetch(`${base}/sandbox/push/stream?cid=${cid}`, { headers: { 'x-forwarded-for': client }, signal: abort.signal }).then((r) => r.status)
      }
      const first = await Promise.all(Array.from({ length: 50 }, () => open('2001:db8:9:9::1')))
      expect(new Set(first)).toEqual(new Set([200]))
      // the same /64, and another client
      expect(await open('2001:db8:9:9::2')).toBe(429)
      expect(await open('198.51.100.4')).toBe(200)
    } finally {
      for (const a of aborts) a.abort()
      await proxied.close()
    }
  })

  it('should sweep unused ids once the app runs, without being asked', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const fresh = await startTestServer()
    try {
      const res = await fresh.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {} })
      const { cid } = res.json().data as { cid: string }
      expect(fresh.app.services.push.has(cid)).toBe(true)
      vi.advanceTimersByTime(UNUSED_MS + SWEEP_MS)
      expect(fresh.app.services.push.has(cid)).toBe(false)
    } finally {
      await fresh.close()
      vi.useRealTimers()
    }
  })

  it('should answer a stream beyond the cap with 429 and the envelope', async () => {
    const { push } = s.app.services
    const cid = push.register('127.0.0.1')
    const closes = Array.from({ length: 50 }, () => push.subscribe(cid, () => {}, '127.0.0.1'))
    try {
      const res = await s.app.inject({ method: 'GET', url: `/sandbox/push/stream?cid=${cid}` })
      expect(res.statusCode).toBe(429)
      expect(res.json()).toEqual({ code: 0, msg: '推送连接过多，请稍后再试', data: null })
    } finally {
      for (const close of closes) close?.()
    }
  })
})

describe('where the sandbox runs', () => {
  const OPEN = /THE SANDBOX IS OPEN/
  const NO_KEY = /^SANDBOX_KEY is not set/
  const NO_PAY_KEY = /^PAY_SANDBOX_KEY is not set/
  // HOST, NODE_ENV, SANDBOX, TRUST_PROXY → on, the built-in send key, what the start-up log says
  it.each([
    ['127.0.0.1', '', '', '', true, true, []],
    ['127.0.0.1', '', '0', '', false, true, []],
    ['127.0.0.1', '', '1', '', true, true, []],
    ['::1', '', '', '', true, true, []],
    ['localhost', '', '', '', true, true, []],
    ['127.0.0.2', '', '', '', true, true, []],
    ['0.0.0.0', '', '', '', false, false, [/The sandbox is off: HOST 0.0.0.0 is off the loopback/]],
    ['0.0.0.0', '', '1', '', true, false, [OPEN, NO_KEY, NO_PAY_KEY]],
    ['::', '', '1', '', true, false, [OPEN, NO_KEY, NO_PAY_KEY]],
    ['192.168.1.20', '', 'yes', '', false, false, [/HOST 192.168.1.20 is off the loopback/]],
    ['::ffff:10.0.0.5', '', '', '', false, false, [/off the loopback/]],
    ['127.0.0.1', '', '', '1', false, false, [/TRUST_PROXY is set/]],
    ['127.0.0.1', '', '1', '1', true, false, [OPEN, NO_KEY, NO_PAY_KEY]],
    ['127.0.0.1', 'production', '', '', false, false, []],
    ['127.0.0.1', 'production', 'yes', '', false, false, []],
    ['127.0.0.1', 'production', '1', '', true, false, [/SANDBOX=1 with NODE_ENV=production: THE SANDBOX IS OPEN/, NO_KEY, NO_PAY_KEY]],
    ['0.0.0.0', 'production', '', '', false, false, []],
  ] as const)('HOST=%s NODE_ENV=%s SANDBOX=%s TRUST_PROXY=%s: on %s, built-in key %s', (host, nodeEnv, sandbox, proxy, on, builtInKey, said) => {
    const settings = loadSettings({ HOST: host, NODE_ENV: nodeEnv, SANDBOX: sandbox, TRUST_PROXY: proxy })
    expect(settings.sandbox).toBe(on)
    expect(settings.sandboxKey).toBe(builtInKey ? 'quelmora-sandbox-dev' : null)
    expect(settings.paySandboxKey).toBe(builtInKey ? 'quelmora-pay-sandbox-dev' : null)
    const warnings = startupWarnings(settings).filter((w) => /sandbox/i.test(w))
    expect(warnings).toEqual(said.map((re) => expect.stringMatching(re)))
    // the one the log repeats once listening
    expect(sandboxExposure(settings) !== null).toBe(warnings.some((w) => OPEN.test(w)))
  })
})

describe('the send key in production', () => {
  it('should have no default, refuse every send and say why at start-up', async () => {
    const settings = loadSettings({ NODE_ENV: 'production', SANDBOX: '1' })
    expect(settings.sandboxKey).toBeNull()
    expect(startupWarnings(settings).join('\n')).toMatch(/SANDBOX_KEY is not set/)
    const prod = await startTestServer({ production: true, sandboxKey: null })
    try {
      for (const key of ['quelmora-sandbox-dev', '', 'null']) {
        const res = await prod.app.inject({ method: 'POST', url: '/sandbox/push/send', payload: message, headers: { 'x-sandbox-key': key } })
        expect(res.statusCode).toBe(403)
      }
    } finally {
      await prod.close()
    }
  })

  it('should take a key that is set, and warn of nothing', () => {
    const settings = loadSettings({ NODE_ENV: 'production', SANDBOX: '1', SANDBOX_KEY: 'op-key' })
    expect(settings.sandboxKey).toBe('op-key')
    // the payment gateway's key is a setting of its own, with no production default either
    expect(settings.paySandboxKey).toBeNull()
    expect(startupWarnings(settings)).toEqual([expect.stringMatching(/SANDBOX=1/), expect.stringMatching(/PAY_SANDBOX_KEY is not set/)])
    expect(startupWarnings({ ...settings, paySandboxKey: 'pay-key' })).toEqual([expect.stringMatching(/SANDBOX=1/)])
    expect(loadSettings({}).sandboxKey).toBe('quelmora-sandbox-dev')
  })
})

describe('with the sandbox switched off', () => {
  it('should have no sandbox routes at all', async () => {
    const off = await startTestServer({ sandbox: false })
    const res = await off.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    // the API itself is unaffected
    expect((await call(off.app, 'index/is_splash_banner')).body.code).toBe(1)
    await off.close()
  })
})
