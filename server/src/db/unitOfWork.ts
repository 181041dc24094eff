import { AsyncLocalStorage } from 'node:async_hooks'
import { sql, type Kysely, type Transaction } from 'kysely'
import { isPostgres } from './connection'
import type { Database } from './schema'

/**
 * What a service's method runs its queries on: the database, or a transaction a caller has
 * already opened. A checkout passes its one transaction to the cart, stock, coupon and balance
 * methods so that they commit or roll back together.
 *
 * A method given a transaction runs every query of its work on it: on SQLite a query on the
 * database beside an open transaction waits for that transaction, which waits for the query.
 */
export type Executor = Kysely<Database>
export type Trx = Transaction<Database>

/**
 * Runs `work` in a transaction: the caller's own when `ex` already is one (Kysely refuses a
 * transaction inside a transaction), otherwise a new one that commits when `work` resolves.
 *
 * When `work` fails inside the caller's transaction, what it wrote so far stays in that
 * transaction: the caller passes the failure on and lets its transaction roll back. A method
 * whose caller may go on after its refusal uses `inSavepoint` instead.
 */
export function inTransaction<T>(ex: Executor, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (ex.isTransaction) return work(ex as Trx)
  const mark = commitMarks.getStore()
  if (!mark) return ex.transaction().execute(work)
  return ex.transaction().execute(async (trx) => {
    const result = await work(trx)
    await mark(trx)
    return result
  })
}

const commitMarks = new AsyncLocalStorage<(trx: Trx) => Promise<void>>()

/**
 * Runs `fn` so that every transaction `inTransaction` opens for it also runs `mark` before it
 * commits: whatever the mark writes is there exactly when the work is (a repeatable submission
 * records that its work was done, however its reply fares afterwards).
 */
export function withCommitMark<T>(mark: (trx: Trx) => Promise<void>, fn: () => T): T {
  return commitMarks.run(mark, fn)
}

let savepoints = 0

/**
 * Like `inTransaction`, but a failure of `work` undoes its own writes only: inside the caller's
 * transaction it runs under a savepoint, so the caller may go on after the refusal. Without
 * one, PostgreSQL refuses every later statement of a transaction in which one failed (a unique
 * violation turned into "already claimed", for instance), and SQLite would keep the writes
 * made before the failing one.
 */
export async function inSavepoint<T>(ex: Executor, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (!ex.isTransaction) return ex.transaction().execute(work)
  const name = sql.id(`step_${++savepoints}`)
  await sql`savepoint ${name}`.execute(ex)
  let result: T
  try {
    result = await work(ex as Trx)
  } catch (err) {
    await sql`rollback to savepoint ${name}`.execute(ex)
    await sql`release savepoint ${name}`.execute(ex)
    throw err
  }
  await sql`release savepoint ${name}`.execute(ex)
  return result
}

/** Unique-constraint violations as each driver reports them. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505'
}

export { isPostgres }
