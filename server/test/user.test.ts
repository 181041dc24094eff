/*
 * Checks login tokens, the calls that need one, and the user record that getUserInfo returns.
 * signedIn supplies a user and a raw token; tests send that token with a call, or look up its hash
 * in user_tokens to inspect or age the row. The server and database are shared, so queries are
 * narrowed to one user or one token hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../src/services/tokens'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('login tokens', () => {
  it('should store only the hash of a token, with its expiry', async () => {
    const { user, token } = await signedIn(s.app)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = await s.db.selectFrom('user_tokens').selectAll().where('user_id', '=', user.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]?.token_hash).toBe(hashToken(token))
    // Divides the lifetime in milliseconds by the 86,400,000 in a day. The exact comparison holds
    // only if both times are taken from the same instant.
    const days = ((rows[0]?.expires_at ?? 0) - (rows[0]?.created_at ?? 0)) / 86_400_000
    expect(days).toBe(s.settings.tokenTtlDays)
  })

  it('should give every login its own token', async () => {
    const { user, token } = await signedIn(s.app)
    // The second token must differ from the first and still lead back to the same user.
    const second = await s.app.services.tokens.issueToken(user.id)
    expect(second).not.toBe(token)
    expect((await s.app.services.tokens.userFromToken(second))?.id).toBe(user.id)
  })
})

describe('calls that need a login', () => {
  const guarded = ['user/getUserInfo', 'user/addressList', 'user/getDefaultAddress', 'user/updateDefaultAddress']

  it.each(guarded)('should answer %s with 401 请先登录 when no token is sent', async (path) => {
    // An addressId is sent along so that a missing field cannot be the reason for refusal; only
    // the login is absent.
    const r = await call(s.app, path, { addressId: 1 })
    expect(r).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } })
  })

  // The unknown token has the right shape, 64 hex digits, but no matching row. All three get the
  // same answer, so a reply does not tell which kind of bad token was sent.
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('should answer 401 for %s', async (_case, token) => {
    const r = await call(s.app, 'user/getUserInfo', {}, token)
    expect(r.status).toBe(401)
    expect(r.body.msg).toBe('请先登录')
  })

  it('should answer 401 once a token has expired, and forget it', async () => {
    const { token } = await signedIn(s.app)
    // Moves the expiry one second into the past instead of waiting. The row is found by hash
    // because the raw token is not stored.
    await s.db.updateTable('user_tokens').set({ expires_at: Date.now() - 1000 }).where('token_hash', '=', hashToken(token)).execute()
    const r = await call(s.app, 'user/getUserInfo', {}, token)
    expect(r.status).toBe(401)
    // The refused call itself must have removed the row, since no cleanup is called in between.
    const left = await s.db.selectFrom('user_tokens').select('token_hash').where('token_hash', '=', hashToken(token)).execute()
    expect(left).toEqual([])
  })

  it('should check the login before the fields, so a stranger gets 401 and not 参数错误', async () => {
    const r = await call(s.app, 'user/updateDefaultAddress', { addressId: 'x' })
    expect(r.status).toBe(401)
  })
})

describe('getUserInfo', () => {
  it('should return the User record with money as yuan text', async () => {
    // Money goes in as whole cents and comes out as text with two decimals: 1250 becomes 12.50,
    // and 5 becomes 0.05 with its zeros filled in. The score is no amount of money and stays a
    // number.
    const { token } = await signedIn(s.app, {
      mobile: '13800138000',
      identity: 'shop',
      companyName: '老街坊餐饮',
      nickname: '王经理',
      openid: 'wx-open-1',
      money: 1250,
      iceMoney: 5,
      guaMoney: 200000,
      score: 88,
    })
    const r = await call(s.app, 'user/getUserInfo', {}, token)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({
      code: 1,
      data: {
        nickname: '王经理',
        mobile: '13800138000',
        openid: 'wx-open-1',
        money: '12.50',
        ice_money: '0.05',
        gua_money: '2000.00',
        score: 88,
        identityInfo: { identity: 'shop', companyName: '老街坊餐饮' },
      },
    })
  })

  it('should give a new household buyer the default avatar and an empty openid', async () => {
    const { token } = await signedIn(s.app)
    const r = await call<{ avatar: string; openid: string; identityInfo: object }>(s.app, 'user/getUserInfo', {}, token)
    expect(r.body.data).toMatchObject({ avatar: 'static/avatar/default.png', openid: '', identityInfo: { identity: 'user', companyName: '' } })
  })

  it('should never send the password hash', async () => {
    // The marker value makes a leak easy to spot. The raw reply text is searched, so the hash
    // would be found under any field name and at any depth.
    const { token } = await signedIn(s.app, { passwordHash: 'scrypt$secret' })
    const res = await s.app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { token }, payload: {} })
    expect(res.body).not.toContain('scrypt')
    expect(res.body).not.toContain('password')
  })
})
