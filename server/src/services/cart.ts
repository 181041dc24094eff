import { MAX_LINE_NUM } from '@quelmora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { GONE } from './product'

export const NO_STOCK = '库存不足'
export const OVER_LINE_CAP = `每种规格最多购买${MAX_LINE_NUM}件`

export function createCartService(db: Db) {
  return {
    /**
     * Puts `num` of a SKU into the buyer's cart; a SKU already there has its quantity raised.
     * The line never holds more than the SKU's stock: the raise is one conditional upsert, so
     * two adds at once cannot pass the check together.
     */
    async add(userId: number, goodsId: number, productId: number, num: number, ex: Executor = db): Promise<void> {
      const sku = await ex
        .selectFrom('goods_skus')
        .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
        .select(['goods_skus.id', 'goods_skus.stock'])
        .where('goods_skus.id', '=', productId)
        .where('goods_skus.goods_id', '=', goodsId)
        .where('goods.on_sale', '=', 1)
        .executeTakeFirst()
      if (!sku) throw new Refusal(GONE)
      const limit = Math.min(sku.stock, MAX_LINE_NUM)
      // the buyer is told which bound he met: the stock, or the most one line may hold
      const refusal = () => new Refusal(sku.stock > MAX_LINE_NUM ? OVER_LINE_CAP : NO_STOCK)
      if (num > sku.stock) throw new Refusal(NO_STOCK)
      if (num > limit) throw refusal()
      const now = Date.now()
      const r = await ex
        .insertInto('carts')
        .values({ user_id: userId, goods_id: goodsId, product_id: productId, num, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'product_id'])
            .doUpdateSet({ num: sql`carts.num + excluded.num`, updated_at: now })
            .where(sql<number>`carts.num + excluded.num`, '<=', limit),
        )
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw refusal()
    },

    /** The buyer's lines (the cart screen builds on this). */
    lines(userId: number, ex: Executor = db) {
      return ex.selectFrom('carts').selectAll().where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute()
    },
  }
}

export type CartService = ReturnType<typeof createCartService>
