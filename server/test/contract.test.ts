// Every call's strict request form through the server's own validator (its Ajv options, its
// number bounds): a valid body of each form passes with every field kept, a body outside the
// bounds is refused. Calls whose routes are not built yet are tried on probe routes.
import { CALLS, strict, type CallName } from '@quelmora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { schemaOf } from '../src/lib/contract'
import { call, replyProblem, startTestServer, type TestServer } from './helpers'

type Node = {
  type?: string
  const?: unknown
  anyOf?: Node[]
  properties?: Record<string, Node>
  items?: Node
  minimum?: number
  pattern?: string
}

// a text that meets each pattern the contract uses; a new pattern needs its sample here
const PATTERN_SAMPLES: Record<string, string> = {
  '^[1-9]\\d*(,[1-9]\\d*)*$': '3,14',
  '^-?\\d+\\.\\d{2}$': '12.50',
  // the goods-id lists of the catalogue calls, an address's delivery time
  '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9})*$': '3,14',
  '^$|^\\d{1,2}:\\d{2}-\\d{1,2}:\\d{2}$': '08:00-18:00',
  // the product list's category as digits (empty for every category)
  '^[0-9]{0,9}$': '12',
}

/** Valid values of a schema, together covering every branch of every union in it. */
function samples(s: Node): unknown[] {
  if (s.anyOf) return s.anyOf.flatMap(samples)
  if (s.const !== undefined) return [s.const]
  switch (s.type) {
    case 'integer':
      return [s.minimum ?? 1]
    case 'number':
      return [1.5]
    case 'boolean':
      return [true]
    case 'string': {
      if (s.pattern === undefined) return ['a']
      const sample = PATTERN_SAMPLES[s.pattern]
      if (sample === undefined || !new RegExp(s.pattern).test(sample)) throw new Error(`no sample for the pattern ${s.pattern}`)
      return [sample]
    }
    case 'array':
      return samples(s.items!).map((v) => [v])
    case 'object': {
      // every field (optional ones too, so none is lost unseen), then one field's other forms
      const props = Object.entries(s.properties ?? {}).map(([k, v]) => [k, samples(v)] as const)
      const base = Object.fromEntries(props.map(([k, vs]) => [k, vs[0]]))
      return [base, ...props.flatMap(([k, vs]) => vs.slice(1).map((v) => ({ ...base, [k]: v })))]
    }
    default:
      throw new Error(`no sample for ${JSON.stringify(s)}`)
  }
}

const posts = (Object.keys(CALLS) as CallName[]).filter((n) => CALLS[n].method === 'POST')
const valid = (name: CallName) => samples(strict(CALLS[name].fields) as Node)[0] as Record<string, unknown>

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, (app) => {
    for (const name of posts) {
      app.post(`/api/probe/${name}`, { schema: { body: strict(CALLS[name].fields) } }, async (request) => ({ code: 1, msg: '', data: request.body }))
    }
    // a handler that hands a whole record to a call whose reply carries no data
    app.post('/api/probe/leak', { schema: schemaOf(CALLS.checkCityOpen) }, async () => ({ code: 1 as const, msg: '', data: { password_hash: 'x' } as never }))
  })
})
afterAll(() => s.close())

describe('the strict request forms', () => {
  const cases = posts.flatMap((name) => samples(strict(CALLS[name].fields) as Node).map((body) => [name, body] as const))

  it.each(cases)('should take %s %j with every field kept', async (name, body) => {
    const r = await call(s.app, `probe/${name}`, body as object)
    expect(r.body).toEqual({ code: 1, msg: '', data: body })
  })

  it.each<[string, CallName, Record<string, unknown>]>([
    ['a 100,000-character phone number', 'sendCaptcha', { mobile: '1'.repeat(100_000) }],
    ['a memo past its length', 'createOrder', { memo: 'a'.repeat(1001) }],
    ['no quantity', 'addToCart', { num: 0 }],
    ['a negative quantity', 'addToCart', { num: -2 }],
    ['a zero quantity on change', 'updateCart', { num: 0 }],
    ['page 0', 'orderList', { page: 0 }],
    ['a negative page', 'getProductList', { page: -1 }],
    ['a page size of 0', 'getProductList', { pageCount: 0 }],
    ['an id of 0', 'orderDetail', { orderId: 0 }],
    ['no stars', 'updOrderStatus', { type: 2, star: 0 }],
    ['six stars', 'updOrderStatus', { type: 2, star: 6 }],
    ['half a star', 'updOrderStatus', { type: 2, star: 2.5 }],
    ['an unknown order action', 'updOrderStatus', { type: 5 }],
    ['a refund amount as a list', 'updOrderStatus', { type: 4, refundPrice: ['12.50'] }],
    ['an empty id in a joined list', 'cancelCollect', { userCollectLogIds: '1,,2' }],
    ['a trailing comma', 'deleteCartItem', { cartIds: '3,' }],
    ['a joined list with 0', 'deleteCartItem', { cartIds: '0,3' }],
    ['text in a joined list', 'cancelCollect', { userCollectLogIds: '3 or 1=1' }],
    ['a joined list past its length', 'deleteCartItem', { cartIds: Array(500).fill('1234').join(',') }],
    ['a negative score', 'scoreExchangeCoupon', { score: -100 }],
  ])('should refuse %s (%s)', async (_case, name, change) => {
    const r = await call(s.app, `probe/${name}`, { ...valid(name), ...change })
    expect(r.body).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it.each<[string, CallName, Record<string, unknown>]>([
    ['the search asking for every item at once', 'getProductList', { pageCount: 9_999_999 }],
    ['several joined ids', 'cancelCollect', { userCollectLogIds: '3,14,15' }],
    ['one id as a number', 'deleteCartItem', { cartIds: 7 }],
    ['five stars', 'updOrderStatus', { type: 2, star: 5 }],
  ])('should take %s (%s)', async (_case, name, change) => {
    const body = { ...valid(name), ...change }
    expect((await call(s.app, `probe/${name}`, body)).body).toEqual({ code: 1, msg: '', data: body })
  })
})

describe('replies that carry no data', () => {
  it('should send null whatever record the handler hands over', async () => {
    const r = await call(s.app, 'probe/leak', { city: '郑州市' })
    expect(r.body).toEqual({ code: 1, msg: '', data: null })
  })

  it('should be flagged by the reply check when they carry a record', () => {
    const body = { code: 1, msg: '', data: { password_hash: 'x' } }
    expect(replyProblem('POST', '/api/user/checkCity', 200, body)).toMatch(/checkCityOpen/)
    expect(replyProblem('POST', '/api/user/checkCity', 200, { ...body, data: null })).toBeUndefined()
  })
})
