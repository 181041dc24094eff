// What migration 0015_catalogue_lists_data ran, kept as it was when the migration shipped: a
// later change of the name index or of the seed must not change what an old database gets
// when it is migrated. Never edit; a new migration brings its own copy of what it needs.
import type { Generated, Kysely } from 'kysely'

/** The tables and columns as they were at this migration. */
export interface Tables0015 {
  goods: { id: number; name: string; name_norm: string }
  goods_name_grams: { gram: string; goods_id: number }
  categories: { id: number; pid: number; sort: number; allowance_sort: number }
  coupons: {
    id: Generated<number>
    name: string
    price: number
    start: number
    use_scope: string
    allowance: number
    total: number | null
    per_user: number
    claim_from: number
    claim_until: number
    valid_days: number
    sort: number
  }
}

type K = Kysely<Tables0015>

const normalizeName = (s: string) => s.normalize('NFKC').toLowerCase()
const pairs = (chars: string[]) => chars.slice(1).map((c, i) => `${chars[i] ?? ''}${c}`)

function namePieces(norm: string): string[] {
  const chars = Array.from(norm).filter((c) => !/\s/u.test(c))
  return [...new Set([...chars, ...pairs(chars)])]
}

const CHUNK = 500

/** The keyword index over every goods name: each name's one- and two-character pieces. */
export async function indexGoodsNames0015(k: K): Promise<void> {
  const all = (await k.selectFrom('goods').select('id').orderBy('id').execute()).map((r) => r.id)
  for (let i = 0; i < all.length; i += CHUNK) {
    const part = all.slice(i, i + CHUNK)
    const rows = await k.selectFrom('goods').select(['id', 'name']).where('id', 'in', part).execute()
    await k.deleteFrom('goods_name_grams').where('goods_id', 'in', part).execute()
    const grams: { gram: string; goods_id: number }[] = []
    for (const r of rows) {
      const norm = normalizeName(r.name)
      await k.updateTable('goods').set({ name_norm: norm }).where('id', '=', r.id).execute()
      for (const gram of namePieces(norm)) grams.push({ gram, goods_id: r.id })
    }
    for (let j = 0; j < grams.length; j += CHUNK) await k.insertInto('goods_name_grams').values(grams.slice(j, j + CHUNK)).execute()
  }
}

const SEEDED_AT = Date.UTC(2024, 0, 1)
const CLAIM_UNTIL = Date.UTC(2099, 0, 1)

const ALLOWANCE_COUPONS = [
  ['新客津贴', 1000, 9900, '全场通用', 1, null],
  ['蔬菜专享券', 500, 4900, '新鲜蔬菜', 1, null],
  ['周末鲜果券', 300, 3000, '时令水果', 2, null],
  ['限量大额津贴', 2000, 19900, '全场通用', 1, 200],
] as const

/** The allowance categories and coupons of a database seeded before the allowance zone. */
export async function seedAllowance0015(k: K): Promise<void> {
  const tops = await k.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('sort').orderBy('id').limit(4).execute()
  for (const [i, top] of tops.entries()) {
    const child = await k.selectFrom('categories').select('id').where('pid', '=', top.id).orderBy('sort').orderBy('id').executeTakeFirst()
    if (child) await k.updateTable('categories').set({ allowance_sort: i + 1 }).where('id', '=', child.id).execute()
  }
  await k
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
