import { Refusal } from '../lib/envelope'
import { isPostgres } from './connection'
import type { Trx } from './unitOfWork'

/**
 * Locks a buyer's row for the rest of the transaction, so that read-then-write work on what the
 * buyer owns (balance, points, credit, default marks) runs one at a time per buyer. SQLite's
 * single writer already serialises writing transactions; PostgreSQL needs FOR UPDATE.
 */
export async function lockUser(trx: Trx, userId: number): Promise<void> {
  let q = trx.selectFrom('users').select('id').where('id', '=', userId)
  if (isPostgres(trx)) q = q.forUpdate()
  const row = await q.executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
}

/** True when a conditional update changed exactly the rows it was meant to. */
export function changed(result: { numUpdatedRows: bigint | number }, rows = 1): boolean {
  return Number(result.numUpdatedRows) === rows
}

/**
 * Takes `n` from a SKU's stock when at least `n` is left, in one conditional update; refuses with
 * `refusal` otherwise. Two orders at once can never take the same last unit.
 */
export async function takeStock(trx: Trx, skuId: number, n: number, refusal: string): Promise<void> {
  const r = await trx
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('id', '=', skuId)
    .where('stock', '>=', n)
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(refusal)
}

/** The buyer's amounts that are spent: balance and on-account credit in fen, points. */
export type UserPurse = 'money' | 'gua_money' | 'score'

/**
 * Takes `amount` from one of a buyer's purses when it covers it, in one conditional update;
 * refuses with `refusal` otherwise. Two payments at once can never spend the same fen twice.
 * The caller writes the movement row in the same transaction.
 */
export async function debitUser(trx: Trx, userId: number, purse: UserPurse, amount: number, refusal: string): Promise<void> {
  const r = await trx
    .updateTable('users')
    .set((eb) => ({ [purse]: eb(purse, '-', amount) }))
    .where('id', '=', userId)
    .where(purse, '>=', amount)
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(refusal)
}

/**
 * Hands out one more copy of a coupon when its total (null: no limit) is not reached, in one
 * conditional update; refuses with `refusal` otherwise. Two claims at once can never take the
 * same last copy.
 */
export async function takeCouponCopy(trx: Trx, couponId: number, refusal: string): Promise<void> {
  const r = await trx
    .updateTable('coupons')
    .set((eb) => ({ issued: eb('issued', '+', 1) }))
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('total', 'is', null), eb('issued', '<', eb.ref('total'))]))
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(refusal)
}
