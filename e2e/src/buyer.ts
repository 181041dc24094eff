// A signed-in buyer for journeys that need one: an account and a login token made by the
// server's own services in the e2e server's database, the token handed to the phone's storage
// as the login screen would leave it.
import type { BrowserContext } from 'playwright-core'
import { openDb, type Db } from '../../server/src/db'
import { createTokenService } from '../../server/src/services/tokens'
import { createUserService } from '../../server/src/services/users'
import type { RunningServer } from './env'

let seq = 0

export async function withDb<T>(server: RunningServer, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDb(server.dbFile)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

export async function signInBuyer(server: RunningServer, context: BrowserContext): Promise<{ userId: number; token: string }> {
  seq++
  const made = await withDb(server, async (db) => {
    const user = await createUserService(db).create({ mobile: `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`, nickname: '周女士' })
    return { userId: user.id, token: await createTokenService(db, 1).issueToken(user.id) }
  })
  await context.addInitScript((token) => window.localStorage.setItem('token', JSON.stringify(token)), made.token)
  return made
}
