import { sql, type Kysely, type Transaction } from 'kysely'
import { isPostgres } from './connection'
import { ARTICLES, CATEGORIES, GRADES, sizesFor, type GoodsSeed } from './catalogue'
import { ORDER_CONFIG } from './migrations'
import { seedReviews } from './reviews'
import type { Database } from './schema'
import { seedCatalogueLists } from './seedLists'

// A fixed moment keeps the catalogue identical on every run; reviews are dated back from the
// moment of seeding, so a fresh shop shows recent ones.
const SEEDED_AT = Date.UTC(2024, 0, 1)

export const SEED_CONFIG: Readonly<Record<string, string>> = {
  splash_banner: 'static/splash/splash.webp',
  is_index_image: '1',
  recommend_image: 'static/zone/recommend.webp',
  contactUs: '400-000-0000',
  afterSalesMobile: '400-000-0001',
  serverMobile: '400-000-0002',
  index_banner_one_title: '购物津贴',
  index_banner_one_subTitle: '领券再下单',
  index_banner_two_title: '蔬菜专享券',
  index_banner_two_subTitle: '每日限量领',
  tui_title: '人气推荐',
  tui_subTitle: '爆款直降',
  te_title: '特价专区',
  te_subTitle: '限时特惠',
  user_title: '折扣专区',
  user_subTitle: '会员专享',
  ...ORDER_CONFIG,
}

// Goods (by position in the range) that are off the shelf, so listings can be seen to skip them.
const OFF_SALE = new Set([47, 120])

/** Seeds the catalogue and the shop's settings unless the database already holds a catalogue. */
export async function seedIfEmpty(db: Kysely<Database>, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // two servers starting on one empty PostgreSQL database: the second waits, then finds it seeded
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    const row = await trx.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    if (Number(row?.n ?? 0) > 0) return false
    await seedInto(trx, now)
    return true
  })
}

// any fixed number, the same for every server of this shop
const SEED_LOCK = 7_340_001

/** Seeds the shop; `now` is the moment the reviews are dated back from. */
export async function seed(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.transaction().execute((trx) => seedInto(trx, now))
}

