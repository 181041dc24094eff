import { isPostgres, type Db } from '../db/connection'
import type { AddressRow } from '../db/schema'
import { Refusal } from '../lib/envelope'

/** The Address record as the app reads it. */
export interface AddressRecord {
  userAddressId: number
  linkName: string
  linkMobile: string
  otherMobile: string
  address: string
  addressInfo: string
  default: 0 | 1
  deliveryTime: string
  lng: string
  lat: string
}

export interface AddressInput {
  linkName: string
  linkMobile: string
  otherMobile?: string
  address: string
  addressInfo: string
  default?: number | boolean
  deliveryTime?: string
  lng?: string | number
  lat?: string | number
}

export const MOBILE = /^1\d{10}$/
const COORD = /^-?\d{1,3}(\.\d{1,10})?$/

export function addressRecord(a: AddressRow): AddressRecord {
  return {
    userAddressId: a.id,
    linkName: a.link_name,
    linkMobile: a.link_mobile,
    otherMobile: a.other_mobile,
    address: a.address,
    addressInfo: a.address_info,
    default: a.is_default ? 1 : 0,
    deliveryTime: a.delivery_time,
    lng: a.lng,
    lat: a.lat,
  }
}

/** Start and end of a delivery window, "HH:MM-HH:MM"; empty means none was chosen. */
const WINDOW = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/

function minutes(h: string, m: string): number | undefined {
  const hh = Number(h)
  const mm = Number(m)
  return hh <= 23 && mm <= 59 ? hh * 60 + mm : undefined
}

/** Checks a delivery window: both times real clock times, the end after the start. */
export function checkDeliveryTime(text: string): string {
  if (text === '') return ''
  const m = WINDOW.exec(text)
  const start = m && minutes(m[1]!, m[2]!)
  const end = m && minutes(m[3]!, m[4]!)
  if (start == null || end == null) throw new Refusal('请选择正确的收货时间')
  if (end <= start) throw new Refusal('收货结束时间需晚于开始时间')
  return text
}

/** Checks and tidies an address as a buyer typed it; the first failing field is reported. */
export function checkAddress(input: AddressInput) {
  const linkName = input.linkName?.trim() ?? ''
  const linkMobile = input.linkMobile?.trim() ?? ''
  const address = input.address?.trim() ?? ''
  const addressInfo = input.addressInfo?.trim() ?? ''
  const coord = (v: string | number | undefined) => {
    const s = v === undefined ? '' : String(v).trim()
    return COORD.test(s) ? s : ''
  }
  if (!linkName) throw new Refusal('请输入收货人')
  if (!MOBILE.test(linkMobile)) throw new Refusal('请输入正确的手机号')
  const deliveryTime = checkDeliveryTime(input.deliveryTime?.trim() ?? '')
  if (!address) throw new Refusal('请选择地区')
  if (!addressInfo) throw new Refusal('请输入详细地址')
  return {
    link_name: linkName,
    link_mobile: linkMobile,
    other_mobile: input.otherMobile?.trim() ?? '',
    address,
    address_info: addressInfo,
    is_default: input.default === true || Number(input.default) === 1 ? 1 : 0,
    delivery_time: deliveryTime,
    lng: coord(input.lng),
    lat: coord(input.lat),
  }
}

export function createAddressService(db: Db, now: () => number = Date.now) {
  async function own(trx: Db, userId: number, addressId: number): Promise<AddressRow> {
    const row = await trx.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw new Refusal('地址不存在')
    return row
  }

  /**
   * Holds the buyer's row until the transaction ends, so that two changes of one address book
   * (two default switches, or a switch beside a new default address) run one after the other.
   */
  async function lockBook(trx: Db, userId: number): Promise<void> {
    if (!isPostgres(trx)) return
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
  }

  /** Clears the mark from every other address of the buyer (the one-default index needs this first). */
  async function clearDefault(trx: Db, userId: number, keep?: number): Promise<void> {
    let q = trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
    if (keep !== undefined) q = q.where('id', '!=', keep)
    await q.execute()
  }

  return {
    /** Adds an address; a new default address takes the mark from the old one. */
    async create(userId: number, input: AddressInput): Promise<AddressRecord> {
      const values = checkAddress(input)
      return db.transaction().execute(async (trx) => {
        await lockBook(trx, userId)
        if (values.is_default) await clearDefault(trx, userId)
        const row = await trx
          .insertInto('addresses')
          .values({ ...values, user_id: userId, created_at: now() })
          .returningAll()
          .executeTakeFirstOrThrow()
        return addressRecord(row)
      })
    },

    /** Rewrites one of the buyer's own addresses; marking it default takes the mark from the others. */
    async update(userId: number, addressId: number, input: AddressInput): Promise<AddressRecord> {
      const values = checkAddress(input)
      return db.transaction().execute(async (trx) => {
        await lockBook(trx, userId)
        await own(trx, userId, addressId)
        if (values.is_default) await clearDefault(trx, userId, addressId)
        const row = await trx
          .updateTable('addresses')
          .set(values)
          .where('id', '=', addressId)
          .where('user_id', '=', userId)
          .returningAll()
          .executeTakeFirstOrThrow()
        return addressRecord(row)
      })
    },

    /** Removes one of the buyer's own addresses. */
    async remove(userId: number, addressId: number): Promise<void> {
      const res = await db.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) throw new Refusal('地址不存在')
    },

    /** The buyer's addresses, the default one first, then the newest. */
    async list(userId: number): Promise<AddressRecord[]> {
      const rows = await db
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map(addressRecord)
    },

    async get(userId: number, addressId: number): Promise<AddressRecord> {
      return addressRecord(await own(db, userId, addressId))
    },

    async getDefault(userId: number): Promise<AddressRecord> {
      const row = await db
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row) throw new Refusal('暂无默认地址')
      return addressRecord(row)
    },

    /** Makes one of the buyer's own addresses the only default. */
    async setDefault(userId: number, addressId: number): Promise<AddressRecord> {
      return db.transaction().execute(async (trx) => {
        await lockBook(trx, userId)
        const row = await own(trx, userId, addressId)
        await clearDefault(trx, userId, addressId)
        await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addressId).where('user_id', '=', userId).execute()
        return addressRecord({ ...row, is_default: 1 })
      })
    },

    /** Refuses a city the supplier does not deliver to. */
    async checkCity(city: string): Promise<string> {
      const name = city.trim()
      if (!name) throw new Refusal('请选择城市')
      const row = await db.selectFrom('served_cities').select('name').where('name', '=', name).executeTakeFirst()
      if (!row) throw new Refusal('该城市暂未开通服务，敬请期待')
      return row.name
    },
  }
}

export type AddressService = ReturnType<typeof createAddressService>
