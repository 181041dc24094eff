// A logged-in buyer for journeys that need one: the account and its login token are made in
// the running server's database by the server's own services, the token put where the app
// keeps it. No login screen is walked here; the accounts journeys cover that road.
import type { Page } from 'playwright-core'
import { openDb } from '../../server/src/db/connection'
import { createTokenService } from '../../server/src/services/tokens'
import { createUserService } from '../../server/src/services/users'
import type { RunningServer } from './env'

let seq = 0

export async function buyer(server: RunningServer, identity: 'user' | 'shop' | 'company' = 'user'): Promise<string> {
  const db = openDb(server.dbFile)
  try {
    seq++
    const user = await createUserService(db).create({ mobile: `137${String(Date.now() % 1e6).padStart(6, '0')}${String(seq).padStart(2, '0')}`, identity })
    return await createTokenService(db, 1).issueToken(user.id)
  } finally {
    await db.destroy()
  }
}

/** Opens the app with the buyer's token in device storage. */
export async function openAs(page: Page, server: RunningServer, token: string, route: string): Promise<void> {
  await page.goto(server.url + '/#/pages/index/index')
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.goto(server.url + '/#' + route)
  await page.reload()
}
