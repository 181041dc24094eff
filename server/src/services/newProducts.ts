import type { Db } from '../db/connection'
import { inTransaction, type Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { shopTime } from '../lib/time'

/** Longest request text, in characters; the app's text box stops at the same length. */
export const NEW_PRODUCT_MAX_CHARS = 500

/** A request as the buyer's history shows it. */
export interface NewProductRecord {
  category_name: string
  content: string
  is_read: 0 | 1
  date: string
}

/** Buyers ask the shop to stock products it lacks; staff read the requests. */
export function createNewProductService(db: Db, now: () => number = Date.now) {
  return {
    async create(userId: number, input: { content?: string; category_id?: number }, ex: Executor = db): Promise<number> {
      const content = (input.content ?? '').trim()
      if (!content) throw new Refusal('请输入产品内容')
      if ([...content].length > NEW_PRODUCT_MAX_CHARS) throw new Refusal(`产品内容不能超过${NEW_PRODUCT_MAX_CHARS}字`)

      let category: { id: number; name: string } | undefined
      if (input.category_id !== undefined) {
        // The form offers second-level categories only.
        category = await ex
          .selectFrom('categories')
          .select(['id', 'name'])
          .where('id', '=', input.category_id)
          .where('pid', '<>', 0)
          .executeTakeFirst()
        if (!category) throw new Refusal('所选类别不存在，请重新选择')
      }

      // in a transaction of its own, so a repeatable submission's mark commits with it
      const row = await inTransaction(ex, (trx) => trx
        .insertInto('new_product_requests')
        .values({
          user_id: userId,
          category_id: category?.id ?? null,
          category_name: category?.name ?? '',
          content,
          is_read: 0,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow())
      return row.id
    },

    /** The buyer's own requests, newest first. */
    async listFor(userId: number): Promise<NewProductRecord[]> {
      const rows = await db
        .selectFrom('new_product_requests')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .execute()
      return rows.map((r) => ({
        category_name: r.category_name,
        content: r.content,
        is_read: r.is_read ? 1 : 0,
        date: shopTime(r.created_at),
      }))
    },

    /** Requests not read yet, oldest first, for the staff. */
    async unread(): Promise<Array<{ id: number; user_id: number; category_name: string; content: string; date: string }>> {
      const rows = await db
        .selectFrom('new_product_requests')
        .select(['id', 'user_id', 'category_name', 'content', 'created_at'])
        .where('is_read', '=', 0)
        .orderBy('id')
        .execute()
      return rows.map(({ created_at, ...r }) => ({ ...r, date: shopTime(created_at) }))
    },

    /** Marks the named requests read (every unread one when `ids` is "all"); the number changed. */
    async markRead(ids: number[] | 'all', ex: Executor = db): Promise<number> {
      if (ids !== 'all' && ids.length === 0) return 0
      let q = ex.updateTable('new_product_requests').set({ is_read: 1 }).where('is_read', '=', 0)
      if (ids !== 'all') q = q.where('id', 'in', ids)
      const res = await q.executeTakeFirst()
      return Number(res.numUpdatedRows)
    },
  }
}

export type NewProductService = ReturnType<typeof createNewProductService>
