import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { Refusal } from '../lib/envelope'

// Names the app may read one by one; other config keys stay on the server.
const PUBLIC_NAMES = new Set(['contactUs', 'afterSalesMobile', 'serverMobile'])

export const INDEX_TEXT_KEYS = [
  'index_banner_one_title',
  'index_banner_one_subTitle',
  'index_banner_two_title',
  'index_banner_two_subTitle',
  'tui_title',
  'tui_subTitle',
  'te_title',
  'te_subTitle',
  'user_title',
  'user_subTitle',
] as const

export type IndexTexts = Record<(typeof INDEX_TEXT_KEYS)[number], string>

export function createConfigService(db: Db) {
  async function getMany(keys: readonly string[]): Promise<Map<string, string>> {
    if (keys.length === 0) return new Map()
    const rows = await db.selectFrom('config').select(['key', 'value']).where('key', 'in', keys).execute()
    return new Map(rows.map((r) => [r.key, r.value]))
  }

  async function get(key: string, fallback = ''): Promise<string> {
    return (await getMany([key])).get(key) ?? fallback
  }

  return {
    get,
    getMany,

    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('config')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },

    /** One of the contact settings the app shows; anything else is refused. */
    async publicValue(name: string): Promise<string> {
      if (!PUBLIC_NAMES.has(name)) throw new Refusal('配置不存在')
      const value = (await getMany([name])).get(name)
      if (value === undefined) throw new Refusal('配置不存在')
      return value
    },

    async indexTexts(): Promise<IndexTexts> {
      const values = await getMany(INDEX_TEXT_KEYS)
      return Object.fromEntries(INDEX_TEXT_KEYS.map((k) => [k, values.get(k) ?? ''])) as IndexTexts
    },
  }
}

export type ConfigService = ReturnType<typeof createConfigService>

/**
 * A random key made on first use and kept in the config table under `name`, so every server on
 * the database and every restart uses the same one. Read once per process.
 */
export function keptKey(db: Db, name: string): () => Promise<Buffer> {
  let once: Promise<Buffer> | null = null
  return () =>
    (once ??= (async () => {
      await db
        .insertInto('config')
        .values({ key: name, value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const row = await db.selectFrom('config').select('value').where('key', '=', name).executeTakeFirstOrThrow()
      return Buffer.from(row.value, 'hex')
    })().catch((err: unknown) => {
      once = null
      throw err
    }))
}
