import { createServer } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { freshDb, type Db } from '../src/db'
import { Refusal } from '../src/lib/envelope'
import { addressGroup, IDLE_MS, PushHub, SWEEP_MS, UNUSED_MS, type PushHubOptions, type PushMessage } from '../src/services/push'
import { eventWriter, openEventStream } from '../src/routes/sandbox'
import { loadSettings, sandboxExposure, startupWarnings } from '../src/settings'
import { call, startTestServer, type TestServer } from './helpers'

/**
 * Serves the tests content with the default settings; a test needing others starts a server of its
 * own and closes it itself.
 */
let s: TestServer
// a database of their own for the hubs made by hand, emptied of clients before each test
let hubDb: Db
/**
 * Collects what newHub makes, so that a test need not stop its hubs, even when it fails halfway.
 */
const hubs: PushHub[] = []
beforeAll(async () => {
  s = await startTestServer()
  hubDb = await freshDb()
})
afterAll(async () => {
  await s.close()
  await hubDb.destroy()
})
// The client limits count rows of this table, so ids left by an earlier test would use up room and
// upset exact counts such as 75 and 100.
beforeEach(async () => {
  await hubDb.deleteFrom('push_clients').execute()
})
afterEach(async () => {
  // splice(0) empties the list while handing its hubs to the loop, so none is stopped again after
  // the next test.
  for (const hub of hubs.splice(0)) await hub.stop()
})
/**
 * The hub is not started here. Tests in which one hub must hear of another's messages call start()
 * themselves; the others use register, send, subscribe and sweep directly.
 */
const newHub = (options: PushHubOptions = {}) => {
  const hub = new PushHub(hubDb, options)
  hubs.push(hub)
  return hub
}

/**
 * inject passes the request to the app without a socket, so these calls need no port.
 */
const sandbox = async (path: string, payload: object = {}, headers: Record<string, string> = {}) => {
  const res = await s.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload, headers })
  return { status: res.statusCode, body: res.json() }
}
/**
 * The key is a parameter of its own, sent as a header, so a test about the message need not repeat
 * it. It defaults to the one this server was set up with.
 */
const send = (payload: object, key = s.settings.sandboxKey ?? '') => sandbox('push/send', payload, { 'x-sandbox-key': key })
const message = { title: '订单已发货', content: '您的订单已发货，请注意查收', payload: { type: 'goods', id: 7 } }

