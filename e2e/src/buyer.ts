// A signed-in buyer for journeys that are not about logging in: the buyer is written into the
// running server's database through the server's own services, and the token and User record
// go into the app's device storage before the first page loads.
import type { BrowserContext } from 'playwright-core'
import { openDb, type Db } from '../../server/src/db'
import { createTokenService } from '../../server/src/services/tokens'
import { createUserService, userRecord, type NewUserInput } from '../../server/src/services/users'
import type { RunningServer } from './env'

export async function withDb<T>(server: RunningServer, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDb(server.dbFile)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

export async function signedInBuyer(context: BrowserContext, dbFile: string, input: NewUserInput): Promise<{ userId: number; token: string }> {
  const db = openDb(dbFile)
  try {
    const user = await createUserService(db).create(input)
    const token = await createTokenService(db, 1).issueToken(user.id)
    const stored = { token, user: userRecord(user) }
    await context.addInitScript((values) => {
      // only before the app's first start in this context, so what the app writes later stays
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
    return { userId: user.id, token }
  } finally {
    await db.destroy()
  }
}

let seq = 0

/** A household buyer with a phone number of its own in this run. */
export function signInBuyer(server: RunningServer, context: BrowserContext): Promise<{ userId: number; token: string }> {
  seq++
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
  return signedInBuyer(context, server.dbFile, { mobile, nickname: '周女士' })
}
