/*
 * Runs the exported call functions against a fake platform that records each request and answers
 * with a reply the test chooses, so what would go over the wire can be compared with the
 * contract's `CALLS` table. A few paths are also written out by hand, because a comparison with
 * the table alone would still pass if a path changed there. The last block needs no platform: it
 * checks sample records against the loose and the strict form of the same schemas.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { CALLS, records, strict, type CallName, type TSchema } from '@quelmora/contract'
import { installPlatform, type HttpRequest, type Platform } from '@/platform'
import { settings } from '@/config/settings'
import { TC, type CallOptions, type Outcome } from '@/config/request'
import * as api from '@/api'

type Call = (fields?: Record<string, unknown>, options?: CallOptions) => Promise<Outcome<unknown>>

let sent: HttpRequest[]
let reply: { code: number; msg?: string; data?: unknown }
const toast = vi.fn()

beforeEach(() => {
  sent = []
  reply = { code: 1, data: {} }
  toast.mockReset()
  const fake = {
    http: {
      // Reads `sent` and `reply` when a request is made, not when the fake is built, so a test may
      // set another `reply` after this hook has run, as the refusal test does.
      request: async (req: HttpRequest) => {
        sent.push(req)
        return { status: 200, data: reply }
      },
    },
    feedback: { toast },
  }
  installPlatform(fake as unknown as Platform)
})

/**
 * Trailing slashes go, since the expected urls add their own: a base ending in `/api/` gives
 * `/api/index/version`, not `/api//index/version`.
 */
const base = settings.base_url.replace(/\/+$/, '')
const names = Object.keys(CALLS) as CallName[]
const posts = names.filter((n) => CALLS[n].method === 'POST')
/**
 * Gives undefined for a call the contract names but the api modules don't export; the POST test
 * turns that into a failure naming the call.
 */
const call = (name: string) => (api as unknown as Record<string, Call | undefined>)[name]

describe('server calls on the wire', () => {
  it.each(posts)('should POST %s to its path with the fields unchanged', async (name) => {
    const fn = call(name)
    expect(fn, `${name} is exported`).toBeTypeOf('function')
    // every field the call names, filled with a value of its type
    const fields = Value.Create(CALLS[name].fields) as Record<string, unknown>
    // The call gets a copy, so one that altered its argument could not alter the expected `fields`
    // along with it.
    await fn!(structuredClone(fields))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${base}/${CALLS[name].path}` })
    expect(sent[0].data).toEqual(fields)
  })

  it('should GET the version with no body when getVersion is called', async () => {
    await api.getVersion()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${base}/index/version` })
    expect(sent[0].data).toBeUndefined()
  })

  it('should keep the names and paths the screens are written against', () => {
    expect(CALLS.getSystemConfig.path).toBe('index/getConfig')
    expect(CALLS.sendCaptcha.path).toBe('sms/send')
    expect(CALLS.quickOrder.path).toBe('order/serviceCreateOrder')
    expect(CALLS.unbindWechat.path).toBe('user/liftBindWx')
  })

  // A call function that dropped its options would turn every toast-and-catch refusal into silence.
  it.each(names)('should pass the call options on when %s is refused', async (name) => {
    // Code 0 makes the outcome `refused`, and the toast with this very `msg` appears only if `TC`
    // got through the call function.
    reply = { code: 0, msg: '不行' }
    const out = await call(name)!(CALLS[name].method === 'GET' ? undefined : {}, TC)
    expect(out.kind).toBe('refused')
    expect(toast).toHaveBeenCalledWith({ title: '不行', icon: 'none' })
  })
})

// The app reads any supplier that speaks the protocol; only the reference server is held to the strict form.
describe('reply records', () => {
  const address = { userAddressId: '9', linkName: '王芳', linkMobile: '1', otherMobile: '', address: 'a', addressInfo: 'b', default: '1', deliveryTime: '', lng: '1', lat: '2' }
  it.each<[string, TSchema, unknown]>([
    ['an address with its id and default flag as text', records.Address, address],
    ['a buyer with amounts as numbers and fields left out', records.User, { money: 12.5, score: '30' }],
    ['a product with its id as text and no picture', records.Product, { id: '31', minPrice: 5 }],
    ['a page with has_more as 0', records.Paged(records.Product), { data: [], has_more: 0 }],
  ])('should accept %s, which the reference server may not send', (_case, schema, record) => {
    expect(Value.Check(schema, record)).toBe(true)
    // The same record must fail here, which shows that `strict` really narrows the schema.
    expect(Value.Check(strict(schema), record)).toBe(false)
  })
})
