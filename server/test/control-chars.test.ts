import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
let token = ''
beforeAll(async () => {
  s = await startTestServer()
  token = (await signedIn(s.app)).token
})
afterAll(() => s.close())

// Texts a shop never means; PostgreSQL cannot even store the first. Then C1 controls, and text
// that would show the reader another order than the one written (a right-to-left override, an
// isolate, a mark), and a lone half of a surrogate pair.
const BAD = ['a\ud800b', '\udc00x', 'a\u0000b', '\u0007', 'x\u001b[31m', '\u007f', '\u0085', 'x\u009b31m', '王\u202e芳', '\u202a1', '\u2066a\u2069', '1\u200f2', '\u061c']

describe('control characters in text fields', () => {
  const calls: [string, (v: string) => object][] = [
    ['index/getConfig', (v) => ({ name: v })],
    ['product/productList', (v) => ({ page: 1, keyWords: v })],
    ['user/profile', (v) => ({ username: v, avatar: '' })],
    ['user/checkCity', (v) => ({ city: v })],
    ['user/wechatlogin', (v) => ({ openid: 'o1', platform: 'wechat', pushcid: v })],
    ['user/createNewProduct', (v) => ({ content: v })],
  ]

  it.each(calls)('should refuse them in %s with code 0 and the message', async (path, fields) => {
    for (const value of BAD) {
      const res = await call(s.app, path, fields(value), token)
      expect([path, value, res.status, res.body.code, res.body.msg]).toEqual([path, value, 200, 0, '含有非法字符'])
    }
    // nested, and in a key
    expect((await call(s.app, path, { ...fields('a'), ['k\u0000']: 1 }, token)).body.msg).toBe('含有非法字符')
  })

  it.each([
    ['tab, line feed and carriage return', '张\t三\r\n'],
    ['an emoji joined by a zero-width joiner', '👨\u200d👩\u200d👧'],
    ['a no-break space and Latin-1 letters', 'Café\u00a0王'],
    ['a character beyond the basic plane', '𠀀𩸽鱼'],
  ])('should keep %s', async (_case, username) => {
    const res = await call(s.app, 'user/profile', { username, avatar: '' }, token)
    expect(res.body.msg).not.toBe('含有非法字符')
  })
})
