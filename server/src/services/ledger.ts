// The buyers' ledger: every change of a balance (`money`), on-account credit (`gua_money`) or
// points (`score`) is one movement row written in the transaction that makes the change, so the
// rows of a purse always sum to it. Money given back through the payment gateway touches no purse
// of ours: its movement rows (`gateway_entries`) sum per payment to what the payment gave back.
import { changed, debitUser, type UserPurse } from '../db/locks'
import type { PaymentRow } from '../db/schema'
import { inTransaction, type Executor, type Trx } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'

export type { UserPurse }

export interface Movement {
  kind: 'opening' | 'topup' | 'order_pay' | 'order_refund' | 'order_reward' | 'exchange' | 'recharge' | 'recharge_bonus'
  memo: string
  orderId?: number | null
}

async function purseAfter(trx: Trx, userId: number, purse: UserPurse): Promise<number> {
  const row = await trx.selectFrom('users').select(purse).where('id', '=', userId).executeTakeFirstOrThrow()
  return Number(row[purse])
}

async function record(trx: Trx, userId: number, purse: UserPurse, amount: number, m: Movement, now: number): Promise<void> {
  await trx
    .insertInto('ledger_entries')
    .values({
      user_id: userId,
      purse,
      amount,
      after: await purseAfter(trx, userId, purse),
      kind: m.kind,
      memo: m.memo,
      order_id: m.orderId ?? null,
      created_at: now,
    })
    .execute()
}

function whole(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`a movement is a positive whole amount, got ${amount}`)
}

/**
 * Takes `amount` from a purse when it covers it, refusing with `refusal` otherwise, and writes
 * the movement. The caller's transaction has locked the buyer (lockUser).
 */
export async function debit(trx: Trx, userId: number, purse: UserPurse, amount: number, m: Movement, refusal: string, now = Date.now()) {
  whole(amount)
  await debitUser(trx, userId, purse, amount, refusal)
  await record(trx, userId, purse, -amount, m, now)
}

/** Adds `amount` to a purse and writes the movement. */
export async function credit(trx: Trx, userId: number, purse: UserPurse, amount: number, m: Movement, now = Date.now()) {
  whole(amount)
  const r = await trx
    .updateTable('users')
    .set((eb) => ({ [purse]: eb(purse, '+', amount) }))
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal('用户不存在')
  await record(trx, userId, purse, amount, m, now)
}

/**
 * Gives `amount` fen of a settled gateway payment back to its buyer: the payment's `refunded`
 * grows (marked refunded once all of it is back) and the movement row goes in with it. Refused
 * with `refusal` when the payment moved meanwhile; the caller's transaction holds the buyer's lock.
 */
export async function refundPayment(trx: Trx, payment: PaymentRow, amount: number, m: Movement, refusal: string, now = Date.now()) {
  whole(amount)
  const after = payment.refunded + amount
  if (after > payment.amount) throw new Error(`payment ${payment.pay_no} cannot give back ${amount} more`)
  const r = await trx
    .updateTable('payments')
    .set({ refunded: after, status: after === payment.amount ? 'refunded' : 'paid' })
    .where('id', '=', payment.id)
    .where('status', '=', 'paid')
    .where('refunded', '=', payment.refunded)
    .executeTakeFirst()
  if (!changed(r)) throw new Refusal(refusal)
  await trx
    .insertInto('gateway_entries')
    .values({ user_id: payment.user_id, payment_id: payment.id, order_id: m.orderId ?? payment.order_id, amount, kind: m.kind, memo: m.memo, created_at: now })
    .execute()
}

export function createLedgerService(db: Executor, now: () => number = Date.now) {
  return {
    /** A top-up from outside the shop (the sandbox's stand-in for a recharge), in one transaction. */
    topUp(userId: number, purse: UserPurse, amount: number, memo: string, ex: Executor = db): Promise<void> {
      return inTransaction(ex, (trx) => credit(trx, userId, purse, amount, { kind: 'topup', memo }, now()))
    },

    /** A purse's movements, newest first. */
    entries(userId: number, purse: UserPurse, limit = 50, ex: Executor = db) {
      return ex
        .selectFrom('ledger_entries')
        .selectAll()
        .where('user_id', '=', userId)
        .where('purse', '=', purse)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    },

    /** What a purse's movements sum to beside what the purse holds: equal in a sound ledger. */
    async reconcile(userId: number, purse: UserPurse, ex: Executor = db): Promise<{ held: number; moved: number }> {
      const [user, sum] = await Promise.all([
        ex.selectFrom('users').select(purse).where('id', '=', userId).executeTakeFirstOrThrow(),
        ex
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.sum<number | string | null>('amount').as('n'))
          .where('user_id', '=', userId)
          .where('purse', '=', purse)
          .executeTakeFirstOrThrow(),
      ])
      return { held: Number(user[purse]), moved: Number(sum.n ?? 0) }
    },
  }
}

export type LedgerService = ReturnType<typeof createLedgerService>
