import { AddressFields } from '@quelmora/contract'
import type { Db } from '../db/connection'
import { lockUser } from '../db/locks'
import { inTransaction, type Executor, type Trx } from '../db/unitOfWork'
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

/** How many addresses one buyer may keep: a book, not a store for anything. */
export const MAX_ADDRESSES = 50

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

/** Text as a form sends it (a number is its text); undefined when it is no text at all. */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

const limit = (field: keyof typeof AddressFields.properties) => (AddressFields.properties[field] as { maxLength: number }).maxLength
const longer = (s: string, max: number) => [...s].length > max

/** A coordinate as decimal text or a number within its range; empty for rows saved without one. */
function coordinate(v: unknown, bound: number): string | undefined {
  const s = text(v)?.trim()
  if (s === undefined) return undefined
  if (s === '') return ''
  return COORD.test(s) && Math.abs(Number(s)) <= bound ? s : undefined
}

type Fields = Record<string, unknown>

/**
 * The fields in the order the form shows them, each checked whole (type, length, shape, content)
 * before the next, so a refusal names the first field the buyer would correct. `complete` asks
 * for every field the form sends; without it the optional ones may be left out.
 */
function tidy(input: Fields, complete: boolean) {
  const given = (key: string, message: string, optional = false): string => {
    const v = input[key]
    if (v === undefined && optional && !complete) return ''
    const s = text(v)
    if (s === undefined) throw new Refusal(message)
    return s
  }
  const linkName = given('linkName', '请输入收货人')
  if (!linkName.trim()) throw new Refusal('请输入收货人')
  if (longer(linkName, limit('linkName'))) throw new Refusal('收货人最多20个字')
  const linkMobile = given('linkMobile', '请输入手机号').trim()
  if (!linkMobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(linkMobile)) throw new Refusal('请输入正确的手机号')
  const otherMobile = given('otherMobile', '备用联系方式格式错误', true)
  if (longer(otherMobile, limit('otherMobile'))) throw new Refusal('备用联系方式最多30个字')
  const deliveryTime = checkDeliveryTime(given('deliveryTime', '请选择正确的收货时间', true).trim())
  const address = given('address', '请选择地区')
  if (!address.trim()) throw new Refusal('请选择地区')
  if (longer(address, limit('address'))) throw new Refusal('地区最多60个字')
  const addressInfo = given('addressInfo', '请输入详细地址')
  if (!addressInfo.trim()) throw new Refusal('请输入详细地址')
  if (longer(addressInfo, limit('addressInfo'))) throw new Refusal('详细地址最多100个字')
  const mark = input.default
  if (!(mark === undefined && !complete) && ![0, 1, '0', '1', true, false].includes(mark as never)) throw new Refusal('请选择是否设为默认地址')
  const lng = input.lng === undefined && !complete ? '' : coordinate(input.lng, 180)
  const lat = input.lat === undefined && !complete ? '' : coordinate(input.lat, 90)
  if (lng === undefined || lat === undefined) throw new Refusal('坐标格式错误')
  return {
    link_name: linkName.trim(),
    link_mobile: linkMobile,
    other_mobile: otherMobile.trim(),
    address: address.trim(),
    address_info: addressInfo.trim(),
    is_default: mark === true || Number(mark) === 1 ? 1 : 0,
    delivery_time: deliveryTime,
    lng,
    lat,
  }
}

/** Checks and tidies an address as a buyer typed it; the first failing field is reported. */
export function checkAddress(input: AddressInput) {
  return tidy(input as unknown as Fields, false)
}

/** The refusal for a whole address form the request schema turned down, or undefined. */
export function addressFault(body: unknown): string | undefined {
  try {
    tidy(body && typeof body === 'object' ? (body as Fields) : {}, true)
    return undefined
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}

export function createAddressService(db: Db, now: () => number = Date.now) {
  async function own(ex: Executor, userId: number, addressId: number): Promise<AddressRow> {
    const row = await ex.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw new Refusal('地址不存在')
    return row
  }

  /** Clears the mark from every other address of the buyer (the one-default index needs this first). */
  async function clearDefault(trx: Trx, userId: number, keep?: number): Promise<void> {
    let q = trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
    if (keep !== undefined) q = q.where('id', '!=', keep)
    await q.execute()
  }

  // Every change of the book holds the buyer's row until its transaction ends, so that two
  // changes (two default switches, or a switch beside a new default address) run one after the other.
  return {
    /** Adds an address; a new default address takes the mark from the old one. */
    async create(userId: number, input: AddressInput, ex: Executor = db): Promise<AddressRecord> {
      const values = checkAddress(input)
      return inTransaction(ex, async (trx) => {
        await lockUser(trx, userId)
        const { n } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
        if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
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
    async update(userId: number, addressId: number, input: AddressInput, ex: Executor = db): Promise<AddressRecord> {
      const values = checkAddress(input)
      return inTransaction(ex, async (trx) => {
        await lockUser(trx, userId)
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
    async remove(userId: number, addressId: number, ex: Executor = db): Promise<void> {
      const res = await ex.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) throw new Refusal('地址不存在')
    },

    /** The buyer's addresses, the default one first, then the newest. */
    async list(userId: number, ex: Executor = db): Promise<AddressRecord[]> {
      const rows = await ex
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map(addressRecord)
    },

    async get(userId: number, addressId: number, ex: Executor = db): Promise<AddressRecord> {
      return addressRecord(await own(ex, userId, addressId))
    },

    async getDefault(userId: number, ex: Executor = db): Promise<AddressRecord> {
      const row = await ex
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
    async setDefault(userId: number, addressId: number, ex: Executor = db): Promise<AddressRecord> {
      return inTransaction(ex, async (trx) => {
        await lockUser(trx, userId)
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
