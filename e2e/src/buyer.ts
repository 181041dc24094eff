// A signed-in buyer for journeys that are not about logging in: the buyer is written into the
// running server's database through the server's own services, and the token and User record
// go into the app's device storage before the first page loads.
import type { BrowserContext } from 'playwright-core'
import { openDb } from '../../server/src/db/connection'
import { createTokenService } from '../../server/src/services/tokens'
import { createUserService, userRecord, type NewUserInput } from '../../server/src/services/users'

export async function signedInBuyer(context: BrowserContext, dbFile: string, input: NewUserInput): Promise<void> {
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
  } finally {
    await db.destroy()
  }
}
