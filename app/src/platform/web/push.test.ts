/*
 * Tests the push service in its two steps: registering with the sandbox for a client id, then
 * opening an event stream under that id and handing its messages to listeners. HTTP is scripted,
 * and the event source is a fake that the test feeds by hand. A failed registration must give an
 * empty id rather than a rejection, and unreadable stream data must be dropped without disturbing
 * the listeners.
 */
import { describe, it, expect, vi } from 'vitest'
import { createWebPush, parsePushMessage } from './push'
import type { HttpReply, HttpRequest, HttpService, PushMessage } from '../types'

function http(reply: (req: HttpRequest) => Promise<HttpReply>) {
  const requests: HttpRequest[] = []
  const service: HttpService = {
    request: (req) => {
      requests.push(req)
      return reply(req)
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return { requests, service }
}

/** An EventSource stand-in that the test drives. */
class FakeEventSource {
  /**
   * Static because the class itself is passed in as the EventSource constructor; 2 is closed and 1
   * is open, as in the standard.
   */
  static CLOSED = 2
  /**
   * Shared by all instances, so a test that counts streams must empty it first.
   */
  static opened: FakeEventSource[] = []
  readyState = 1
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: (() => void) | null = null
  onopen: (() => void) | null = null
  constructor(public url: string) {
    FakeEventSource.opened.push(this)
  }
  send(data: string) {
    this.onmessage?.({ data } as MessageEvent)
  }
  close() {
    this.readyState = 2
  }
}

const registered = (cid: string) => async (): Promise<HttpReply> => ({ status: 200, data: { code: 1, msg: '', data: { cid } } })

describe('push client id', () => {
  it('should register once with the sandbox and keep the id', async () => {
    const h = http(registered('0123abcd'))
    const push = createWebPush({ http: h.service, sandboxUrl: '/sandbox' })
    expect(await push.clientId()).toBe('0123abcd')
    expect(await push.clientId()).toBe('0123abcd')
    expect(h.requests).toHaveLength(1)
    expect(h.requests[0]).toMatchObject({ method: 'POST', url: '/sandbox/push/register', data: {} })
  })

  // The replies fail at different depths: no reply, no envelope, a refusing code, and a success
  // whose data lacks the id.
  it.each([
    ['no connection', () => Promise.reject({ reason: 'network' })],
    ['the sandbox switched off (404 page)', async () => ({ status: 404, data: undefined })],
    ['a refusal', async () => ({ status: 200, data: { code: 0, msg: '关闭' } })],
    ['a reply without a cid', async () => ({ status: 200, data: { code: 1, data: {} } })],
  ])('should give "" on %s', async (_n, reply) => {
    const push = createWebPush({ http: http(reply as () => Promise<HttpReply>).service, sandboxUrl: '/sandbox' })
    await expect(push.clientId()).resolves.toBe('')
  })

  it('should give "" without asking when no sandbox is set', async () => {
    const h = http(registered('x'))
    await expect(createWebPush({ http: h.service, sandboxUrl: '' }).clientId()).resolves.toBe('')
    expect(h.requests).toHaveLength(0)
  })
})

describe('push messages', () => {
  it('should open the stream for the client id and hand each message to every listener', async () => {
    FakeEventSource.opened = []
    const push = createWebPush({
      http: http(registered('c1d2')).service,
      sandboxUrl: '/sandbox',
      EventSource: FakeEventSource as unknown as typeof EventSource,
    })
    const a: PushMessage[] = []
    const b: PushMessage[] = []
    push.onMessage((m) => a.push(m))
    push.onMessage((m) => b.push(m))
    // The stream opens only after the registration has answered, hence the wait. Two listeners are
    // already added by then, and they must share one stream.
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))
    const es = FakeEventSource.opened[0]
    expect(es.url).toBe('/sandbox/push/stream?cid=c1d2')
    es.send(JSON.stringify({ kind: 'receive', title: '到货', content: '新品', payload: { type: 'content', id: 7 } }))
    // Adds nothing to either list: the checks below still expect the single message sent before
    // it.
    es.send('not json')
    expect(a).toEqual([{ kind: 'receive', title: '到货', content: '新品', payload: { type: 'content', id: 7 } }])
    expect(b).toEqual(a)
  })

  // The first three are valid JSON but not a message object; the last does not parse at all.
  it.each(['[1,2]', 'null', '"text"', '{'])('should ignore the stream data %s', (data) => {
    expect(parsePushMessage(data)).toBeUndefined()
  })
})
