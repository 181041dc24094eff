import type { Kysely } from 'kysely'
import { namePieces, normalizeName } from './nameIndex'
import type { Database } from './schema'

// Large made-up ranges for tests and benchmarks: names built from real produce words so that a
// keyword matches a realistic share of them.
const WORDS = ['有机', '精选', '农家', '高山', '基地', '冷鲜', '散装', '礼盒', '特级', '当季']
const ITEMS = ['番茄', '黄瓜', '土豆', '苹果', '香蕉', '牛肉', '鸡翅', '鲈鱼', '鸡蛋', '豆腐', '菠菜', '葡萄', '大米', '面粉', '生菜']

// rows per statement: well below either database's limit on bound values (SQLite 32766)
const CHUNK = 1000
const GRAM_CHUNK = 5000

/**
 * Adds `n` goods (one SKU each) to a category; returns their ids. Their name index is written
 * here in bulk, as indexGoodsNames would write it, so that a range of 100,000 takes seconds.
 */
export async function addSyntheticGoods(db: Kysely<Database>, n: number, categoryId: number): Promise<number[]> {
  const ids: number[] = []
  for (let from = 0; from < n; from += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, n - from) }, (_, k) => {
      const i = from + k
      const price = 100 + ((i * 37) % 5000)
      const name = `${WORDS[i % WORDS.length]}${ITEMS[Math.floor(i / WORDS.length) % ITEMS.length]}${i}号`
      return {
        category_id: categoryId,
        name,
        name_norm: normalizeName(name),
        image: 'static/goods/tomato.png',
        label_text: '',
        unit: '斤',
        market_price: price + 100,
        min_price: price,
        max_price: price,
        sales: (i * 53) % 1000,
        recommend_status: 0,
        special_status: 0,
        discount_status: 0,
        member_discount_status: 0,
        detail_images: '[]',
        on_sale: 1,
        sort: 0,
        created_at: 0,
      }
    })
    await db.transaction().execute(async (trx) => {
      const got = await trx.insertInto('goods').values(rows).returning('id').execute()
      await trx
        .insertInto('goods_skus')
        .values(got.map((g, k) => ({ goods_id: g.id, sku_key: '', price: rows[k]?.min_price ?? 0, market_price: rows[k]?.market_price ?? 0, unit: '斤', image: 'static/goods/tomato.png', stock: 100 })))
        .execute()
      const grams = got.flatMap((g, k) => namePieces(rows[k]?.name_norm ?? '').map((gram) => ({ gram, goods_id: g.id })))
      for (let j = 0; j < grams.length; j += GRAM_CHUNK) await trx.insertInto('goods_name_grams').values(grams.slice(j, j + GRAM_CHUNK)).execute()
      ids.push(...got.map((g) => g.id))
    })
  }
  return ids
}