describe('push register and send', () => {
  it('should hand out a new client id each time', async () => {
    const a = await sandbox('push/register')
    const b = await sandbox('push/register')
    expect(a.body.code).toBe(1)
    // The id is 32 lower-case hex digits, and the made-up ids below keep that form.
    expect(a.body.data.cid).toMatch(/^[0-9a-f]{32}$/)
    expect(b.body.data.cid).not.toBe(a.body.data.cid)
  })

  it('should refuse a message for a client id it never gave out', async () => {
    // The made-up id is well formed, so it passes the check of its shape and fails because no such
    // client exists.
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
    // The second message is malformed. It gets the same 403 as the good one, which shows that the
    // key is judged first and a caller without it learns nothing about the message's form.
    for (const payload of [message, { title: 1 }]) {
      expect(await sandbox('push/send', payload, headers)).toEqual({ status: 403, body: { code: 0, msg: '无权操作', data: null } })
    }
  })

  it('should take the key from the settings', async () => {
    // A server reads its key from its settings, so another key means another server.
    const other = await startTestServer({ sandboxKey: 'another-key' })
    try {
      const post = (key: string) => other.app.inject({ method: 'POST', url: '/sandbox/push/send', payload: message, headers: { 'x-sandbox-key': key } })
      // The default key must stop working once the settings name another, or setting one would not
      // close the door.
      expect((await post('quelmora-sandbox-dev')).statusCode).toBe(403)
      // No cid is given, so the message is meant for every client; having none to reach would not
      // be an error.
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
    // An id may arrive as a number or as text made of digits, and a type may hold letters, digits
    // and underscores.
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
    // An id must be a whole number from 1 up, and a type must be short and made of plain
    // characters. Anything else is refused as a bad parameter, with the same answer whichever
    // field is at fault.
    expect((await send({ ...message, payload })).body).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('should answer 404 for a stream of an unknown client', async () => {
    // The unknown client gets an ordinary reply that ends. An accepted stream would stay open, and
    // inject would not come back with a result.
    const res = await s.app.inject({ method: 'GET', url: `/sandbox/push/stream?cid=${'b'.repeat(32)}` })
    expect(res.statusCode).toBe(404)
  })
})

describe('the push stream', () => {
  it('should deliver a message sent to its client id as a receive event', async () => {
    // A stream has to be read while it is open, which takes a real connection, so this test
    // listens on a port of its own server.
    const live = await startTestServer()
    try {
      const base = await live.app.listen({ port: 0, host: '127.0.0.1' })
      const { data } = (await (await fetch(`${base}/sandbox/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { data: { cid: string } }
      // sent before the stream opens: it waits for the client
      await live.app.services.push.send({ ...message, title: '早到的消息' }, data.cid)
      // fetch resolves once the headers are in. The body stays open and is read piece by piece
      // below.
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
      // Network chunks need not end where events do. An event ends at a blank line, so the text is
      // split there and the last piece, perhaps half an event, waits for the next chunk: 'data:
      // {..}', a blank line and 'data: {"k' give one event and a remainder.
      while (events.length < 2) {
        const { value, done } = await reader.read()
        if (done) break
        text += new TextDecoder().decode(value)
        const blocks = text.split('\n\n')
        text = blocks.pop() ?? ''
        // Blocks that do not begin with 'data: ' are passed over, such as the keep-alive comments;
        // slice(6) drops that prefix before parsing.
        for (const b of blocks) if (b.startsWith('data: ')) events.push(JSON.parse(b.slice(6)))
      }
      // The server would keep the stream open, so the reader has to end it before the server is
      // closed.
      await reader.cancel()
      // The message sent before the stream opened comes first, then the one sent while it was
      // open.
      expect(events).toEqual([
        { kind: 'receive', title: '早到的消息', content: message.content, payload: { type: 'goods', id: 7 } },
        { kind: 'receive', ...message },
      ])
    } finally {
      await live.close()
    }
  })
})

describe('writing into a push stream', () => {
  it('should answer whether the connection took an event, and never fail the server on a stream already ended', async () => {
    const answers: boolean[] = []
    // Lifts the promise's resolver out, so the request handler can report that it has finished its
    // second write.
    let done!: () => void
    const finished = new Promise<void>((resolve) => (done = resolve))
    // A bare HTTP server gives the helpers a real response to write to, without the app or a hub
    // around it.
    const server = createServer((_req, res) => {
      void (async () => {
        const stream = openEventStream(res)
        const write = eventWriter(stream)
        answers.push(await write({ n: 1 }))
        // The stream ends while the handler still holds its writer, as when a client leaves
        // between two messages. The write after this must answer false and not throw.
        stream.end()
        // as the keep-alive ping and a late delivery would
        stream.write(': ping\n\n')
        answers.push(await write({ n: 2 }))
        done()
      })()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = server.address() as { port: number }
      const text = await (await fetch(`http://127.0.0.1:${port}/`)).text()
      // The client has the full text as soon as the stream ends, which can be before the handler's
      // last write. Without this wait the answers might be checked while one is missing.
      await finished
      // a tick for an error the ended stream might still emit
      await new Promise((resolve) => setImmediate(resolve))
      // This answer is what a hub goes by: true lets it count a message as delivered, false makes
      // it keep the message.
      expect(answers).toEqual([true, false])
      expect(text).toContain('data: {"n":1}')
      expect(text).not.toContain('"n":2')
    } finally {
      server.close()
    }
  })
})

/** Reads a push stream's events until `n` have come. */
async function events(stream: Response, n: number): Promise<PushMessage[]> {
  // The reader takes hold of the body and is cancelled at the end, so a stream can be passed in
  // once. The result is shorter than `n` when the stream ends early, and longer when the last
  // chunk brought more events than were needed.
  const reader = stream.body!.getReader()
  const got: PushMessage[] = []
  let text = ''
  while (got.length < n) {
    const { value, done } = await reader.read()
    if (done) break
    text += new TextDecoder().decode(value)
    const blocks = text.split('\n\n')
    text = blocks.pop() ?? ''
    for (const b of blocks) if (b.startsWith('data: ')) got.push(JSON.parse(b.slice(6)))
  }
  await reader.cancel()
  return got
}

describe('push across servers on one database', () => {
  it('should stream a client id registered at one server from another, with what a third sent', async () => {
    // Three apps with the same settings on one database: each has its own hub and its own open
    // streams, so whatever passes between them goes through the database.
    const servers = [0, 1, 2].map(() => buildApp(s.settings, s.db))
    try {
      const [a, b, c] = await Promise.all(servers.map((app) => app.listen({ host: '127.0.0.1', port: 0 })))
      const registered = (await (await fetch(`${a}/sandbox/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { data: { cid: string } }
      const { cid } = registered.data
      // The second server never handed out this id. It must find it in the database, where one
      // that knew only its own clients would answer 404.
      const stream = await fetch(`${b}/sandbox/push/stream?cid=${cid}`)
      expect(stream.status).toBe(200)
      const sent = await fetch(`${c}/sandbox/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sandbox-key': s.settings.sandboxKey ?? '' },
        body: JSON.stringify({ ...message, cid }),
      })
      // The count is of clients the message was addressed to, not of streams at the sending
      // server, which holds none here.
      expect(((await sent.json()) as { data: unknown }).data).toEqual({ delivered: 1 })
      expect(await events(stream, 1)).toEqual([{ kind: 'receive', ...message }])
    } finally {
      await Promise.all(servers.map((app) => app.close()))
    }
  })

  it('should keep client ids and undelivered messages over a restart', async () => {
    const before = newHub()
    await before.start()
    const cid = await before.register('192.0.2.30')
    // It answers 1 although no stream is open: the message is stored for the client and waits.
    expect(await before.send({ ...message, title: '重启前' }, cid)).toBe(1)
    await before.stop()
    // A new object on the same database knows nothing of the first but what was stored, which is
    // what a restart leaves.
    const after = newHub()
    await after.start()
    const got: string[] = []
    // What waits is handed over before subscribe resolves, so the titles can be checked right
    // after it.
    expect(await after.subscribe(cid, (m) => got.push(m.title), '192.0.2.30')).not.toBeNull()
    expect(got).toEqual(['重启前'])
    // taken off the table as delivered: a second stream gets it no more
    const again: string[] = []
    await after.subscribe(cid, (m) => again.push(m.title), '192.0.2.30')
    expect(again).toEqual([])
  })

  it('should deliver a message once though two servers hold a stream of the client', async () => {
    const [one, two] = [newHub(), newHub()]
    // Both must be started to hear of messages sent elsewhere, since the sender below is neither
    // of them.
    await Promise.all([one.start(), two.start()])
    const cid = await one.register()
    const got: string[] = []
    await one.subscribe(cid, (m) => got.push(`one:${m.title}`))
    await two.subscribe(cid, (m) => got.push(`two:${m.title}`))
    // Each message comes from a new hub without any stream, so neither of the two has the
    // advantage of being the sender.
    for (const title of ['一', '二', '三']) await newHub().send({ ...message, title }, cid)
    // Delivery runs on its own after send returns, hence the wait for three titles.
    await vi.waitFor(() => expect(got).toHaveLength(3))
    // in order, each once
    expect(got.map((g) => g.split(':')[1])).toEqual(['一', '二', '三'])
  })

  it('should keep the newest 50 messages for a client without a stream', async () => {
    const hub = newHub()
    const cid = await hub.register()
    for (let i = 1; i <= 53; i++) await hub.send({ ...message, title: String(i) }, cid)
    const got: string[] = []
    await hub.subscribe(cid, (m) => got.push(m.title))
    // Of 53 messages the oldest three are dropped, so the first left is '4' and the last '53'.
    expect([got.length, got[0], got.at(-1)]).toEqual([50, '4', '53'])
  })
})

describe('the WeChat stand-in without a sandbox key', () => {
  it('should give a device the same open id through every server on the database and after a restart', async () => {
    const keyless = await startTestServer({ sandboxKey: null })
    // Built on the same settings and database, so it is a second server beside the first and not a
    // copy of its memory.
    const twin = buildApp(keyless.settings, keyless.db)
    try {
      const openid = async (app: typeof twin, device: string) =>
        (await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { device } })).json().data.openid as string
      const first = await openid(keyless.app, 'device-keyless-1')
      expect(first).toMatch(/^o[A-Za-z0-9_-]{27}$/)
      expect(await openid(twin, 'device-keyless-1')).toBe(first)
      // A second device must differ, or an id that was the same for everybody would pass the line
      // above.
      expect(await openid(twin, 'device-keyless-2')).not.toBe(first)
      // the key is kept, not made anew by the next server to start
      const later = buildApp(keyless.settings, keyless.db)
      expect(await openid(later, 'device-keyless-1')).toBe(first)
      await later.close()
    } finally {
      // Closed before the server whose database it works on.
      await twin.close()
      await keyless.close()
    }
  })
})

describe('PushHub', () => {
  it('should send to every client when no client id is given', async () => {
    const hub = newHub()
    const got: string[] = []
    const a = await hub.register()
    const b = await hub.register()
    await hub.subscribe(a, (m) => got.push(`a:${m.title}`))
    await hub.subscribe(b, (m) => got.push(`b:${m.title}`))
    // Without a cid the message goes to each registered client, and the result is how many that
    // was.
    expect(await hub.send({ title: '上新', content: '', payload: { type: 'content', id: 1 } })).toBe(2)
    // Sorted because no order is promised between clients, only among the messages of one.
    expect(got.sort()).toEqual(['a:上新', 'b:上新'])
  })

  it('should stop delivering to a closed stream and keep the message for the next one', async () => {
    const hub = newHub()
    const cid = await hub.register()
    const first: string[] = []
    const close = await hub.subscribe(cid, (m) => first.push(m.title))
    // subscribe gives a function that closes the stream, or null when it is refused, hence the
    // optional call.
    await close?.()
    await hub.send({ title: '稍后', content: '', payload: { type: 'goods', id: 2 } }, cid)
    const second: string[] = []
    await hub.subscribe(cid, (m) => second.push(m.title))
    // Were the closed stream still on the hub's list, the message would go to it and be lost to
    // the second.
    expect([first, second]).toEqual([[], ['稍后']])
  })
})

describe('PushHub with a stream that fails', () => {
  // Shows the waiting messages with their row ids. A message taken off and stored again would have
  // a new id and so lose its place, which titles alone would not reveal.
  const waiting = (cid: string) =>
    hubDb
      .selectFrom('push_messages')
      .select(['id', 'title'])
      .where('cid', '=', cid)
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => `${r.id}:${r.title}`))

  // The three ways a stream can fail to take a message: an answer of false, a promise that
  // rejects, and an error thrown at once. The hub must treat them alike.
  it.each([
    ['answers that it did not take it', () => false],
    ['rejects', () => Promise.reject(new Error('write after end'))],
    ['throws', () => {
      throw new Error('socket hang up')
    }],
  ])('should keep what a stream that %s was given, in its place, for the next stream', async (_, dead: () => unknown) => {
    const hub = newHub()
    const cid = await hub.register()
    for (const title of ['一', '二']) await hub.send({ ...message, title }, cid)
    const before = await waiting(cid)
    const tried: string[] = []
    // The comma notes the title first and then returns or throws as the case demands. Subscribing
    // still succeeds, as the id is valid and the failure comes with the first delivery.
    expect(await hub.subscribe(cid, (m) => (tried.push(m.title), dead()))).not.toBeNull()
    // tried once, then no more: the failed stream is dropped
    await hub.send({ ...message, title: '三' }, cid)
    // 二 was not tried after 一 failed. Sending it on would have put it ahead of the message still
    // waiting.
    expect(tried).toEqual(['一'])
    // The third message has joined the queue by now, so only the first two rows are compared with
    // those from before.
    expect((await waiting(cid)).slice(0, 2)).toEqual(before)
    const got: string[] = []
    await hub.subscribe(cid, (m) => got.push(m.title))
    expect(got).toEqual(['一', '二', '三'])
    expect(await waiting(cid)).toEqual([])
  })

  it('should keep the place of what waited when the stream closed after taking the first', async () => {
    const hub = newHub()
    const cid = await hub.register()
    const first: string[] = []
    // `close` is set once subscribe has resolved. Nothing waits at that moment, so the callback
    // first runs later, during the sweep, and can close its own stream. It returns nothing, which
    // counts as taken; only false, a rejection or an error means not.
    const close = await hub.subscribe(cid, (m) => {
      first.push(m.title)
      void close?.()
    })
    // three waiting at once, as after a lost notification: the minute's sweep delivers them
    const at = Date.now()
    // Written straight into the table, so no hub is told of them and they stay until something
    // looks.
    await hubDb
      .insertInto('push_messages')
      .values(['一', '二', '三'].map((title) => ({ cid, title, content: message.content, payload: JSON.stringify(message.payload), created_at: at })))
      .execute()
    const before = await waiting(cid)
    await hub.sweep()
    // the first is taken, then the stream closes
    expect(first).toEqual(['一'])
    // The one taken is gone and the other two keep their rows, so the close took effect between
    // two messages of the same batch.
    expect(await waiting(cid)).toEqual(before.slice(1))
    const got: string[] = []
    await hub.subscribe(cid, (m) => got.push(m.title))
    expect(got).toEqual(['二', '三'])
  })

  it('should deliver through the other server once, in order, when the sending server holds a dead stream of the client', async () => {
    const [one, two] = [newHub(), newHub()]
    await Promise.all([one.start(), two.start()])
    const cid = await one.register()
    const dead: string[] = []
    const got: string[] = []
    // This stream refuses whatever it gets, and it sits on the very server that sends, which is
    // the likeliest to try first.
    await one.subscribe(cid, (m) => (dead.push(m.title), false))
    await two.subscribe(cid, (m) => got.push(m.title))
    for (const title of ['一', '二', '三']) await one.send({ ...message, title }, cid)
    await vi.waitFor(() => expect(got).toEqual(['一', '二', '三']))
    // The dead stream is dropped after one failure, so it sees one message at most, or none if the
    // other server was quicker.
    expect(dead.length).toBeLessThanOrEqual(1)
    expect(await waiting(cid)).toEqual([])
  })
})

describe('PushHub at its client limit', () => {
  const HOUR = 60 * 60 * 1000
  // Turns the outcome into something to compare: 'registered', or the message of a refusal.
  // Another error comes back as it is, so a fault is not mistaken for a full hub.
  const busy = async (fn: () => Promise<unknown>) => {
    try {
      await fn()
    } catch (err) {
      return err instanceof Refusal ? err.message : err
    }
    return 'registered'
  }

  it('should drop ids without a stream for hours, and keep one whose stream stays open', async () => {
    // The hub reads its time from this variable, so hours pass by setting it.
    let t = 0
    const hub = newHub({ now: () => t })
    const open = await hub.register('192.0.2.1')
    const closed = await hub.register('192.0.2.1')
    await hub.subscribe(open, () => {}, '192.0.2.1')
    // Opened and closed again at once. Having had a stream puts this id under the long limit,
    // IDLE_MS, and not the short one for ids never used.
    await (await hub.subscribe(closed, () => {}, '192.0.2.1'))?.()
    const has = () => Promise.all([hub.has(open), hub.has(closed)])
    // One minute short of the limit both must remain; one minute past it, below, only the id with
    // an open stream does.
    t = IDLE_MS - 60_000
    await hub.sweep()
    expect(await has()).toEqual([true, true])
    t = IDLE_MS + 60_000
    await hub.sweep()
    expect(await has()).toEqual([true, false])
    // Age alone does not end an id: after two more days its stream is still open, so it stays.
    t += 48 * HOUR
    await hub.sweep()
    expect(await hub.has(open)).toBe(true)
  })

  it('should keep the last quarter of the room for addresses holding few ids', async () => {
    let t = 0
    const hub = newHub({ maxClients: 100, now: () => t })
    // many addresses of one script, each under its own cap
    for (let i = 0; i < 15; i++) for (let j = 0; j < 5; j++) await hub.register(`198.51.100.${i}`)
    expect(await hub.size()).toBe(75)
    // This address already holds five and is refused, though 25 places are free. The next one
    // holds none and is let in.
    expect(await busy(() => hub.register('198.51.100.1'))).toBe('推送服务繁忙')
    expect(await busy(() => hub.register('198.51.100.200'))).toBe('registered')
    // new addresses still get the rest, a few each, and never more than the cap
    let n = 0
    // 150 attempts meet the 24 places left after 75 and the one just given out. The total stops at
    // exactly 100.
    for (let i = 0; i < 30; i++) for (let j = 0; j < 5; j++) if ((await busy(() => hub.register(`203.0.113.${i}`))) === 'registered') n++
    expect([await hub.size(), n]).toEqual([100, 24])
    // ids that never streamed are given up after minutes and make room again
    t = UNUSED_MS + 1
    // No sweep is called: registering at a full hub clears expired ids itself. All of them had
    // gone unused for too long, so the new one is alone.
    expect(await busy(() => hub.register('203.0.113.99'))).toBe('registered')
    expect(await hub.size()).toBe(1)
  })

  it('should let no two servers together go past the cap of an address when registering at once', async () => {
    const [one, two] = [newHub({ maxClientsPerAddress: 5 }), newHub({ maxClientsPerAddress: 5 })]
    // Twelve attempts alternate between two hubs, six each. With a count kept per hub each could
    // admit five, ten together, so five shows that the limit is held in the database.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => busy(() => (i % 2 ? one : two).register('192.0.2.77'))))
    expect(answers.filter((a) => a === 'registered')).toHaveLength(5)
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
    // IPv4 counts whole, also when written inside IPv6. IPv6 is cut to its first four groups, with
    // '::' filled out, leading zeros and the zone dropped. A group maps to itself, so grouping
    // twice does no harm.
    expect(addressGroup(address)).toBe(group)
  })

  it('should count every address of an IPv6 /64 against one cap', async () => {
    const hub = newHub({ maxClientsPerAddress: 3 })
    for (let i = 1; i <= 3; i++) await hub.register(`2001:db8:5:6::${i.toString(16)}`)
    // The lower half is quite different, but the first four groups are the same, so it meets the
    // full cap. The neighbouring /64 in the next line starts from zero.
    await expect(hub.register('2001:db8:5:6:ffff::9')).rejects.toThrow('推送服务繁忙')
    expect(await hub.register('2001:db8:5:7::1')).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('push clients per address', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })
  // inject can name the address a request comes from. A success has an empty msg, which is turned
  // into 'registered'; a refusal shows its text.
  const register = (remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {}, remoteAddress }).then((r) => r.json().msg || 'registered')

  it('should let no address hold more than a hundred clients, whatever the others do', async () => {
    // All hundred are sent at once and must all fit; the limit may not refuse early under load.
    const first = await Promise.all(Array.from({ length: 100 }, () => register('203.0.113.7')))
    expect(new Set(first)).toEqual(new Set(['registered']))
    expect(await register('203.0.113.7')).toBe('推送服务繁忙')
    // The hub as a whole still has room, so the refusal above belonged to that address alone.
    expect(await register('203.0.113.8')).toBe('registered')
  })

  it('should drop a client that never opened a stream within minutes, and keep one that did', async () => {
    let t = 0
    const hub = newHub({ maxClientsPerAddress: 2, now: () => t })
    const unused = await hub.register('198.51.100.1')
    const used = await hub.register('198.51.100.1')
    // One short stream is enough to count as used, and it is closed again, so the id survives the
    // sweep by its history and not by an open stream.
    await (await hub.subscribe(used, () => {}, '198.51.100.1'))?.()
    await expect(hub.register('198.51.100.1')).rejects.toThrow('推送服务繁忙')
    t = UNUSED_MS + 60_000
    await hub.sweep()
    // The clock stands a minute past UNUSED_MS, so the id that never streamed is gone, while the
    // other is held to the longer limit.
    expect([await hub.has(unused), await hub.has(used)]).toEqual([false, true])
    // the address has its place back
    expect(await hub.register('198.51.100.1')).toMatch(/^[0-9a-f]{32}$/)
  })

  it('should cap the open streams of one address, and give the place back when one closes', async () => {
    const hub = newHub({ maxStreamsPerAddress: 2 })
    // One client id serves for all the streams below, so what is counted is the address that opens
    // them and not the id.
    const cid = await hub.register()
    const first = await hub.subscribe(cid, () => {}, '192.0.2.1')
    await hub.subscribe(cid, () => {}, '192.0.2.1')
    // null is the refusal, and a full address does not keep another one out, as the next line
    // shows.
    expect(await hub.subscribe(cid, () => {}, '192.0.2.1')).toBeNull()
    expect(await hub.subscribe(cid, () => {}, '192.0.2.2')).not.toBeNull()
    await first?.()
    expect(await hub.subscribe(cid, () => {}, '192.0.2.1')).not.toBeNull()
  })

  it('should count the streams the route opens against the client address', async () => {
    // With one proxy trusted, the client address is read from x-forwarded-for. Otherwise all
    // requests here would share the loopback address and one cap.
    const proxied = await startTestServer({ trustProxy: 1 })
    const aborts: AbortController[] = []
    try {
      const base = await proxied.app.listen({ host: '127.0.0.1', port: 0 })
      const cid = await proxied.app.services.push.register()
      const open = (client: string) => {
        const abort = new AbortController()
        aborts.push(abort)
        // The status is known once the headers arrive. The body is left unread, so the stream
        // remains open and keeps counting until it is aborted.
        return fetch(`${base}/sandbox/push/stream?cid=${cid}`, { headers: { 'x-forwarded-for': client }, signal: abort.signal }).then((r) => r.status)
      }
      // Fifty is the default cap, and fifty at once must all be let in.
      const first = await Promise.all(Array.from({ length: 50 }, () => open('2001:db8:9:9::1')))
      expect(new Set(first)).toEqual(new Set([200]))
      // the same /64, and another client
      expect(await open('2001:db8:9:9::2')).toBe(429)
      expect(await open('198.51.100.4')).toBe(200)
    } finally {
      // The streams do not end by themselves, so they are cut off before the server closes.
      for (const a of aborts) a.abort()
      await proxied.close()
    }
  })

  it('should sweep unused ids once the app runs, without being asked', async () => {
    // Must come before the server starts, or its sweep would be set on the real interval. Only
    // these three are faked; other timers and network or database work go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const fresh = await startTestServer()
    try {
      const res = await fresh.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {} })
      const { cid } = res.json().data as { cid: string }
      expect(await fresh.app.services.push.has(cid)).toBe(true)
      // Long enough for a sweep to fall after the id has expired: one at UNUSED_MS or shortly
      // before would still spare it, and the next comes within SWEEP_MS.
      vi.advanceTimersByTime(UNUSED_MS + SWEEP_MS)
      // The faked clock starts the sweep, but its database work finishes in real time, so the
      // result is waited for.
      await vi.waitFor(async () => expect(await fresh.app.services.push.has(cid)).toBe(false))
    } finally {
      await fresh.close()
      vi.useRealTimers()
    }
  })

  it('should answer a stream beyond the cap with 429 and the envelope', async () => {
    const { push } = s.app.services
    const cid = await push.register('127.0.0.1')
    // The places are filled at the service directly, in the hub that the route uses too, and under
    // the address inject gives its requests.
    const closes = await Promise.all(Array.from({ length: 50 }, () => push.subscribe(cid, () => {}, '127.0.0.1')))
    try {
      const res = await s.app.inject({ method: 'GET', url: `/sandbox/push/stream?cid=${cid}` })
      expect(res.statusCode).toBe(429)
      expect(res.json()).toEqual({ code: 0, msg: '推送连接过多，请稍后再试', data: null })
    } finally {
      // These streams belong to the shared server and would otherwise count against the loopback
      // address until the file ends.
      for (const close of closes) await close?.()
    }
  })
})

describe('where the sandbox runs', () => {
  // The patterns tell apart the log's three sandbox lines. The two about keys are tied to the
  // start, as SANDBOX_KEY is also the end of PAY_SANDBOX_KEY.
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
    // Only '1' switches the sandbox on where it is off by default; 'yes' counts as not set. Left
    // empty, it is on for a loopback HOST without a proxy and outside production.
    const settings = loadSettings({ HOST: host, NODE_ENV: nodeEnv, SANDBOX: sandbox, TRUST_PROXY: proxy })
    expect(settings.sandbox).toBe(on)
    expect(settings.sandboxKey).toBe(builtInKey ? 'quelmora-sandbox-dev' : null)
    expect(settings.paySandboxKey).toBe(builtInKey ? 'quelmora-pay-sandbox-dev' : null)
    // Other start-up warnings are left aside, so that the list can be compared in number and
    // order.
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
      // The default key from development, an empty one, and the word 'null', which would match if
      // a missing key were turned into text before comparing.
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
    // Two warnings remain, for the sandbox being on at all and for the missing payment key.
    // Setting the payment key leaves the first, which no key removes.
    expect(startupWarnings(settings)).toEqual([expect.stringMatching(/SANDBOX=1/), expect.stringMatching(/PAY_SANDBOX_KEY is not set/)])
    expect(startupWarnings({ ...settings, paySandboxKey: 'pay-key' })).toEqual([expect.stringMatching(/SANDBOX=1/)])
    // With an empty environment the development key applies, so the null in production comes from
    // NODE_ENV.
    expect(loadSettings({}).sandboxKey).toBe('quelmora-sandbox-dev')
  })
})

