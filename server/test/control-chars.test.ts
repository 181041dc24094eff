import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
let token = ''
beforeAll(async () => {
  s = await startTestServer()
  token = (await signedIn(s.app)).token
})
afterAll(() => s.close())

// Texts a shop never means; PostgreSQL cannot even store the first
const BAD = ['a\u0000b', '\u0007', 'x\u001b[31m', '\u007f\u0001']

describe('control characters in text fields', () => {
  const calls: [string, (v: string) => object][] = [
    ['index/getConfig', (v) => ({ name: v })],
    ['product/productList', (v) => ({ page: 1, keyWords: v })],
    ['user/profile', (v) => ({ username: v, avatar: '' })],
    ['user/checkCity', (v) => ({ city: v })],
    ['user/wechatlogin', (v) => ({ openid: 'o1', platform: 'wechat', pushcid: v })],
  ]

  it.each(calls)('should refuse them in %s with code 0 and the message', async (path, fields) => {
    for (const value of BAD) {
      const res = await call(s.app, path, fields(value), token)
      expect([path, value, res.status, res.body.code, res.body.msg]).toEqual([path, value, 200, 0, '含有非法字符'])
    }
    // nested, and in a key
    expect((await call(s.app, path, { ...fields('a'), ['k\u0000']: 1 }, token)).body.msg).toBe('含有非法字符')
  })

  it('should keep tab, line feed and carriage return', async () => {
    const res = await call(s.app, 'user/profile', { username: '张\t三\r\n', avatar: '' }, token)
    expect(res.body.msg).not.toBe('含有非法字符')
  })
})
