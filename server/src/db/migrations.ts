import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { AGREEMENTS } from './agreements'
import { isPostgres } from './connection'
import { indexGoodsNames0015, seedAllowance0015, type Tables0015 } from './frozen/catalogueListsData'

// The same tables on SQLite and PostgreSQL. SQLite's integer holds 64 bits and numbers its
// primary keys itself; PostgreSQL needs bigint for millisecond times and balances, and an identity for ids.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any typed database
const serialId = (db: Kysely<any>) => (c: ColumnDefinitionBuilder) =>
  isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any typed database
const bigInt = (db: Kysely<any>) => (isPostgres(db) ? 'bigint' : 'integer')

/** The goods flags the home tabs and zone cards list by. */
const HOME_FLAGS = ['recommend_status', 'discount_status', 'member_discount_status', 'special_status'] as const

// Append new migrations at the end with the next number; never edit one that has shipped.
// The names sort in order, which is the order Kysely applies them in. A migration imports
// nothing that lives on (services, the seed): what it needs beyond the schema builder is
// copied, as it was then, into frozen/.
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('config')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('identity', 'text', (c) => c.notNull().check(sql`identity in ('user', 'shop', 'company')`))
        .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('openid', 'text', (c) => c.unique())
        .addColumn('money', bigInt(db), (c) => c.notNull().defaultTo(0).check(sql`money >= 0`))
        .addColumn('ice_money', bigInt(db), (c) => c.notNull().defaultTo(0).check(sql`ice_money >= 0`))
        .addColumn('gua_money', bigInt(db), (c) => c.notNull().defaultTo(0).check(sql`gua_money >= 0`))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
        .addColumn('password_hash', 'text')
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('user_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', bigInt(db), (c) => c.notNull())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute()

      await db.schema
        .createTable('addresses')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('link_name', 'text', (c) => c.notNull())
        .addColumn('link_mobile', 'text', (c) => c.notNull())
        .addColumn('other_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('address_info', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()

      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
    },
  },

  '0002_catalogue': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', serialId(db))
        // 0 for a first-level category
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('categories_pid').on('categories').column('pid').execute()

      await db.schema
        .createTable('goods')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('label_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('market_price', 'integer', (c) => c.notNull().defaultTo(0))
        // derived from the goods' SKUs whenever they change
        .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('recommend_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('special_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('discount_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('member_discount_status', 'integer', (c) => c.notNull().defaultTo(0))
        // JSON list of picture paths, top to bottom
        .addColumn('detail_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

      await db.schema
        .createTable('goods_specs')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('goods_specs_goods').on('goods_specs').column('goods_id').execute()

      await db.schema
        .createTable('goods_spec_values')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('goods_spec_values_spec').on('goods_spec_values').column('spec_id').execute()

      await db.schema
        .createTable('goods_skus')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        // keyIds of the chosen values in spec-group order joined by "_"; "" without groups
        .addColumn('sku_key', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('market_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addUniqueConstraint('goods_skus_key', ['goods_id', 'sku_key'])
        .execute()

      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('position', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('contents')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
    },
  },
  '0004_home_indexes': {
    // The flagged lists (home tabs, zone previews) read on-sale goods of one flag, best sellers
    // first: one index per flag walks them in that order without a sort.
    async up(db) {
      for (const flag of HOME_FLAGS) {
        await db.schema
          .createIndex(`goods_${flag}_sales`)
          .on('goods')
          .columns([flag, 'on_sale', 'sales desc', 'id'])
          .execute()
      }
    },
  },

  '0010_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('push_cid', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('users').addColumn('identity_info', 'text', (c) => c.notNull().defaultTo('{}')).execute()
      await db.schema.alterTable('users').addColumn('deleted_at', bigInt(db)).execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addColumn('expires_at', bigInt(db), (c) => c.notNull())
        .addColumn('used_at', bigInt(db))
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

      await db.schema
        .createTable('wechat_identities')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
    },
  },

  '0011_addresses': {
    async up(db: Kysely<unknown>) {
      // One default address per buyer, held by the database itself: older rows with several
      // marks keep only the newest.
      const adb = db as unknown as Kysely<{ addresses: { id: number; user_id: number; is_default: number } }>
      await adb
        .updateTable('addresses')
        .set({ is_default: 0 })
        .where('is_default', '=', 1)
        .where('id', 'not in', (eb) =>
          eb.selectFrom('addresses').select((s) => s.fn.max('id').as('id')).where('is_default', '=', 1).groupBy('user_id'),
        )
        .execute()
      await db.schema
        .createIndex('addresses_one_default')
        .on('addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', sql.lit(1))
        .execute()

      // The cities the supplier delivers to; a buyer may choose only one of these.
      await db.schema
        .createTable('served_cities')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      const cdb = db as unknown as Kysely<{ served_cities: { name: string; sort: number } }>
      await cdb
        .insertInto('served_cities')
        .values(SERVED_CITIES.map((name, sort) => ({ name, sort })))
        .execute()
    },
  },

  '0012_catalogue_detail': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_collects')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addUniqueConstraint('user_collects_user_goods', ['user_id', 'goods_id'])
        .execute()

      // One line per buyer and SKU: adding the same SKU again raises its quantity.
      await db.schema
        .createTable('carts')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addColumn('updated_at', bigInt(db), (c) => c.notNull())
        .addUniqueConstraint('carts_user_product', ['user_id', 'product_id'])
        .execute()

      // Reviews keep the reviewer's name and avatar as they were when written; user_id is
      // empty for reviews imported without an account.
      await db.schema
        .createTable('goods_evaluates')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        // JSON list of picture paths
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('goods_evaluates_goods').on('goods_evaluates').columns(['goods_id', 'created_at']).execute()
    },
  },

  '0013_catalogue_lists': {
    async up(db: Kysely<unknown>) {
      // Wholesale buyers (shop, company) may pay other prices than households; null means the
      // retail price applies. The goods' pair is derived from its SKUs like min/max_price.
      await db.schema.alterTable('goods_skus').addColumn('wholesale_price', 'integer').execute()
      await db.schema.alterTable('goods').addColumn('wholesale_min_price', 'integer').execute()
      await db.schema.alterTable('goods').addColumn('wholesale_max_price', 'integer').execute()
      // the name as searched: NFKC, lower case
      await db.schema.alterTable('goods').addColumn('name_norm', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Keyword search: every one- and two-character piece of each goods name, so a keyword
      // finds its candidates through the primary key instead of reading every name.
      await db.schema
        .createTable('goods_name_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('goods_name_grams_pk', ['gram', 'goods_id'])
        .execute()
      await db.schema.createIndex('goods_name_grams_goods').on('goods_name_grams').column('goods_id').execute()

      // > 0: listed in the allowance zone, in this order
      await db.schema.alterTable('categories').addColumn('allowance_sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()

      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        // minimum order amount
        .addColumn('start', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('use_scope', 'text', (c) => c.notNull().defaultTo(''))
        // 1: offered for claiming in the allowance zone
        .addColumn('allowance', 'integer', (c) => c.notNull().defaultTo(0))
        // null: no limit on the copies handed out
        .addColumn('total', 'integer')
        .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0).check(sql`issued >= 0`))
        .addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1).check(sql`per_user >= 1`))
        .addColumn('claim_from', bigInt(db), (c) => c.notNull())
        .addColumn('claim_until', bigInt(db), (c) => c.notNull())
        // a claimed copy stays usable this many days
        .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('coupons_issued_total', sql`total is null or issued <= total`)
        .execute()

      await db.schema
        .createTable('user_coupons')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
        // 1 for the buyer's first copy of the coupon, 2 for the second …: two claims racing
        // for the same copy cannot both be stored
        .addColumn('claim_no', 'integer', (c) => c.notNull())
        // 0 unused, 1 used
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_at', bigInt(db), (c) => c.notNull())
        .addColumn('expires_at', bigInt(db), (c) => c.notNull())
        .addColumn('used_at', bigInt(db))
        .addUniqueConstraint('user_coupons_claim', ['user_id', 'coupon_id', 'claim_no'])
        .execute()
    },
  },

  '0014_content_requests': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agreements')
        // the number the app asks for; fixed, so not generated
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .execute()
      // The shop's first texts, so that every database has them; staff edit them afterwards.
      await (db as Kysely<{ agreements: { id: number; title: string; text: string } }>)
        .insertInto('agreements')
        .values(AGREEMENTS.map((a) => ({ id: a.id, title: a.title, text: a.text })))
        .execute()

      await db.schema
        .createTable('new_product_requests')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('category_id', 'integer')
        // the category's name when the request was made, kept if the category is renamed or removed
        .addColumn('category_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('new_product_requests_user').on('new_product_requests').columns(['user_id', 'id']).execute()
    },
  },

  '0015_catalogue_lists_data': {
    async up(db: Kysely<unknown>) {
      // Goods that existed before the keyword index: without their names in it the search
      // finds nothing. A database seeded before the allowance zone gets its categories and
      // coupons; one that is still empty gets them from the seed.
      const k = db as unknown as Kysely<Tables0015>
      await indexGoodsNames0015(k)
      const hasCategories = await k.selectFrom('categories').select('id').limit(1).executeTakeFirst()
      const hasAllowance =
        (await k.selectFrom('categories').select('id').where('allowance_sort', '>', 0).limit(1).executeTakeFirst()) ??
        (await k.selectFrom('coupons').select('id').limit(1).executeTakeFirst())
      if (hasCategories && !hasAllowance) await seedAllowance0015(k)
    },
  },

  '0016_upload_claims': {
    async up(db: Kysely<unknown>) {
      // who sent an upload, and whether a record took it; the sweep removes what none took
      await db.schema.alterTable('uploads').addColumn('user_id', 'integer').execute()
      await db.schema.alterTable('uploads').addColumn('claimed_at', bigInt(db)).execute()
      // what was stored before cannot be told apart: kept as taken
      await sql`update uploads set claimed_at = created_at`.execute(db)
      await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
      // the server-wide count of codes sent in the last hour
      await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
    },
  },

  '0017_submissions': {
    async up(db: Kysely<unknown>) {
      // A buyer's repeatable submissions: the reply kept per (buyer, call, Idempotency-Key), so
      // a retry is answered with it instead of doing the work again. `status` and `reply` stay
      // empty while the first request is still at work.
      await db.schema
        .createTable('submissions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('call', 'text', (c) => c.notNull())
        .addColumn('submission_key', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('reply', 'text')
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('submissions_pk', ['user_id', 'call', 'submission_key'])
        .execute()
      await db.schema.createIndex('submissions_created').on('submissions').column('created_at').execute()
    },
  },

  '0018_catalogue_list_order': {
    // Every catalogue list walks an index in the order it is read in, so a page reads the rows
    // it sends instead of sorting the whole category (or zone, or favourites) for each page.
    // The default order is sort, then best sellers, then id; the sales orders break ties by id
    // against the sales direction, so one index serves both directions.
    async up(db: Kysely<unknown>) {
      const order = ['sort', 'sales desc', 'id']
      // the category browser and the allowance zone
      await db.schema.createIndex('goods_category_order').on('goods').columns(['category_id', 'on_sale', ...order]).execute()
      // a list of every category
      await db.schema.createIndex('goods_on_sale_order').on('goods').columns(['on_sale', ...order]).execute()
      // the specials and discounts zones
      for (const flag of ['special_status', 'discount_status']) {
        await db.schema.createIndex(`goods_${flag}_order`).on('goods').columns([flag, 'on_sale', ...order]).execute()
      }
      // the recommended column by sales within one category (across all of them, the home's
      // index on recommend_status, on_sale, sales desc, id serves)
      await db.schema
        .createIndex('goods_recommend_category_sales')
        .on('goods')
        .columns(['recommend_status', 'category_id', 'on_sale', 'sales desc', 'id'])
        .execute()
      // … and by price, as each tier sees it (a wholesale price where one is set)
      await db.schema
        .createIndex('goods_recommend_price')
        .on('goods')
        .columns(['recommend_status', 'on_sale', 'min_price', 'sales desc', 'id'])
        .execute()
      await db.schema
        .createIndex('goods_recommend_wholesale_price')
        .on('goods')
        .columns(['recommend_status', 'on_sale'])
        .expression(sql`(coalesce(wholesale_min_price, min_price))`)
        .columns(['sales desc', 'id'])
        .execute()
      // a buyer's favourites, the latest first
      await db.schema.createIndex('user_collects_user_order').on('user_collects').columns(['user_id', 'created_at', 'id']).execute()
      // a goods item's reviews, the latest first (the old index left the id out, which
      // PostgreSQL then sorted by)
      await db.schema.createIndex('goods_evaluates_goods_order').on('goods_evaluates').columns(['goods_id', 'created_at', 'id']).execute()
      await db.schema.dropIndex('goods_evaluates_goods').execute()
      // the category index above leads with the category, as this one did
      await db.schema.dropIndex('goods_category').execute()
    },
  },
}

/** The cities served from the start; the operator adds more rows to served_cities. */
export const SERVED_CITIES = ['郑州市', '开封市', '洛阳市', '新乡市', '许昌市', '信阳市']

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
}

/** Brings the schema up to date (or up to the named migration); throws with the failing migration's error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any typed database
export async function migrate(db: Kysely<any>, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo))
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(failed ? `database migration ${failed} failed` : 'database migration failed', { cause: error })
  }
}
