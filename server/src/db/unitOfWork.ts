import type { Kysely, Transaction } from 'kysely'
import { isPostgres } from './connection'
import type { Database } from './schema'

/**
 * What a service's method runs its queries on: the database, or a transaction a caller has
 * already opened. A checkout passes its one transaction to the cart, stock, coupon and balance
 * methods so that they commit or roll back together.
 */
export type Executor = Kysely<Database>
export type Trx = Transaction<Database>

/**
 * Runs `work` in a transaction: the caller's own when `ex` already is one (Kysely refuses a
 * transaction inside a transaction), otherwise a new one that commits when `work` resolves.
 */
export function inTransaction<T>(ex: Executor, work: (trx: Trx) => Promise<T>): Promise<T> {
  return ex.isTransaction ? work(ex as Trx) : ex.transaction().execute(work)
}

/** Unique-constraint violations as each driver reports them. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505'
}

export { isPostgres }
