import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boundNumbers, INT_MAX, plainNumbers } from '../src/lib/numbers'
import { signedIn, startTestServer, type TestServer } from './helpers'

type Schema = {
  type?: unknown
  properties?: Record<string, Schema>
  required?: string[]
  enum?: unknown[]
  const?: unknown
  anyOf?: Schema[]
  minimum?: number
  default?: unknown
}

// a number field, or a choice of numbers (an enum, or a union of literals)
const numeric = (s: Schema): boolean =>
  s.type === 'integer' ||
  s.type === 'number' ||
  (Array.isArray(s.type) && s.type.includes('integer')) ||
  (s.enum?.some((v) => typeof v === 'number') ?? false) ||
  (s.anyOf?.some(numeric) ?? false)

// A stand-in for a required field other than the one under test; its own checks may refuse it,
// which is fine: the numbers are what is being tried.
const filler = (s: Schema): unknown =>
  s.default ?? s.const ?? s.enum?.[0] ?? (s.anyOf?.[0] && filler(s.anyOf[0])) ?? (numeric(s) ? Math.max(1, s.minimum ?? 1) : s.type === 'object' ? {} : 'a')

/**
 * Filled while `beforeAll` runs, so it is still empty when the tests are being defined. That is
 * why the sweep loops over it inside the test body and only the bad values go through `it.each`.
 */
const routes: { url: string; field: string; body: Schema }[] = []
let s: TestServer
let token = ''
beforeAll(async () => {
  // An onRoute hook sees only routes registered after it, so it is added through the start
  // callback instead of on the finished server.
  s = await startTestServer({}, (app) =>
    app.addHook('onRoute', (route: RouteOptions) => {
      const body = route.schema?.body as Schema | undefined
      if (route.method !== 'POST' || !body?.properties) return
      // Looks at top-level properties only. A call with two numeric fields gives two entries, as
      // indexProductList does for `page` and `type`, so they are tried one by one.
      for (const [field, prop] of Object.entries(body.properties)) if (numeric(prop)) routes.push({ url: route.url, field, body })
    }),
  )
  token = (await signedIn(s.app)).token
})
afterAll(() => s.close())

/**
 * Label and value. The label keeps text and number apart in the test name: '1.5' is sent as a
 * number, '"1.0"' as text. 2^53 is one past the largest safe integer.
 */
const BAD: [string, unknown][] = [
  ['"Infinity"', 'Infinity'],
  ['"-Infinity"', '-Infinity'],
  ['"1e400"', '1e400'],
  ['"NaN"', 'NaN'],
  ['""', ''],
  ['1.5', 1.5],
  ['-1', -1],
  ['2^53', 2 ** 53],
  // forms the validator's coercion would turn into a number
  ['true', true],
  ['[2]', [2]],
  ['"0x2"', '0x2'],
  ['"0b11"', '0b11'],
  ['"1e2"', '1e2'],
  ['" 1"', ' 1'],
  ['"1.0"', '1.0'],
  // leading zeros: octal in some readers, a typo in any case
  ['"007"', '007'],
  ['"-07"', '-07'],
  ['"01.5"', '01.5'],
]

/**
 * For these calls any non-empty message is accepted in place of the general one; status 200 and
 * code 0 are still required.
 */
const EXPLAINED = new Set(['/api/user/saveAddress', '/api/user/updateAddress', '/api/user/scoreExchangeCoupon'])

