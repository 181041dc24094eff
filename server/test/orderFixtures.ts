// Small builders for the order tests: goods of a known price and stock, buyers with an address,
// money put in through the ledger, coupons handed out, and the calls a buyer makes on the way.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db'
import type { Identity } from '../src/db/schema'
import { call, signedIn } from './helpers'

let seq = 0

export interface TestSku {
  goodsId: number
  skuId: number
  price: number
}

/** A goods item of one SKU at `price` fen (and `wholesale` for shops), with `stock` units. */
export async function newSku(db: Db, price: number, stock: number, wholesale: number | null = null): Promise<TestSku> {
  seq++
  const cat = await db.selectFrom('categories').select('id').where('pid', '!=', 0).orderBy('id').executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values({
      category_id: cat.id,
      name: `测试菜${seq}号`,
      image: `static/goods/t${seq}.webp`,
      label_text: '',
      unit: '份',
      market_price: price,
      min_price: price,
      max_price: price,
      sales: 0,
      recommend_status: 0,
      special_status: 0,
      discount_status: 0,
      member_discount_status: 0,
      detail_images: '[]',
      on_sale: 1,
      sort: 0,
      created_at: Date.now(),
      wholesale_min_price: wholesale,
      wholesale_max_price: wholesale,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sku = await db
    .insertInto('goods_skus')
    .values({ goods_id: goods.id, sku_key: '', price, market_price: price, unit: '份', image: '', stock, wholesale_price: wholesale })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { goodsId: goods.id, skuId: sku.id, price }
}

export const stockOf = async (db: Db, skuId: number) =>
  (await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

export interface Buyer {
  id: number
  token: string
  mobile: string
  addressId: number
}

/** A signed-in buyer with one delivery address. */
export async function newBuyer(app: FastifyInstance, db: Db, identity: Identity = 'user'): Promise<Buyer> {
  const { user, token } = await signedIn(app, { identity })
  const address = await db
    .insertInto('addresses')
    .values({
      user_id: user.id,
      link_name: '王先生',
      link_mobile: '13800000000',
      other_mobile: '',
      address: '河南省郑州市金水区',
      address_info: '花园路1号',
      is_default: 1,
      delivery_time: '08:00-18:00',
      lng: '',
      lat: '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: user.id, token, mobile: user.mobile, addressId: address.id }
}

/** Money in through the ledger, as a top-up would put it. */
export const fund = (app: FastifyInstance, userId: number, fen: number, purse: 'money' | 'gua_money' | 'score' = 'money') =>
  app.services.ledger.topUp(userId, purse, fen, '测试充值')

/** A copy of a fresh coupon (face `price`, minimum `start`, fen) for the buyer; its userCouponLogId. */
export async function giveCoupon(db: Db, userId: number, price: number, start = 0, expiresIn = 86_400_000): Promise<number> {
  const now = Date.now()
  const coupon = await db
    .insertInto('coupons')
    .values({ name: `测试券${++seq}`, price, start, use_scope: '全场通用', allowance: 0, total: null, per_user: 1, claim_from: 0, claim_until: 0, valid_days: 30, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const copy = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: coupon.id, claim_no: 1, claimed_at: now, expires_at: now + expiresIn })
    .returning('id')
    .executeTakeFirstOrThrow()
  return copy.id
}

/** Puts `num` of a SKU into the buyer's cart; the line's cart id. */
export async function addLine(app: FastifyInstance, db: Db, buyer: Buyer, sku: TestSku, num: number): Promise<number> {
  const r = await call(app, 'cart/addCart', { goodsId: sku.goodsId, productId: sku.skuId, num }, buyer.token)
  if (r.body.code !== 1) throw new Error(`addCart refused: ${r.body.msg}`)
  const line = await db.selectFrom('carts').select('id').where('user_id', '=', buyer.id).where('product_id', '=', sku.skuId).executeTakeFirstOrThrow()
  return line.id
}

export const createOrder = (app: FastifyInstance, buyer: Buyer, cartIds: number[], extra: Record<string, unknown> = {}) =>
  call<{ orderId: number }>(app, 'order/createOrder', { addressId: buyer.addressId, cardIds: cartIds.join(','), memo: '', wxopenid: '', ...extra }, buyer.token)

/** A new unpaid order of `num` of the SKU; its id. */
export async function placeOrder(app: FastifyInstance, db: Db, buyer: Buyer, sku: TestSku, num = 1, extra: Record<string, unknown> = {}): Promise<number> {
  const line = await addLine(app, db, buyer, sku, num)
  const r = await createOrder(app, buyer, [line], extra)
  if (r.body.code !== 1) throw new Error(`createOrder refused: ${r.body.msg}`)
  return r.body.data!.orderId
}

export const pay = (app: FastifyInstance, buyer: Buyer, orderId: number, payType: 'wechat' | 'alipay' | 'yue' | 'gua') =>
  call<{ response?: Record<string, string | number> }>(app, 'order/orderPay', { orderId, payType, wxopenid: '' }, buyer.token)

export const orderRow = (db: Db, orderId: number) => db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

/** Posts to the sandbox gateway as the cashier sheet does. */
export async function gatewayPost(app: FastifyInstance, path: 'confirm' | 'decline', provider: string, orderInfo: unknown) {
  const res = await app.inject({ method: 'POST', url: `/sandbox/pay/${path}`, payload: { provider, orderInfo } })
  return res.json() as { code: number; msg: string; data: unknown }
}

/** The ledger beside the purse, for every purse of a buyer: equal pairs in a sound ledger. */
export async function ledgerPairs(app: FastifyInstance, userId: number) {
  const { ledger } = app.services
  return { money: await ledger.reconcile(userId, 'money'), gua_money: await ledger.reconcile(userId, 'gua_money'), score: await ledger.reconcile(userId, 'score') }
}

/** Sets the shop's delivery rule (fen). */
export async function setDelivery(db: Db, minimum: number, fee: number) {
  for (const [key, value] of [
    ['free_shipping_price', String(minimum)],
    ['delivery_price', String(fee)],
  ] as const) {
    await db.updateTable('config').set({ value }).where('key', '=', key).execute()
  }
}
