import { MAX_LINE_NUM } from '@quelmora/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { changed } from '../db/locks'
import { inTransaction, type Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { yuan } from '../lib/money'
import { cartLines } from './checkout'
import type { PriceTier } from './pricing'
import { GONE } from './product'

export const NO_STOCK = '库存不足'
export const OVER_LINE_CAP = `每种规格最多购买${MAX_LINE_NUM}件`
export const LINE_GONE = '购物车商品不存在'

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

    /** The cart screen's lines, newest first, at the caller's prices. */
    async screenLines(userId: number, tier: PriceTier, ex: Executor = db) {
      const lines = await cartLines(ex, userId, tier)
      return lines.map((l) => ({
        cartId: l.cartId,
        productId: l.productId,
        productImage: l.image,
        productName: l.goodsName,
        skuMemo: l.skuName,
        price: yuan(l.price),
        num: l.num,
      }))
    },

    /** Sets one of the caller's lines to `num`, within the SKU's stock and the line cap. */
    async setNum(userId: number, cartId: number, num: number, ex: Executor = db): Promise<void> {
      const line = await ex
        .selectFrom('carts')
        .innerJoin('goods_skus', 'goods_skus.id', 'carts.product_id')
        .select(['carts.id', 'goods_skus.stock'])
        .where('carts.id', '=', cartId)
        .where('carts.user_id', '=', userId)
        .executeTakeFirst()
      if (!line) throw new Refusal(LINE_GONE)
      if (num > MAX_LINE_NUM) throw new Refusal(OVER_LINE_CAP)
      if (num > line.stock) throw new Refusal(NO_STOCK)
      const r = await ex.updateTable('carts').set({ num, updated_at: Date.now() }).where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst()
      if (!changed(r)) throw new Refusal(LINE_GONE)
    },

    /** Removes the caller's named lines; one that is not the caller's refuses them all. */
    async remove(userId: number, cartIds: number[], ex: Executor = db): Promise<void> {
      const ids = [...new Set(cartIds)]
      await inTransaction(ex, async (trx) => {
        const r = await trx.deleteFrom('carts').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
        if (Number(r.numDeletedRows) !== ids.length) throw new Refusal(LINE_GONE)
      })
    },

    /** The buyer's lines (the cart screen builds on this). */
    lines(userId: number, ex: Executor = db) {
      return ex.selectFrom('carts').selectAll().where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute()
    },
  }
}

export type CartService = ReturnType<typeof createCartService>
