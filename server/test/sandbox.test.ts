import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PushHub, type PushMessage } from '../src/services/push'
import { call, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const sandbox = async (path: string, payload: object = {}) => {
  const res = await s.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload })
  return { status: res.statusCode, body: res.json() }
}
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
    expect((await sandbox('push/send', { ...message, cid: 'a'.repeat(32) })).body).toEqual({ code: 0, msg: '推送客户端不存在', data: null })
  })

  it('should refuse a message without a payload', async () => {
    const { payload: _payload, ...rest } = message
    expect((await sandbox('push/send', rest)).body.msg).toBe('参数错误')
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
      await fetch(`${base}/sandbox/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...message, cid: data.cid }) })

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
