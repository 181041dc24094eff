// Records a journey needs before it starts, written into the running server's database the way
// the server itself writes them (its own services), not through screens the journey is not about.
import type { Page } from 'playwright-core'
import { openDb } from '../../server/src/db/connection'
import { createTokenService } from '../../server/src/services/tokens'
import { createUserService, userRecord } from '../../server/src/services/users'
import { STORAGE } from '../../app/src/config/storageKeys'
import type { RunningServer } from './env'

let seq = 0

async function withDb<T>(server: RunningServer, work: (db: ReturnType<typeof openDb>) => Promise<T>): Promise<T> {
  const db = openDb(server.dbFile)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** A new buyer with a login token, stored on the device as a login would leave them. */
export async function logInNewBuyer(page: Page, server: RunningServer, nickname = '王芳'): Promise<void> {
  seq++
  const { token, user } = await withDb(server, async (db) => {
    const user = await createUserService(db).create({ mobile: `137${String(Date.now() % 1e6).padStart(6, '0')}${String(seq).padStart(2, '0')}`, nickname })
    return { user: userRecord(user), token: await createTokenService(db, 1).issueToken(user.id) }
  })
  await page.goto(server.url + '/static/avatar/default.png')
  await page.evaluate(
    ([keys, t, u]) => {
      localStorage.setItem(keys.token, JSON.stringify(t))
      localStorage.setItem(keys.user, JSON.stringify(u))
    },
    [STORAGE, token, user] as const,
  )
}

/** An article as the shop's staff would save it; its id. */
export function addArticle(server: RunningServer, title: string, body: string): Promise<number> {
  return withDb(server, async (db) => {
    const r = await db.insertInto('contents').values({ title, body, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return r.id
  })
}
