import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../src/lib/envelope'
import { PushHub, UNUSED_MS, type PushMessage } from '../src/services/push'
import { loadSettings, startupWarnings } from '../src/settings'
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
  const DAY = 24 * 60 * 60 * 1000

  /** A hub of three clients: a (stream open since t=5), b (stream closed at t=11), c (stream closed at t=2). */
  function fullHub() {
    let t = 0
    const hub = new PushHub({ maxClients: 3, now: () => t })
    const a = hub.register()
    t = 1
    const b = hub.register()
    t = 2
    const c = hub.register()
    hub.subscribe(c, () => {})?.()
    t = 5
    hub.subscribe(a, () => {})
    t = 10
    const closeB = hub.subscribe(b, () => {})
    t = 11
    closeB?.()
    return { hub, a, b, c, at: (when: number) => (t = when) }
  }
  const busy = (fn: () => unknown) => {
    try {
      fn()
    } catch (err) {
      return err instanceof Refusal ? err.message : err
    }
    return 'registered'
  }

  it('should refuse a new client while every client was seen within a day', () => {
    const { hub, a, b, c, at } = fullHub()
    at(DAY + 2)
    expect(busy(() => hub.register())).toBe('推送服务繁忙')
    expect(hub.size).toBe(3)
    expect([a, b, c].map((id) => hub.has(id))).toEqual([true, true, true])
  })

  it('should make room by dropping the client idle longest, one a day idle at the least', () => {
    const { hub, a, b, c, at } = fullHub()
    at(DAY + 3)
    const d = hub.register()
    expect([a, b, c, d].map((id) => hub.has(id))).toEqual([true, true, false, true])
    at(DAY + 12)
    const e = hub.register()
    expect([a, b, e].map((id) => hub.has(id))).toEqual([true, false, true])
    // a's stream is still open however long ago it opened; d and e never opened one
    at(DAY + 3 + UNUSED_MS - 1)
    expect(busy(() => hub.register())).toBe('推送服务繁忙')
    at(DAY + 3 + UNUSED_MS + 1)
    expect(busy(() => hub.register())).toBe('registered')
    expect([a, d, e].map((id) => hub.has(id))).toEqual([true, false, true])
    expect(busy(() => hub.register())).toBe('推送服务繁忙')
    expect(hub.size).toBe(3)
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

describe('the send key in production', () => {
  it('should have no default, refuse every send and say why at start-up', async () => {
    const settings = loadSettings({ NODE_ENV: 'production' })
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
    const settings = loadSettings({ NODE_ENV: 'production', SANDBOX_KEY: 'op-key' })
    expect(settings.sandboxKey).toBe('op-key')
    expect(startupWarnings(settings)).toEqual([])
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
