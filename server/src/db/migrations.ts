import { Migrator, sql, type ColumnDefinitionBuilder, type CreateIndexBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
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

  '0018_orders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 8`))
        .addColumn('goods_price', bigInt(db), (c) => c.notNull().check(sql`goods_price >= 0`))
        .addColumn('postage_price', bigInt(db), (c) => c.notNull().check(sql`postage_price >= 0`))
        .addColumn('coupon_price', bigInt(db), (c) => c.notNull().check(sql`coupon_price >= 0`))
        .addColumn('real_price', bigInt(db), (c) => c.notNull().check(sql`real_price >= 0`))
        .addColumn('user_coupon_id', 'integer')
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        // the address as it was: the book's row may change or go afterwards
        .addColumn('address_id', 'integer')
        .addColumn('address_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('other_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addColumn('paid_at', bigInt(db))
        .addColumn('shipped_at', bigInt(db))
        .addColumn('delivered_at', bigInt(db))
        .addColumn('received_at', bigInt(db))
        .addColumn('cancelled_at', bigInt(db))
        .addCheckConstraint('orders_sum', sql`real_price = goods_price + postage_price - coupon_price`)
        .execute()
      // a buyer's list, newest first, whole or by status; a page's ids are found in the index alone
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id', 'status']).execute()
      await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute()

      await db.schema
        .createTable('order_items')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        // no reference: the goods may leave the catalogue, the line stays as it was bought
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', bigInt(db), (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
        .execute()
      await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'id']).execute()

      await db.schema
        .createTable('payments')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('pay_no', 'text', (c) => c.notNull().unique())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wechat', 'alipay')`))
        .addColumn('amount', bigInt(db), (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid', 'closed', 'refunded')`))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addColumn('expires_at', bigInt(db), (c) => c.notNull())
        .addColumn('paid_at', bigInt(db))
        .execute()
      await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
      // one settled payment per order, held by the database whatever the code does
      await db.schema
        .createIndex('payments_one_paid')
        .on('payments')
        .column('order_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('paid'))
        .execute()

      await db.schema
        .createTable('ledger_entries')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('purse', 'text', (c) => c.notNull().check(sql`purse in ('money', 'gua_money', 'score')`))
        .addColumn('amount', bigInt(db), (c) => c.notNull())
        .addColumn('after', bigInt(db), (c) => c.notNull().check(sql`after >= 0`))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_id', 'integer')
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'purse', 'id']).execute()

      await db.schema
        .createTable('order_messages')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_id', 'integer')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_messages_user').on('order_messages').columns(['user_id', 'id']).execute()

      await db.schema
        .createTable('custom_orders')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('image', 'video')`))
        .addColumn('files', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('address_id', 'integer')
        .addColumn('address_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('other_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status between 0 and 2`))
        .addColumn('order_id', 'integer')
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('custom_orders_user').on('custom_orders').columns(['user_id', 'status', 'id']).execute()

      await db.schema.alterTable('coupons').addColumn('exchange', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('user_coupons').addColumn('face_price', 'integer').execute()
      await db.schema.alterTable('user_coupons').addColumn('order_id', 'integer').execute()

      // untyped on purpose: the tables as they stand now may differ from what this step wrote
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any typed database
      const k = db as Kysely<any>
      // the kind of coupon points buy: each copy's face value is the points spent, in fen
      await k
        .insertInto('coupons')
        .values({
          name: '积分兑换券',
          price: 100,
          start: 0,
          use_scope: '全场通用',
          allowance: 0,
          total: null,
          per_user: 1,
          claim_from: 0,
          claim_until: 0,
          valid_days: 30,
          sort: 0,
          exchange: 1,
        })
        .execute()
      // a shop seeded before gets the rule here; a new one gets it with the rest of the seed
      if (await k.selectFrom('config').select('key').limit(1).executeTakeFirst()) {
        await k
          .insertInto('config')
          .values(Object.entries(ORDER_CONFIG).map(([key, value]) => ({ key, value })))
          .onConflict((oc) => oc.column('key').doNothing())
          .execute()
      }
      // what buyers already hold opens their ledger, so that its rows sum to each purse
      const now = Date.now()
      const holders = await k.selectFrom('users').select(['id', 'money', 'gua_money', 'score']).execute()
      for (const u of holders) {
        for (const purse of ['money', 'gua_money', 'score'] as const) {
          if (u[purse] === 0) continue
          await k
            .insertInto('ledger_entries')
            .values({ user_id: u.id, purse, amount: u[purse], after: u[purse], kind: 'opening', memo: '期初余额', order_id: null, created_at: now })
            .execute()
        }
      }
    },
  },

  '0019_instances': {
    async up(db: Kysely<unknown>) {
      // Several servers on one database: what each kept in its own memory moves here.
      // The address an upload came from, so the hourly budget per address holds across servers
      // and restarts; rows stored before have none and count for nobody.
      await db.schema.alterTable('uploads').addColumn('address', 'text').execute()
      await db.schema.createIndex('uploads_address').on('uploads').columns(['address', 'created_at']).execute()

      // the sandbox push service's client ids, and the messages waiting for their stream
      await db.schema
        .createTable('push_clients')
        .addColumn('cid', 'text', (c) => c.primaryKey())
        // the address group it registered from
        .addColumn('address', 'text', (c) => c.notNull())
        // 1 once a stream of it opened
        .addColumn('streamed', 'integer', (c) => c.notNull().defaultTo(0))
        // when it registered, a stream of it opened or closed, or a server last saw its stream open
        .addColumn('seen_at', bigInt(db), (c) => c.notNull())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_clients_address').on('push_clients').column('address').execute()
      await db.schema.createIndex('push_clients_seen').on('push_clients').column('seen_at').execute()
      await db.schema
        .createTable('push_messages')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('cid', 'text', (c) => c.notNull().references('push_clients.cid').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        // JSON of the message's payload ({ type, id })
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_messages_cid').on('push_messages').columns(['cid', 'id']).execute()

      // the sandbox SMS outbox: the codes "sent", for testers to read on any server
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()
    },
  },
  '0020_submission_done': {
    async up(db) {
      await db.schema.alterTable('submissions').addColumn('done_at', bigInt(db)).execute()
    },
  },
  '0021_member_centre': {
    async up(db: Kysely<unknown>) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any typed database
      const k = db as Kysely<any>
      // the recharge packages the balance screen offers: an amount paid and a bonus on top, fen
      await db.schema
        .createTable('recharge_packages')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('price', bigInt(db), (c) => c.notNull().check(sql`price > 0`))
        .addColumn('give_price', bigInt(db), (c) => c.notNull().defaultTo(0).check(sql`give_price >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        // 0: no longer offered; recharges made with it keep their own amounts
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await k.insertInto('recharge_packages').values(RECHARGE_PACKAGES.map(([price, give_price], i) => ({ price, give_price, sort: i + 1, on_sale: 1 }))).execute()

      // one recharge of the balance: what is paid and what is credited are kept as they were
      // chosen, so a later change of the package changes nothing already bought
      await db.schema
        .createTable('recharge_orders')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('package_id', 'integer', (c) => c.notNull())
        .addColumn('price', bigInt(db), (c) => c.notNull().check(sql`price > 0`))
        .addColumn('give_price', bigInt(db), (c) => c.notNull().check(sql`give_price >= 0`))
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wechat', 'alipay')`))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('unpaid', 'paid')`))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addColumn('paid_at', bigInt(db))
        .execute()
      // a buyer's paid recharges, newest first
      await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'status', 'id']).execute()

      // A payment request settles a goods order or a recharge, exactly one of them. The
      // column order_id becomes optional: PostgreSQL alters it; SQLite builds the table anew.
      if (isPostgres(db)) {
        await sql`alter table payments alter column order_id drop not null`.execute(db)
        await db.schema.alterTable('payments').addColumn('recharge_order_id', 'integer', (c) => c.references('recharge_orders.id')).execute()
        await sql`alter table payments add constraint payments_one_target check ((order_id is null) <> (recharge_order_id is null))`.execute(db)
      } else {
        // in one transaction: the rows are never without a table
        await db.transaction().execute(async (trx) => {
          await trx.schema
            .createTable('payments_next')
            .addColumn('id', 'integer', serialId(db))
            .addColumn('pay_no', 'text', (c) => c.notNull().unique())
            .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
            .addColumn('recharge_order_id', 'integer', (c) => c.references('recharge_orders.id'))
            .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
            .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wechat', 'alipay')`))
            .addColumn('amount', bigInt(db), (c) => c.notNull().check(sql`amount >= 0`))
            .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'paid', 'closed', 'refunded')`))
            .addColumn('created_at', bigInt(db), (c) => c.notNull())
            .addColumn('expires_at', bigInt(db), (c) => c.notNull())
            .addColumn('paid_at', bigInt(db))
            .addCheckConstraint('payments_one_target', sql`(order_id is null) <> (recharge_order_id is null)`)
            .execute()
          await sql`insert into payments_next (id, pay_no, order_id, recharge_order_id, user_id, channel, amount, status, created_at, expires_at, paid_at)
            select id, pay_no, order_id, null, user_id, channel, amount, status, created_at, expires_at, paid_at from payments`.execute(trx)
          await trx.schema.dropTable('payments').execute()
          await sql`alter table payments_next rename to payments`.execute(trx)
          await trx.schema.createIndex('payments_order').on('payments').column('order_id').execute()
          await trx.schema
            .createIndex('payments_one_paid')
            .on('payments')
            .column('order_id')
            .unique()
            .where(sql.ref('status'), '=', sql.lit('paid'))
            .execute()
        })
      }
      await db.schema.createIndex('payments_recharge').on('payments').column('recharge_order_id').execute()
      // one settled payment per recharge, held by the database whatever the code does
      await db.schema
        .createIndex('payments_one_paid_recharge')
        .on('payments')
        .column('recharge_order_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('paid'))
        .execute()

      // the membership levels: the n-th is reached with `score` shopping points
      await db.schema
        .createTable('vip_levels')
        .addColumn('level', 'integer', (c) => c.primaryKey().check(sql`level >= 1`))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score', bigInt(db), (c) => c.notNull().check(sql`score >= 1`))
        .execute()
      await k.insertInto('vip_levels').values(VIP_LEVELS.map(([name, score, memo], i) => ({ level: i + 1, name, score, memo }))).execute()
    },
  },
  '0022_after_order': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('after_sales')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('whole', 'integer', (c) => c.notNull())
        .addColumn('amount', bigInt(db), (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('goods_type', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'accepted', 'refused')`))
        .addColumn('from_status', 'integer', (c) => c.notNull())
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addColumn('decided_at', bigInt(db))
        .execute()
      // one request per order: a second is refused by the index as well as by the order's status
      await db.schema.createIndex('after_sales_order').on('after_sales').column('order_id').unique().execute()
      await db.schema
        .createTable('after_sales_items')
        .addColumn('after_sales_id', 'integer', (c) => c.notNull().references('after_sales.id'))
        .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_items.id').unique())
        .execute()

      await db.schema
        .createTable('invoices')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('amount', bigInt(db), (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .addColumn('issued_at', bigInt(db))
        .execute()

      // what the gateway gave back of a payment, for refunds of some lines
      await db.schema.alterTable('payments').addColumn('refunded', bigInt(db), (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '0023_catalogue_list_order': {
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
  '0024_delivery_counts': {
    async up(db) {
      // the server writing a push message into a stream holds it until the write is known:
      // deleted once written, let go when the stream failed or the server died holding it
      await db.schema.alterTable('push_messages').addColumn('taken_by', 'text').execute()
      await db.schema.alterTable('push_messages').addColumn('taken_at', bigInt(db)).execute()
      // the whole server's SMS sendings, one row per hour, counted up in one statement each
      await db.schema
        .createTable('sms_hours')
        .addColumn('hour', bigInt(db), (c) => c.primaryKey())
        .addColumn('sent', 'integer', (c) => c.notNull())
        .execute()
      // the hours under way start from the codes already sent in them
      await sql`insert into sms_hours (hour, sent)
        select created_at / 3600000, count(*) from sms_codes where code_hash <> '' and created_at > ${Date.now() - 2 * 3_600_000}
        group by created_at / 3600000`.execute(db)
    },
  },
  '0025_upload_uses_gateway_entries': {
    async up(db) {
      // what took an upload, so a second record of another kind cannot take it too
      await db.schema.alterTable('uploads').addColumn('claimed_by', 'text').execute()
      // refunds through the payment gateway, each with its movement row
      await db.schema
        .createTable('gateway_entries')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
        .addColumn('order_id', 'integer')
        .addColumn('amount', bigInt(db), (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', bigInt(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('gateway_entries_payment').on('gateway_entries').columns(['payment_id', 'id']).execute()
      await db.schema.createIndex('gateway_entries_user').on('gateway_entries').columns(['user_id', 'id']).execute()
    },
  },
  '0026_after_sales_restocked': {
    async up(db) {
      // 1 once accepting the request put its lines back in stock (the goods had not left), so a
      // later cancel of the order leaves them out; requests decided before restocked nothing
      await db.schema.alterTable('after_sales').addColumn('restocked', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '0027_recommended_price_orders': {
    // The recommended column by price, in and across categories, as each tier sees it: the
    // price, then sales, then id against the sales direction. An index serves its order and
    // its reverse, so price and sales in opposite directions take the (price, sales desc, id)
    // index and in the same direction the (price, sales, id desc) one; without them each group
    // of equal prices, or the whole category, was sorted.
    async up(db: Kysely<unknown>) {
      const prices = [
        ['price', (b: CreateIndexBuilder<string>) => b.column('min_price')],
        ['wholesale_price', (b: CreateIndexBuilder<string>) => b.expression(sql`(coalesce(wholesale_min_price, min_price))`)],
      ] as const
      const index = (name: string, lead: string[], price: (b: CreateIndexBuilder<string>) => CreateIndexBuilder<string>, rest: string[]) =>
        price(db.schema.createIndex(name).on('goods').columns(lead)).columns(rest).execute()
      for (const [tier, price] of prices) {
        // across categories with sales rising (falling has its index already)
        await index(`goods_recommend_${tier}_sales`, ['recommend_status', 'on_sale'], price, ['sales', 'id desc'])
        // within one category, both ways
        await index(`goods_recommend_category_${tier}`, ['recommend_status', 'category_id', 'on_sale'], price, ['sales desc', 'id'])
        await index(`goods_recommend_category_${tier}_sales`, ['recommend_status', 'category_id', 'on_sale'], price, ['sales', 'id desc'])
      }
    },
  },
}

/** The recharge packages a shop starts with: fen paid, fen given on top. */
export const RECHARGE_PACKAGES: readonly (readonly [number, number])[] = [
  [10_000, 500],
  [20_000, 1_500],
  [50_000, 5_000],
  [100_000, 12_000],
  [200_000, 30_000],
  [500_000, 100_000],
]

/** The membership levels a shop starts with: name, the shopping points that reach it, its privileges. */
export const VIP_LEVELS: readonly (readonly [string, number, string])[] = [
  ['青铜会员', 100, '会员专属客服，订单问题优先处理'],
  ['白银会员', 500, '售后问题加急处理，退款优先审核'],
  ['黄金会员', 2_000, '会员专享价商品，配送优先安排'],
  ['铂金会员', 5_000, '缺货商品优先补发，可约专属配送时段'],
  ['钻石会员', 10_000, '专属客户经理一对一服务'],
  ['至尊会员', 20_000, '新品优先试吃，年度答谢礼包'],
]

/** The delivery rule (fen) and the points-exchange rules a shop starts with; staff change them in `config`. */
export const ORDER_CONFIG: Readonly<Record<string, string>> = {
  free_shipping_price: '3000',
  delivery_price: '500',
  exchange_coupon_rules:
    '积分兑换规则：\n1. 每100积分可兑换1元无门槛优惠券，兑换积分须为100的整数倍，单次最多兑换100000积分；\n' +
    '2. 兑换的优惠券自兑换之日起30天内有效，下单时抵扣，不可提现、不找零；\n' +
    '3. 确认收货后，订单实付金额每1元可得1积分。',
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
