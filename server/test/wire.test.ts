/*
 * Checks the envelope around replies, how request fields are cleaned, and the test helpers' own
 * check of replies against their schemas. Probe routes added to the shared server echo a body,
 * throw a plain error or throw a Refusal, so each path can be driven without real business data.
 * The schema check is tried directly through replyProblem, then through a server whose close()
 * must report a reply that broke its schema.
 */
import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../src/lib/envelope'
import { body } from '../src/lib/schema'
import { call, replyProblem, startTestServer, type TestServer } from './helpers'

let s: TestServer
/**
 * Collects what the echo handler received, in order of the calls, so a test can look at the body
 * itself and not only at the reply.
 */
const seen: unknown[] = []

beforeAll(async () => {
  // The callback gets the app before it is ready, which matters because Fastify takes no new
  // routes once it has started.
  s = await startTestServer({}, (app) => {
    // probe routes: what a handler receives, and a fault deep inside one
    app.post('/api/probe/echo', { schema: { body: body({ n: { type: 'integer' } }) } }, async (request) => {
      seen.push(request.body)
      return { code: 1, msg: '', data: request.body }
    })
    app.post('/api/probe/boom', async () => {
      // The message is made to look like a database error, so the fault test can tell whether any
      // of it reaches the client.
      throw new Error('SQLITE_ERROR: no such column: password_hash in SELECT * FROM users')
    })
    app.post('/api/probe/refuse', async () => {
      throw new Refusal('库存不足')
    })
  })
})
afterAll(() => s.close())

describe('the reply envelope', () => {
  it('should wrap a success as code 1 with msg and data', async () => {
    const r = await call(s.app, 'index/is_splash_banner')
    expect(r.status).toBe(200)
    expect(Object.keys(r.body).sort()).toEqual(['code', 'data', 'msg'])
    expect(r.body.code).toBe(1)
  })

  it('should answer a service refusal as HTTP 200 code 0 with its Chinese text', async () => {
    const r = await call(s.app, 'probe/refuse')
    expect(r).toEqual({ status: 200, body: { code: 0, msg: '库存不足', data: null } })
  })

  it('should answer an unknown call with a 404 envelope', async () => {
    const r = await call(s.app, 'index/noSuchCall')
    expect(r).toEqual({ status: 404, body: { code: 0, msg: '接口不存在', data: null } })
  })

  it('should answer a fault with a 500 envelope that holds no stack or SQL', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/probe/boom', payload: {} })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器错误', data: null })
    // Searches the raw text for SQL words and for a stack frame, such as "at" followed by a path
    // ending in .ts.
    expect(res.body).not.toMatch(/SQLITE|SELECT|at .*\.ts/)
  })
})

describe('request fields', () => {
  it('should coerce numeric text and drop unknown fields', async () => {
    // The text '42' arrives as the number 42, and admin, which the schema does not name, is
    // removed before the handler runs.
    const r = await call(s.app, 'probe/echo', { n: '42', admin: true })
    expect(r.body.data).toEqual({ n: 42 })
  })

  // Coercion stops where the value would change: 1.5 is refused rather than rounded to a whole
  // number.
  it.each([
    ['text that is not a number', { n: 'abc' }],
    ['a fraction for a whole number', { n: 1.5 }],
  ])('should refuse %s with code 0 参数错误 over HTTP 200', async (_case, fields) => {
    const r = await call(s.app, 'probe/echo', fields)
    expect(r).toEqual({ status: 200, body: { code: 0, msg: '参数错误', data: null } })
  })

  it('should take an empty body, or none, as no fields', async () => {
    // One request announces JSON but sends nothing, the other has neither body nor content type.
    // Both must reach the handler as {}, so it never has to deal with a missing body.
    const empty = await s.app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/json' }, payload: '' })
    const none = await s.app.inject({ method: 'POST', url: '/api/probe/echo' })
    expect([empty.json().code, none.json().code]).toEqual([1, 1])
    expect(seen.slice(-2)).toEqual([{}, {}])
  })

  it('should answer malformed JSON with an envelope, not a parser message', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/json' }, payload: '{"n":' })
    // Unparseable JSON gets status 400, while a parsed body with a wrong field gets 200; the
    // envelope is the same for both.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('should refuse a JSON body that poisons the prototype', async () => {
    // The payload is written as text because in an object literal __proto__ would set the
    // prototype, and the key would be missing from the JSON sent.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"n":1,"__proto__":{"admin":true}}',
    })
    expect(res.json().code).toBe(0)
  })
})

describe('the reply-schema check of the tests', () => {
  // A record that fits the schema. Each case below changes a single field, so a reported problem
  // can only come from that change.
  const address = { userAddressId: 3, linkName: '王芳', linkMobile: '13800000000', otherMobile: '', address: '河南省郑州市金水区', addressInfo: '8 号', default: 1, deliveryTime: '', lng: '113.6', lat: '34.7' }
  it.each([
    ['an id as text', { ...address, userAddressId: '3' }],
    ['a field left out', { ...address, lat: undefined }],
    ['a default flag as text', { ...address, default: '1' }],
  ])('should flag a reply record with %s that the app would have to guess at', (_case, record) => {
    expect(replyProblem('POST', '/api/user/getDefaultAddress', 200, { code: 1, msg: '', data: record })).toMatch(/getDefaultAddress/)
  })

  it.each([
    ['an article id as text', { contentId: '3' }],
    ['no product as an empty text', { goodsId: '' }],
  ])('should flag a banner with %s (ours sends numbers, 0 for none)', (_case, change) => {
    const banner = { id: 1, image: 'static/banner.webp', type: 'content', contentId: 3, goodsId: 0 }
    // The unchanged banner has to pass first; otherwise the mismatch expected next could have some
    // other cause.
    expect(replyProblem('POST', '/api/system/bannerlist', 200, { code: 1, msg: '', data: [banner] })).toBeUndefined()
    expect(replyProblem('POST', '/api/system/bannerlist', 200, { code: 1, msg: '', data: [{ ...banner, ...change }] })).toMatch(/getBanners/)
  })

  it('should pass the strict record and a refusal', () => {
    expect(replyProblem('POST', '/api/user/getDefaultAddress', 200, { code: 1, msg: '', data: address })).toBeUndefined()
    // A refusal carries null where the record would be, and must not be measured against the
    // record's schema.
    expect(replyProblem('POST', '/api/user/getDefaultAddress', 200, { code: 0, msg: '暂无', data: null })).toBeUndefined()
  })
})

describe('closing a test server', () => {
  it('should close the server, the database and the upload folder even when a reply broke its schema, then say so', async () => {
    const t = await startTestServer({}, (app) => {
      // a call answered, before its route, with a record the app would misread
      app.addHook('onRequest', async (request, reply) => {
        // Returning the sent reply from onRequest ends the request there, so the real route does
        // not run. The text id 'three' is what breaks the schema.
        if (request.url === '/api/order/invoiceList') return reply.type('application/json').send(JSON.stringify({ code: 1, msg: '', data: { id: 'three' } }))
      })
    })
    // The bad reply does not fail here. The problem is kept and comes out as a rejection when the
    // server is closed.
    await t.app.inject({ method: 'POST', url: '/api/order/invoiceList', payload: {} })
    await expect(t.close()).rejects.toThrow(/invoiceList replied outside its schema/)
    // Although close() rejected, the cleanup must be complete: the folder is gone, and the query
    // below fails because the database is closed.
    expect(existsSync(t.settings.uploadDir)).toBe(false)
    await expect(sql`select 1`.execute(t.db)).rejects.toThrow()
  })
})
