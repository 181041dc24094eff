import type { Kysely } from 'kysely'
import { indexGoodsNames } from './nameIndex'
import type { Database } from './schema'

const SEEDED_AT = Date.UTC(2024, 0, 1)
// the allowance coupons stay claimable for as long as anyone runs this seed
const CLAIM_UNTIL = Date.UTC(2099, 0, 1)

const roundTo10 = (fen: number) => Math.round(fen / 10) * 10

/** Allowance coupons: [name, face value, minimum order, scope, per buyer, total or null]. */
const ALLOWANCE_COUPONS = [
  ['新客津贴', 1000, 9900, '全场通用', 1, null],
  ['蔬菜专享券', 500, 4900, '新鲜蔬菜', 1, null],
  ['周末鲜果券', 300, 3000, '时令水果', 2, null],
  ['限量大额津贴', 2000, 19900, '全场通用', 1, 200],
] as const

/**
 * What the promotion zones, the allowance zone and the search need beyond the catalogue:
 * wholesale prices that differ on a part of the range, the allowance categories, the
 * allowance coupons, and the keyword index over every name.
 */
export async function seedCatalogueLists(trx: Kysely<Database>): Promise<void> {
  // Every third goods item is about 8 % cheaper for wholesale buyers.
  const skus = await trx.selectFrom('goods_skus').select(['id', 'goods_id', 'price']).orderBy('id').execute()
  const byGoods = new Map<number, number[]>()
  for (const s of skus) {
    if (s.goods_id % 3 !== 1) continue
    const wholesale = roundTo10(s.price * 0.92)
    await trx.updateTable('goods_skus').set({ wholesale_price: wholesale }).where('id', '=', s.id).execute()
    byGoods.set(s.goods_id, [...(byGoods.get(s.goods_id) ?? []), wholesale])
  }
  for (const [goodsId, prices] of byGoods) {
    await trx
      .updateTable('goods')
      .set({ wholesale_min_price: Math.min(...prices), wholesale_max_price: Math.max(...prices) })
      .where('id', '=', goodsId)
      .execute()
  }

  await seedAllowance(trx)
  await indexGoodsNames(trx)
}

/**
 * The allowance categories and coupons; a database seeded before the allowance zone
 * existed gets them once when it is migrated.
 */
export async function seedAllowance(trx: Kysely<Database>): Promise<void> {
  // The first second-level category of each of the first four first-level ones.
  const tops = await trx.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('sort').orderBy('id').limit(4).execute()
  for (const [i, top] of tops.entries()) {
    const child = await trx.selectFrom('categories').select('id').where('pid', '=', top.id).orderBy('sort').orderBy('id').executeTakeFirst()
    if (child) await trx.updateTable('categories').set({ allowance_sort: i + 1 }).where('id', '=', child.id).execute()
  }

  await trx
    .insertInto('coupons')
    .values(
      ALLOWANCE_COUPONS.map(([name, price, start, use_scope, per_user, total], i) => ({
        name,
        price,
        start,
        use_scope,
        allowance: 1,
        total,
        per_user,
        claim_from: SEEDED_AT,
        claim_until: CLAIM_UNTIL,
        valid_days: 30,
        sort: i + 1,
      })),
    )
    .execute()
}