describe('with the sandbox switched off', () => {
  it('should have no sandbox routes at all', async () => {
    const off = await startTestServer({ sandbox: false })
    const res = await off.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {} })
    // The routes are not registered, so the path gets the answer of any unknown path, with nothing
    // to tell that a sandbox exists.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    // the API itself is unaffected
    expect((await call(off.app, 'index/is_splash_banner')).body.code).toBe(1)
    await off.close()
  })
})

describe('the sandbox on the loopback', () => {
  it.each([
    ['127.0.0.1:8080', 1],
    ['localhost', 1],
    ['[::1]:8080', 1],
    ['rebind.attacker.example', 403],
    ['rebind.attacker.example:8080', 403],
    ['10.0.0.5:8080', 403],
  ])('should answer Host %s with %s', async (host, expected) => {
    // Shadows the file's shared server with a new one for each case.
    const s = await startTestServer()
    try {
      // The request comes from the loopback address in all cases; only the Host header varies. The
      // name in it must be a loopback one too, with or without a port.
      const r = await s.app.inject({ method: 'POST', url: '/sandbox/sms/messages', headers: { host }, payload: {} })
      // The refusal is compared whole. For the accepted hosts, code 1 shows that the request
      // reached the route itself.
      if (expected === 403) expect([r.statusCode, r.json()]).toEqual([403, { code: 0, msg: '仅限本机访问', data: null }])
      else expect(r.json().code).toBe(1)
    } finally {
      await s.close()
    }
  })
})