describe('numeric fields of every call', () => {
  it('should find the calls that take ids and pages', () => {
    // Guards the sweep below: had the hook gathered nothing, it would compare two empty lists and
    // pass.
    expect(routes.map((r) => `${r.url} ${r.field}`)).toEqual(
      expect.arrayContaining(['/api/system/indexProductList page', '/api/system/indexProductList type', '/api/user/updateDefaultAddress addressId']),
    )
  })

  it.each(BAD)('should refuse %s in every one of them with code 0 and no server error', async (_name, value) => {
    const answers = await Promise.all(
      routes.map(async ({ url, field, body }) => {
        // The field under test may be among the required ones; its filler is then overwritten, as
        // `[field]: value` comes last in the payload. For example, an integer with minimum 5 and
        // no default is filled with 5, and a plain string with 'a'.
        const fields = Object.fromEntries((body.required ?? []).map((k) => [k, filler(body.properties?.[k] ?? {})]))
        const res = await s.app.inject({
          method: 'POST',
          url,
          headers: { token, 'x-sandbox-key': s.settings.sandboxKey ?? '' },
          payload: { ...fields, [field]: value },
        })
        const { code, msg } = res.json() as { code: number; msg: string }
        // the address forms name their first failing field instead (the fillers fail too), the points exchange its amount
        return `${url} ${field}: ${res.statusCode} ${code} ${EXPLAINED.has(url) && msg ? '参数错误' : msg}`
      }),
    )
    // `Promise.all` keeps the order of `routes`, so the lists match up entry by entry, and a
    // mismatch names the call, the field and what came back.
    expect(answers).toEqual(routes.map(({ url, field }) => `${url} ${field}: 200 0 参数错误`))
  })
})

describe('numbers sent as plain decimal text', () => {
  it('should still take them, as route queries send ids', async () => {
    const asText = await s.app.inject({ method: 'POST', url: '/api/system/indexProductList', payload: { type: '1', page: '2' } })
    const asNumber = await s.app.inject({ method: 'POST', url: '/api/system/indexProductList', payload: { type: 1, page: 2 } })
    // Checked before the data, since two refusals could carry equal data and look like success.
    expect(asText.json().code).toBe(1)
    expect(asText.json().data).toEqual(asNumber.json().data)
  })
})

describe('plainNumbers', () => {
  const whole = { type: 'object', properties: { n: { type: 'integer' } } }
  const decimal = { type: 'object', properties: { n: { type: 'number' } } }
  // a field that takes a number or text, such as a coordinate
  const either = { type: 'object', properties: { n: { anyOf: [{ type: 'number' }, { type: 'string' }] } } }
  it.each([
    ['a whole number', whole, '12', true],
    ['zero', whole, '0', true],
    ['a whole number with a leading zero', whole, '007', false],
    ['a negative whole number with a leading zero', whole, '-07', false],
    ['a decimal', decimal, '1.5', true],
    ['a decimal below one', decimal, '0.5', true],
    ['a decimal with a leading zero', decimal, '01.5', false],
    ['a whole number with a leading zero, where decimals are taken', decimal, '007', false],
    ['a decimal with a leading zero, where text is taken too', either, '01.5', false],
    ['a decimal, where text is taken too', either, '-0.25', true],
  ])('should judge %s', (_case, schema, n, plain) => {
    // Judges how the text is written, not its value: '007' would convert to 7 but is refused. In
    // `either` the string branch does not rescue '01.5'.
    expect(plainNumbers(schema, { n })).toBe(plain)
  })
})

describe('boundNumbers', () => {
  it('should bound unbounded numbers at any depth and keep bounds already given', () => {
    const schema = {
      type: 'object',
      properties: {
        id: { type: 'integer', minimum: 1 },
        price: { type: 'number', minimum: 0, maximum: 100 },
        list: { type: 'array', items: { type: 'integer' } },
        either: { anyOf: [{ type: ['integer', 'string'] }] },
        name: { type: 'string' },
      },
    }
    const out = boundNumbers(schema)
    // The given minimum of 1 stays and only the missing maximum is added; `finite` is set on
    // numbers even when both bounds were there, as `price` shows.
    expect(out.properties.id).toEqual({ type: 'integer', minimum: 1, maximum: INT_MAX, finite: true })
    expect(out.properties.price).toEqual({ type: 'number', minimum: 0, maximum: 100, finite: true })
    // With no bounds given, the lower one lies one further from zero than the upper, as in a
    // signed two's-complement range.
    expect(out.properties.list.items).toMatchObject({ maximum: INT_MAX, minimum: -INT_MAX - 1 })
    // A type list that includes 'integer' counts as a number too, even inside `anyOf`.
    expect(out.properties.either.anyOf[0]).toMatchObject({ maximum: INT_MAX })
    expect(out.properties.name).toEqual({ type: 'string' })
    // the schema a route was given is left as it was
    expect(schema.properties.id).toEqual({ type: 'integer', minimum: 1 })
  })
})
