/*
 * Checks a seeded shop database from several sides: the shape of the catalogue, prices and
 * pictures, repeated or simultaneous seeding, and what later migrations do to rows that were
 * stored before them. The catalogue tests read one database, opened once for the file, and leave
 * its goods as they found them. Tests that need another state, such as a half-migrated schema,
 * open their own database and destroy it themselves.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { freshDb, migrate, openDb, openPg, seedIfEmpty, type Db } from '../src/db'
import { SEED_CONFIG } from '../src/db/seed'
import { createCatalogueListService } from '../src/services/catalogueLists'
import { createUploadService } from '../src/services/uploads'
import { SERVER_ROOT } from '../src/settings'

let db: Db
beforeAll(async () => {
  db = await freshDb()
})
afterAll(() => db.destroy())

describe('the seed catalogue', () => {
  it('should hold at least 8 first-level categories, each with 2 to 4 children', async () => {
    // A pid of 0 marks a first-level category; the children are the rows whose pid is that
    // category's id.
    const top = await db.selectFrom('categories').selectAll().where('pid', '=', 0).execute()
    expect(top.length).toBeGreaterThanOrEqual(8)
    for (const c of top) {
      const children = await db.selectFrom('categories').select('id').where('pid', '=', c.id).execute()
      expect(children.length, c.name).toBeGreaterThanOrEqual(2)
      expect(children.length, c.name).toBeLessThanOrEqual(4)
    }
  })

  it('should put at least 150 goods in second-level categories only', async () => {
    const goods = await db.selectFrom('goods').innerJoin('categories', 'categories.id', 'goods.category_id').select(['goods.id', 'categories.pid']).execute()
    expect(goods.length).toBeGreaterThanOrEqual(150)
    // Comparing the filtered rows with an empty list, not just their number, makes a failure print
    // the ids of the misplaced goods.
    expect(goods.filter((g) => g.pid === 0)).toEqual([])
  })

  it('should give every goods item SKUs whose keys follow its spec groups, with prices derived from them', async () => {
    const goods = await db.selectFrom('goods').selectAll().execute()
    const shapes = new Set<number>()
    for (const g of goods) {
      const specs = await db.selectFrom('goods_specs').select('id').where('goods_id', '=', g.id).orderBy('sort').execute()
      shapes.add(specs.length)
      // Promise.all keeps the order of the groups whatever query finishes first, and the keys
      // below depend on that order.
      const valueIds = await Promise.all(
        specs.map(async (sp) => (await db.selectFrom('goods_spec_values').select('id').where('spec_id', '=', sp.id).orderBy('sort').execute()).map((v) => v.id)),
      )
      // Builds the combinations of one value per group, in group order: groups with value ids [1,
      // 2] and [5, 6] give 1_5, 1_6, 2_5 and 2_6. Without groups the starting list comes back with
      // its single entry, so exactly one SKU is expected. A group without values would leave no
      // keys and fail against the SKUs found.
      const expected = valueIds.reduce<string[]>((keys, ids) => keys.flatMap((k) => ids.map((id) => (k ? `${k}_${id}` : String(id)))), [''])
      const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', g.id).execute()
      expect(skus.length, g.name).toBeGreaterThanOrEqual(1)
      // Sorting both sides makes row order irrelevant, while a missing, extra or duplicate key
      // still fails.
      expect(skus.map((k) => k.sku_key).sort(), g.name).toEqual(expected.sort())
      // The goods row carries its own copy of the price range, which has to agree with the SKUs:
      // prices 300, 500 and 450 need min_price 300 and max_price 500.
      expect(g.min_price, g.name).toBe(Math.min(...skus.map((k) => k.price)))
      expect(g.max_price, g.name).toBe(Math.max(...skus.map((k) => k.price)))
      expect(skus.every((k) => k.price > 0 && k.market_price >= k.price && k.stock > 0), g.name).toBe(true)
    }
    // goods without groups, with one and with two
    expect([...shapes].sort()).toEqual([0, 1, 2])
  })

  it('should not seed a second time over an existing catalogue', async () => {
    const before = await db.selectFrom('goods').select('id').execute()
    // False means that nothing was seeded; the count that follows confirms that no goods were
    // added despite the answer.
    expect(await seedIfEmpty(db)).toBe(false)
    expect(await db.selectFrom('goods').select('id').execute()).toHaveLength(before.length)
  })

  it('should date the reviews over the weeks before the seed, at hours of the shop’s day', async () => {
    // Number() leaves numbers alone and converts numeric strings, so that adding the eight hours
    // below is arithmetic and not string joining.
    const at = await db.selectFrom('goods_evaluates').select('created_at').execute().then((rows) => rows.map((r) => Number(r.created_at)))
    const now = Date.now()
    expect(at.length).toBeGreaterThan(0)
    expect(Math.max(...at)).toBeLessThan(now)
    // The newest review must be less than 5 days old and the oldest less than 42, so the dates
    // have to be worked out from the time of seeding; fixed dates would fail as time passes.
    expect(Math.max(...at)).toBeGreaterThan(now - 5 * 86_400_000)
    expect(Math.min(...at)).toBeGreaterThan(now - 6 * 7 * 86_400_000)
    // hours of the UTC+8 day
    for (const t of at) expect(new Date(t + 8 * 3600_000).getUTCHours()).toBeGreaterThanOrEqual(8)
  })

  it('should come out the same on every run', async () => {
    const other = await freshDb()
    const pick = (d: Db) => d.selectFrom('goods_skus').select(['id', 'goods_id', 'sku_key', 'price', 'stock']).orderBy('id').execute()
    // Ids are compared too, so the seed has to insert its rows in the same order as well as choose
    // the same prices and stock.
    expect(await pick(other)).toEqual(await pick(db))
    await other.destroy()
  })
})

describe('pictures the seed names', () => {
  it('should all exist under server/static', async () => {
    const paths = new Set<string>()
    // A row without a picture adds nothing, and the set makes a picture shared by several rows
    // count once.
    const add = (p: string) => p && paths.add(p)
    // An image a.webp asks for a.webp, a-160.webp and a-336.webp. A name with another ending
    // passes through the replace unchanged, so it just adds the same path again.
    for (const g of await db.selectFrom('goods').select(['image', 'detail_images']).execute()) {
      add(g.image)
      // the narrower copies the lists offer beside a product picture
      for (const w of [160, 336]) add(g.image.replace(/\.webp$/, `-${w}.webp`))
      // The detail pictures are stored as a JSON array in one text column, so they have to be
      // parsed before they can be checked.
      for (const d of JSON.parse(g.detail_images) as string[]) add(d)
    }
    for (const r of await db.selectFrom('goods_skus').select('image').execute()) add(r.image)
    for (const r of await db.selectFrom('categories').select('image').execute()) add(r.image)
    for (const r of await db.selectFrom('banners').select('image').execute()) add(r.image)
    add(SEED_CONFIG.splash_banner ?? '')
    add(SEED_CONFIG.recommend_image ?? '')
    add('static/avatar/default.png')
    // Paths are relative to the server root. Gathering the missing ones first lets one failure
    // list them together.
    const missing = [...paths].filter((p) => !existsSync(join(SERVER_ROOT, p)))
    expect(missing).toEqual([])
  })
})

const adminUrl = process.env.FRESH_DB_ADMIN_URL

// SQLite has one writer per file, so only PostgreSQL can have two seeds running side by side.
describe.skipIf(!adminUrl)('two servers seeding one empty PostgreSQL database (skipped on SQLite: one writer there)', () => {
  it('should seed it once, the second finding it seeded', async () => {
    const name = `quelmora_seed_${Date.now().toString(36)}`
    const admin = openPg(adminUrl!, { maxConnections: 1 })
    // A database name cannot be sent as a bound parameter, so sql.id quotes it as an identifier.
    await sql`create database ${sql.id(name)}`.execute(admin)
    await admin.destroy()
    const url = new URL(adminUrl!)
    url.pathname = `/${name}`
    // Two separate pools stand in for two server processes, which share nothing but the database.
    const [a, b] = [openPg(url.toString()), openPg(url.toString())]
    try {
      // The schema is put in place once beforehand, so that the two sides compete over the seeding
      // alone.
      await migrate(a)
      // Either side may win; sorting puts false before true, so the check holds whichever did.
      expect((await Promise.all([seedIfEmpty(a), seedIfEmpty(b)])).sort()).toEqual([false, true])
      const count = (table: 'categories' | 'config') => a.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // One config row per key shows that the losing side added none of its own. Number() is there
      // because a PostgreSQL count may reach the code as a string.
      expect(Number((await count('config')).n)).toBe(Object.keys(SEED_CONFIG).length)
      expect(Number((await count('categories')).n)).toBe(Number((await db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
    } finally {
      await a.destroy()
      await b.destroy()
    }
  })
})

describe('a migration that cannot run', () => {
  it('should say so without a gap where no migration is named', async () => {
    // a database migrated by a newer release: a migration this one does not know has run
    const newer = openDb(':memory:')
    // Kysely's own bookkeeping table is built by hand, so the migrator takes the unknown name for
    // a migration that has already run and refuses to go on.
    await sql`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)`.execute(newer)
    await sql`insert into kysely_migration values ('9999_from_a_newer_release', '2030-01-01')`.execute(newer)
    // The anchors at both ends make the match fail if anything trails the message, such as a blank
    // left for a missing name.
    await expect(migrate(newer)).rejects.toThrow(/^database migration failed$/)
    await newer.destroy()
  })
})

describe('a database from before the search and the allowance zone', () => {
  it('should find its goods by keyword and list the allowance zone once migrated', async () => {
    const old = openDb(':memory:')
    try {
      // Stops at the named migration, so the rows below go into the older schema and the second
      // migrate has to bring them up to date.
      await migrate(old, '0012_catalogue_detail')
      // Db describes the current schema; the cast gives the inserts the columns they use at this
      // earlier stage.
      const o = old as unknown as Kysely<{
        categories: { id?: number; pid: number; name: string }
        goods: { category_id: number; name: string; image: string; created_at: number }
      }>
      await o.insertInto('categories').values({ id: 1, pid: 0, name: '水果' }).execute()
      await o.insertInto('categories').values({ id: 2, pid: 1, name: '苹果梨' }).execute()
      await o.insertInto('goods').values({ category_id: 2, name: '红富士苹果', image: 'a.webp', created_at: 1 }).execute()
      await migrate(old)

      const lists = createCatalogueListService(old)
      // The other filters are switched off, so the keyword alone decides what is found.
      const q = { page: 1, pageCount: 10, categoryId: null, priceOrder: 0, salesOrder: 0, recommend: false, special: false, discount: false } as const
      const found = await lists.productList({ ...q, keyWords: '苹果' }, 'retail')
      expect(found.data.map((g) => g.name)).toEqual(['红富士苹果'])
      // The zone lists the second-level category that holds the goods, not its parent 水果.
      expect((await lists.allowanceCategories()).map((c) => c.name)).toEqual(['苹果梨'])
      // The test inserts no coupon itself, so the ones found here must have come with the
      // migrations.
      const coupons = await old.selectFrom('coupons').select('id').where('allowance', '=', 1).execute()
      expect(coupons.length).toBeGreaterThan(0)
    } finally {
      await old.destroy()
    }
  })
})

describe('a database from before uploads were taken by records', () => {
  it('should keep every upload stored before, however old, from the sweep', async () => {
    const old = openDb(':memory:')
    try {
      await migrate(old, '0015_catalogue_lists_data')
      const o = old as unknown as Kysely<{ uploads: { path: string; mime: string; size: number; created_at: number } }>
      const path = `uploads/20240101/${'b'.repeat(32)}.png`
      // The row is dated January 2024 and goes in before the remaining migrations run, so age
      // alone would make it a candidate for the sweep.
      await o.insertInto('uploads').values({ path, mime: 'image/png', size: 10, created_at: Date.UTC(2024, 0, 1) }).execute()
      await migrate(old)
      // Zero means the sweep took nothing; the query after it confirms that the record is still
      // there.
      expect(await createUploadService(old, join(SERVER_ROOT, 'no-such-dir'), { maxBytes: 100 }).sweep()).toBe(0)
      expect(await old.selectFrom('uploads').select('path').execute()).toEqual([{ path }])
    } finally {
      await old.destroy()
    }
  })
})
