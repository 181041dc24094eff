/*
 * Reads banners by position from the database and maps each row to the camel-case record callers
 * receive, as a list or a single entry.
 */
import type { Db } from '../db/connection'
import type { BannersTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { Refusal } from '../lib/envelope'

/** A carousel banner or the home pop-up: a picture that opens an article or a goods item. */
export interface BannerRecord {
  id: number
  image: string
  type: string
  contentId: number
  goodsId: number
}

const bannerRecord = (b: Selectable<BannersTable>): BannerRecord => ({
  id: b.id,
  image: b.image,
  type: b.type,
  contentId: b.content_id,
  goodsId: b.goods_id,
})

export function createBannerService(db: Db) {
  // The id settles equal sort values: ids 7 and 4, both with sort 1, come out as 4, 7.
  const at = (position: string) => db.selectFrom('banners').selectAll().where('position', '=', position).orderBy('sort').orderBy('id')

  return {
    async carousel(): Promise<BannerRecord[]> {
      return (await at('carousel').execute()).map(bannerRecord)
    },

    async popup(): Promise<BannerRecord> {
      // Lowest sort wins when several rows match; none gives undefined, refused below, whereas an
      // empty carousel is just [].
      const row = await at('popup').executeTakeFirst()
      if (!row) throw new Refusal('暂无弹窗')
      return bannerRecord(row)
    },
  }
}

export type BannerService = ReturnType<typeof createBannerService>
