/*
 * Reads one article or one agreement by its id, a single query per call with nothing kept between
 * calls; an id without a row ends in a `Refusal`.
 */
import type { Db } from '../db/connection'
import { Refusal } from '../lib/envelope'

/** Articles (opened from banners and push messages) and the shop's standing agreement texts. */
export function createContentService(db: Db) {
  return {
    async article(id: number): Promise<{ id: number; title: string; content: string }> {
      const row = await db.selectFrom('contents').select(['id', 'title', 'body']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new Refusal('内容不存在')
      // The `body` column goes out as `content`, so the row is rebuilt here.
      return { id: row.id, title: row.title, content: row.body }
    },

    async agreement(id: number): Promise<{ id: number; title: string; text: string }> {
      const row = await db.selectFrom('agreements').select(['id', 'title', 'text']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new Refusal('协议不存在')
      // Returned as read: a column added to the select would reach the caller too.
      return row
    },
  }
}

export type ContentService = ReturnType<typeof createContentService>
