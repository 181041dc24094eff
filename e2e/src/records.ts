// Records a journey needs before it starts, written into the running server's database the way
// the shop's staff would leave them, not through screens the journey is not about.
import { openDb } from '../../server/src/db/connection'
import type { RunningServer } from './env'

/** An article as the shop's staff would save it; its id. */
export async function addArticle(server: RunningServer, title: string, body: string): Promise<number> {
  const db = openDb(server.dbFile)
  try {
    const r = await db.insertInto('contents').values({ title, body, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return r.id
  } finally {
    await db.destroy()
  }
}
