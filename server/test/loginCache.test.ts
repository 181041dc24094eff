// A verified login is kept for a moment: whatever this server changes about the login or its
// account shows on the very next call. On PostgreSQL, which several servers may share, nothing
// is kept: another server's change shows at once; a second process on a SQLite file (the
// operator's command line) shows within READ_CACHE_MS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db'
import { READ_CACHE_MS } from '../src/db/readCache'
import { inTransaction } from '../src/db/unitOfWork'
import { createTokenService } from '../src/services/tokens'
import { createUserService } from '../src/services/users'
import { call, sharedDb, signedIn, startTestServer, type TestServer } from './helpers'

interface UserInfo {
  money: string
  identityInfo: { identity: string }
}

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const userInfo = (token: string) => call<UserInfo>(s.app, 'user/getUserInfo', {}, token)

describe('kept logins', () => {
  it.each([
    ['log-out', (_id: number, token: string) => call(s.app, 'user/logout', {}, token), 401],
    ['account closed', (_id: number, token: string) => call(s.app, 'user/logoff', {}, token), 401],
    ['every login ended in a transaction (password or phone change)', (id: number) => inTransaction(s.db, (trx) => s.app.services.tokens.revokeAll(id, trx)), 401],
    ['balance topped up', (id: number) => s.app.services.ledger.topUp(id, 'money', 1234, '充值'), 200],
    ['identity changed by the shop', (id: number) => s.db.updateTable('users').set({ identity: 'shop' }).where('id', '=', id).execute(), 200],
  ] as const)('should show at once what this server changed: %s', async (_name, change, status) => {
    const { user, token } = await signedIn(s.app)
    // read twice, so the second comes from what was kept
    expect((await userInfo(token)).body.data).toMatchObject({ money: '0.00', identityInfo: { identity: 'user' } })
    expect((await userInfo(token)).status).toBe(200)
    await change(user.id, token)
    const after = await userInfo(token)
    expect(after.status).toBe(status)
    if (status === 200) expect([after.body.data?.money, after.body.data?.identityInfo.identity]).not.toEqual(['0.00', 'user'])
  })

  it('should not keep a login another connection read while a transaction was ending it', async () => {
    const { user, token } = await signedIn(s.app)
    const { tokens } = s.app.services
    expect(await tokens.userFromToken(token)).toMatchObject({ id: user.id })
    await inTransaction(s.db, async (trx) => {
      await tokens.revoke(token, trx)
      // PostgreSQL's other connections still see the login until the commit (SQLite's single
      // connection would wait for this transaction, so the read is left to the next step)
      if (isPostgres(s.db)) expect(await tokens.userFromToken(token)).toMatchObject({ id: user.id })
    })
    expect(await tokens.userFromToken(token)).toBeNull()
  })

  it('should hand each caller its own copy of the kept account', async () => {
    const { token } = await signedIn(s.app)
    const first = await s.app.services.tokens.userFromToken(token)
    first!.money = 99_999
    expect((await s.app.services.tokens.userFromToken(token))?.money).toBe(0)
  })

  it('should refuse a kept login once it expires', async () => {
    let clock = Date.now()
    const tokens = createTokenService(s.db, 1, () => clock)
    const { user } = await signedIn(s.app)
    const token = await tokens.issueToken(user.id)
    clock += 24 * 60 * 60 * 1000 - 10
    expect(await tokens.userFromToken(token)).toMatchObject({ id: user.id })
    clock += 10
    expect(await tokens.userFromToken(token)).toBeNull()
  })

  it("should refuse a login another server ended, and show its account's changes (on SQLite once the kept moment is over)", async () => {
    const db = await sharedDb()
    try {
      let clock = Date.now()
      const here = createTokenService(db.first, 30, () => clock)
      const there = createTokenService(db.second, 30, () => clock)
      const user = await createUserService(db.first).create({ mobile: '13911112222' })
      const [ended, changed] = [await here.issueToken(user.id), await here.issueToken(user.id)]
      expect(await here.userFromToken(ended)).toMatchObject({ id: user.id })
      expect(await here.userFromToken(changed)).toMatchObject({ money: 0 })

      await there.revoke(ended)
      await db.second.updateTable('users').set({ money: 500 }).where('id', '=', user.id).execute()
      if (!isPostgres(db.first)) clock += READ_CACHE_MS
      expect(await here.userFromToken(ended)).toBeNull()
      expect(await here.userFromToken(changed)).toMatchObject({ money: 500 })
    } finally {
      await db.close()
    }
  })
})