async function seedInto(trx: Transaction<Database>, now: number): Promise<void> {
  await trx
    .insertInto('config')
    .values(Object.entries(SEED_CONFIG).map(([key, value]) => ({ key, value })))
    .execute()

  const articleIds: number[] = []
  for (const a of ARTICLES) {
    const r = await trx.insertInto('contents').values({ ...a, created_at: SEEDED_AT }).returning('id').executeTakeFirstOrThrow()
    articleIds.push(r.id)
  }

  let position = 0
  const reviewed: { id: number; image: string }[] = []
  const goodsIdByName = new Map<string, number>()
  for (const [ci, cat] of CATEGORIES.entries()) {
    const top = await trx
      .insertInto('categories')
      .values({ pid: 0, name: cat.name, image: `static/category/${cat.icon}.webp`, sort: ci + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [si, sub] of cat.children.entries()) {
      const firstSlug = sub.goods[0]?.[1] ?? cat.icon
      const child = await trx
        .insertInto('categories')
        .values({ pid: top.id, name: sub.name, image: `static/goods/${firstSlug}.webp`, sort: si + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const g of sub.goods) {
        const label = cat.labels[position % cat.labels.length] ?? ''
        const id = await insertGoods(trx, child.id, g, label, position)
        goodsIdByName.set(g[0], id)
        reviewed.push({ id, image: `static/goods/${g[1]}.webp` })
        position++
      }
    }
  }

  await seedReviews(trx, reviewed, now)

  const goodsId = (name: string) => {
    const id = goodsIdByName.get(name)
    if (id === undefined) throw new Error(`seed names unknown goods ${name}`)
    return id
  }
  await trx
    .insertInto('banners')
    .values([
      { position: 'carousel', image: 'static/banner/banner1.webp', type: 'content', content_id: articleIds[0] ?? 0, goods_id: 0, sort: 1 },
      { position: 'carousel', image: 'static/banner/banner2.webp', type: 'goods', content_id: 0, goods_id: goodsId('红富士苹果'), sort: 2 },
      { position: 'carousel', image: 'static/banner/banner3.webp', type: 'goods', content_id: 0, goods_id: goodsId('基围虾'), sort: 3 },
      { position: 'popup', image: 'static/popup/popup.webp', type: 'content', content_id: articleIds[1] ?? 0, goods_id: 0, sort: 1 },
    ])
    .execute()
  await seedCatalogueLists(trx)
}

const roundTo10 = (fen: number) => Math.round(fen / 10) * 10

/**
 * One goods item with its spec groups and SKUs. The shape rotates with the position: a third of
 * the range has no spec group (one SKU with the empty key), a third one group (规格) and
 * a third two groups (规格 × 等级). Promotion flags rotate too, so that the three home
 * tabs hold different goods.
 */
async function insertGoods(trx: Transaction<Database>, categoryId: number, g: GoodsSeed, label: string, i: number): Promise<number> {
  const [name, slug, unit, price, market] = g
  const image = `static/goods/${slug}.webp`
  const goods = await trx
    .insertInto('goods')
    .values({
      category_id: categoryId,
      name,
      image,
      label_text: label,
      unit,
      market_price: market,
      min_price: price,
      max_price: price,
      sales: ((i * 73 + 19) % 900) + 12,
      recommend_status: i % 5 === 0 ? 1 : 0,
      discount_status: i % 5 === 1 ? 1 : 0,
      member_discount_status: i % 5 === 2 ? 1 : 0,
      special_status: i % 4 === 3 ? 1 : 0,
      detail_images: JSON.stringify([`static/goods/${slug}-detail.webp`]),
      on_sale: OFF_SALE.has(i) ? 0 : 1,
      sort: 0,
      created_at: SEEDED_AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const shape = i % 3
  const groups: { name: string; values: readonly (readonly [string, number])[] }[] = []
  if (shape >= 1) groups.push({ name: '规格', values: shape === 1 ? sizesFor(unit) : sizesFor(unit).slice(0, 2) })
  if (shape === 2) groups.push({ name: '等级', values: GRADES })

  // Value ids per group, in order, with their price factors.
  const groupValues: { id: number; label: string; factor: number }[][] = []
  for (const [gi, group] of groups.entries()) {
    const spec = await trx.insertInto('goods_specs').values({ goods_id: goods.id, name: group.name, sort: gi + 1 }).returning('id').executeTakeFirstOrThrow()
    const values: { id: number; label: string; factor: number }[] = []
    for (const [vi, [label, factor]] of group.values.entries()) {
      const v = await trx.insertInto('goods_spec_values').values({ spec_id: spec.id, name: label, sort: vi + 1 }).returning('id').executeTakeFirstOrThrow()
      values.push({ id: v.id, label, factor })
    }
    groupValues.push(values)
  }

  // Every combination of one value per group; no groups gives the one empty combination.
  let combos: { id: number; label: string; factor: number }[][] = [[]]
  for (const values of groupValues) combos = combos.flatMap((c) => values.map((v) => [...c, v]))

  const skus = combos.map((combo, ci) => {
    const factor = combo.reduce((f, v) => f * v.factor, 1)
    const sizeLabel = groups[0]?.name === '规格' ? combo[0]?.label : undefined
    return {
      goods_id: goods.id,
      sku_key: combo.map((v) => v.id).join('_'),
      price: factor === 1 ? price : roundTo10(price * factor),
      market_price: factor === 1 ? market : roundTo10(market * factor),
      unit: sizeLabel ?? unit,
      image,
      stock: 120 + ((i * 37 + ci * 11) % 380),
    }
  })
  await trx.insertInto('goods_skus').values(skus).execute()

  const prices = skus.map((s) => s.price)
  await trx
    .updateTable('goods')
    .set({ min_price: Math.min(...prices), max_price: Math.max(...prices) })
    .where('id', '=', goods.id)
    .execute()
  return goods.id
}
