// Compressed replies: what the browser asks for, and never encoded twice.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { keptCompress } from '../src/lib/compressMemo'
import { acceptedEncodings } from '../src/lib/encoding'

// big enough to be worth compressing, like a real bundle
const BUNDLE = `export const list = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `item ${i}` })))}\n`

// the app's page, large enough to go out compressed
const PAGE = `<!doctype html><title>Quelmora供应链</title>\n<!-- ${'页面'.repeat(800)} -->\n`

/**
 * Both are filled in by beforeAll; the request helpers below read s only when they are called, so
 * they can be defined before the server exists.
 */
let dir: string
let s: TestServer
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelmora-compress-'))
  await mkdir(join(dir, 'dist/assets'), { recursive: true })
  await writeFile(join(dir, 'dist/index.html'), PAGE)
  await writeFile(join(dir, 'dist/assets/index-9c1e.js'), BUNDLE)
  // the copies the build makes
  await writeFile(join(dir, 'dist/assets/index-9c1e.js.br'), brotliCompressSync(BUNDLE))
  // Both copies are made from the same BUNDLE constant as the plain file, so whichever one is
  // served must decode to exactly that text.
  await writeFile(join(dir, 'dist/assets/index-9c1e.js.gz'), gzipSync(BUNDLE))
  await writeFile(join(dir, 'dist/index.html.br'), brotliCompressSync(PAGE))
  await writeFile(join(dir, 'dist/index.html.gz'), gzipSync(PAGE))
  // Started last, so the page, the bundle and their compressed copies are all on disk before the
  // server can look for them.
  s = await startTestServer({ appDist: join(dir, 'dist') })
})
afterAll(async () => {
  // The server is closed before its folder goes, so nothing is removed while it may still be
  // serving from it.
  await s.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Keyed by the expected coding. The zlib functions throw on bytes that are not in their format, so
 * a reply whose label does not match its body fails here; 'none' hands the bytes back untouched.
 */
const decode: Record<'br' | 'gzip' | 'none', (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

/**
 * With no argument the header is left out altogether, which is a different case from sending
 * 'identity'.
 */
const bigList = (acceptEncoding?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/system/indexProductList',
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    payload: { page: 1, type: 1, pageCount: 10 },
  })
const bundle = (acceptEncoding?: string) =>
  s.app.inject({ method: 'GET', url: '/assets/index-9c1e.js', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

/**
 * The huge pageCount asks for everything in one reply; the check on it needs more than 10 rows.
 */
const searchList = (acceptEncoding?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/product/productList',
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    payload: { page: 1, pageCount: 9999999, keyWords: '' },
  })
const appPage = (acceptEncoding?: string) => s.app.inject({ method: 'GET', url: '/', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

// Four kinds of reply are crossed with the ten headers below, giving 40 tests. The fetch parameter
// is one of the helpers above, not the global function.
describe.each<[string, (acceptEncoding?: string) => ReturnType<typeof bundle>, (plain: string) => void]>([
  ['a built file', bundle, (plain) => expect(plain).toBe(BUNDLE)],
  ['an API reply', bigList, (plain) => expect(JSON.parse(plain).data.goodsList.data).toHaveLength(10)],
  ['a large search', searchList, (plain) => expect(JSON.parse(plain).data.data.length).toBeGreaterThan(10)],
  ['the app page', appPage, (plain) => expect(plain).toContain('<title>Quelmora供应链</title>')],
])('%s', (_what, fetch, check) => {
  // With equal weights br wins whatever the order, as in 'gzip, deflate, br'; a higher weight
  // overrides that, so 'gzip;q=1, br;q=0.5' gives gzip. '*' stands only for codings not named:
  // 'br;q=0, *' leaves gzip, and refusing both by name leaves nothing, even with '*;q=1'.
  it.each<[string | undefined, 'br' | 'gzip' | 'none']>([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *;q=1', 'none'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('should answer accept-encoding %s with %s, encoded once', async (asked, expected) => {
    const res = await fetch(asked)
    expect(res.statusCode).toBe(200)
    // A plain reply must carry no content-encoding header at all; a missing one is read as 'none'.
    expect(res.headers['content-encoding'] ?? 'none').toBe(expected)
    // one decoding gives the plain bytes: a second encoding would leave them still compressed
    check(decode[expected](res.rawPayload).toString('utf8'))
    if (expected !== 'none') expect(res.headers.vary).toMatch(/accept-encoding/i)
  })
})

describe('the app page in each form', () => {
  it('should give each form its own validator, answer 304 to that one only, and always say it varies', async () => {
    const forms = await Promise.all(['br', 'gzip', 'identity'].map((e) => appPage(e)))
    // String() turns a missing etag into 'undefined', so if the forms had no validators the set
    // below would shrink to one entry.
    const tags = forms.map((r) => String(r.headers.etag))
    expect(new Set(tags).size).toBe(3)
    for (const [i, form] of forms.entries()) {
      expect(form.headers.vary).toMatch(/accept-encoding/i)
      const asked = ['br', 'gzip', 'identity'][i]!
      // Each of the three forms is asked for with each of the three tags: the 3 matching pairs
      // give 304, the 6 others a full 200 with the asked form's own tag. A tag shared between
      // forms would let a cache keep a body in the wrong coding.
      for (const [j, tag] of tags.entries()) {
        const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': asked, 'if-none-match': tag } })
        expect(again.statusCode, `${asked} with the ${j} form's validator`).toBe(i === j ? 304 : 200)
        expect(again.headers.vary).toMatch(/accept-encoding/i)
        if (i !== j) expect(again.headers.etag).toBe(tags[i])
      }
    }
  })

  // The copies may be reached only through the plain file's address, whether or not the client
  // accepts compression.
  it.each(['/index.html.br', '/index.html.gz', '/assets/index-9c1e.js.br', '/assets/index-9c1e.js.gz'])('should not hand out %s as a file', async (url) => {
    for (const acceptEncoding of ['br, gzip', 'identity']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } })
      expect(res.statusCode).toBe(404)
    }
  })
})

describe('the codings a client takes', () => {
  // The result lists the offered codings by falling weight, and ties keep the offered order:
  // 'gzip, br' gives br first, while '*;q=0.5, gzip' puts gzip (1) before br (0.5). Names and the
  // q are matched in any letter case, and x-gzip counts as gzip. A weight that is out of range or
  // not a number drops its coding instead of being clamped.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['br, gzip', ['br', 'gzip']],
    ['gzip, br', ['br', 'gzip']],
    ['GZIP;Q=0.8, Br;q=0.9', ['br', 'gzip']],
    ['x-gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['gzip;q=0, *', ['br']],
    ['br;q=0, gzip;q=0, *;q=1', []],
    ['*;q=0.5, gzip', ['gzip', 'br']],
    ['gzip;q=0, gzip', ['gzip']],
    ['br;q=2, gzip;q=abc, deflate', []],
    ['br ; q=0.001', ['br']],
  ])('%s takes %j', (header, want) => {
    expect(acceptedEncodings(header, ['br', 'gzip'])).toEqual(want)
  })
})

describe('what is left plain', () => {
  it('should keep the year-long cache on a compressed bundle', async () => {
    const res = await bundle('br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toMatch(/javascript/)
  })

  it('should send a small reply as it is', async () => {
    // The client takes both codings here, so the missing header is the server's choice and not the
    // client's.
    const res = await s.app.inject({ method: 'GET', url: '/api/index/version', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(1)
  })
})

describe('a reply body sent again', () => {
  it('should be compressed once, kept for the most recent bodies only and while it is the same buffer, a large body only then', () => {
    const calls: string[] = []
    // At most 2 results are kept, and 64 bytes is the limit for finding a body by its content: 40
    // bytes falls under it, 65 over. The callback logs each real compression in calls, so its
    // length tells a hit from a miss.
    const compress = keptCompress((b) => (calls.push(String(b)), brotliCompressSync(b as Buffer)), 2, 64)
    const body = (t: string) => Buffer.from(t)
    expect(brotliDecompressSync(compress(body('a'.repeat(40)))).toString()).toBe('a'.repeat(40))
    compress(body('a'.repeat(40)))
    expect(calls).toHaveLength(1)
    compress(body('b'))
    compress(body('c'))
    // 'a' was the oldest of three
    compress(body('a'.repeat(40)))
    // a, b and c make three compressions; c pushed a out of the two places, so a is the fourth.
    expect(calls).toHaveLength(4)
    const big = body('x'.repeat(65))
    compress(big)
    compress(big)
    // Two calls with one 65-byte buffer add a single compression, because the buffer itself is
    // recognised.
    expect(calls).toHaveLength(5)
    // the same bytes in another buffer are compressed again: a large body is never copied into a key
    compress(body('x'.repeat(65)))
    expect(calls).toHaveLength(6)
    // a kept small body, sent again as the same buffer, is found by itself even once its bytes' entry is gone
    const small = body('k')
    // k, d and e bring the count from 6 to 9, and d and e fill both places, so only the identity
    // of the buffer can still find k.
    compress(small)
    compress(body('d'))
    compress(body('e'))
    expect(calls).toHaveLength(9)
    expect(brotliDecompressSync(compress(small)).toString()).toBe('k')
    expect(calls).toHaveLength(9)
  })

  it('should give each page of a list its own bytes', async () => {
    const page = (n: number) =>
      s.app.inject({ method: 'POST', url: '/api/system/indexProductList', headers: { 'accept-encoding': 'br' }, payload: { page: n, type: 1, pageCount: 6 } })
    const ids = async (n: number) => {
      const res = await page(n)
      expect(res.headers['content-encoding']).toBe('br')
      return JSON.parse(brotliDecompressSync(res.rawPayload).toString()).data.goodsList.data.map((g: { id: number }) => g.id)
    }
    // The awaits run one after another, so page 1 is asked for again after page 2 has been
    // answered; a kept result must not leak from one page to the other.
    const [one, two, oneAgain] = [await ids(1), await ids(2), await ids(1)]
    expect(one).toHaveLength(6)
    expect(two).not.toEqual(one)
    expect(oneAgain).toEqual(one)
  })
})
