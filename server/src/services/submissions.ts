import { createHash } from 'node:crypto'
import type { Db } from '../db/connection'
import type { Trx } from '../db/unitOfWork'

export const SUBMISSION_MSG = {
  changed: '提交内容与先前不一致',
  busy: '请求处理中，请稍后',
} as const

export interface SubmissionOptions {
  /** how long a kept reply answers its key */
  keepMs: number
  /**
   * A claim still at work after this long is taken as abandoned (its server stopped mid-way)
   * and may be claimed again; well above what a call can take.
   */
  abandonedMs: number
  /** how long a second request with a key at work waits for the first one's reply */
  waitMs: number
  /** how often it looks while it waits */
  pollMs: number
  /** how often expired rows are removed */
  pruneEveryMs: number
  now: () => number
}

export const SUBMISSION_DEFAULTS: SubmissionOptions = {
  keepMs: 24 * 3600_000,
  abandonedMs: 2 * 60_000,
  waitMs: 10_000,
  pollMs: 50,
  pruneEveryMs: 10 * 60_000,
  now: Date.now,
}

/** Who submits what: the buyer, the route's address and the Idempotency-Key. */
export interface SubmissionId {
  userId: number
  call: string
  key: string
}

export interface KeptReply {
  status: number
  reply: string
}

/** How a claim on a key ended. */
export type Claim =
  | { kind: 'claimed' }
  | { kind: 'replay'; kept: KeptReply }
  | { kind: 'changed' }
  | { kind: 'busy' }

/** The body as it was validated, keys sorted at every depth, hashed. */
export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex')
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/**
 * The kept replies of repeatable submissions. A request first claims its key with a row still
 * at work; the database's primary key lets only one of several at once (on any instance) win,
 * and the others wait for its reply.
 */
export function createSubmissionStore(db: Db, options: Partial<SubmissionOptions> = {}) {
  const o: SubmissionOptions = { ...SUBMISSION_DEFAULTS, ...options }
  let prunedAt = Number.NEGATIVE_INFINITY

  const row = (id: SubmissionId) =>
    db
      .selectFrom('submissions')
      .select(['body_hash', 'status', 'reply', 'created_at', 'done_at'])
      .where('user_id', '=', id.userId)
      .where('call', '=', id.call)
      .where('submission_key', '=', id.key)
      .executeTakeFirst()

  /** One look: claim the key, or say what holds it. */
  async function claimOnce(id: SubmissionId, hash: string): Promise<Claim | 'gone'> {
    const t = o.now()
    const inserted = await db
      .insertInto('submissions')
      .values({ user_id: id.userId, call: id.call, submission_key: id.key, body_hash: hash, status: null, reply: null, created_at: t })
      .onConflict((oc) => oc.columns(['user_id', 'call', 'submission_key']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'claimed' }

    const held = await row(id)
    if (!held) return 'gone'
    const atWork = held.status === null || held.reply === null
    // expired, or left by a server that stopped before its work was done: the key is free again
    // (only this row goes). Work that was done keeps its key, reply or not: never done twice.
    if (held.created_at <= t - o.keepMs || (atWork && held.done_at === null && held.created_at <= t - o.abandonedMs)) {
      await removeRow(id, held.created_at)
      return 'gone'
    }
    if (held.body_hash !== hash) return { kind: 'changed' }
    if (atWork) return { kind: 'busy' }
    return { kind: 'replay', kept: { status: held.status!, reply: held.reply! } }
  }

  function removeRow(id: SubmissionId, createdAt?: number, undoneOnly = false) {
    let q = db
      .deleteFrom('submissions')
      .where('user_id', '=', id.userId)
      .where('call', '=', id.call)
      .where('submission_key', '=', id.key)
    if (createdAt !== undefined) q = q.where('created_at', '=', createdAt)
    // a failed reply frees the key only when the work did not commit
    if (undoneOnly) q = q.where('done_at', 'is', null)
    return q.execute()
  }

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  return {
    options: o,

    /**
     * Claims the key for this body. While another request holds it with the same body, waits
     * (up to `waitMs`) for that one's reply; "busy" when it has none by then.
     */
    async claim(id: SubmissionId, hash: string): Promise<Claim> {
      const until = o.now() + o.waitMs
      for (;;) {
        const c = await claimOnce(id, hash)
        if (c !== 'gone' && c.kind !== 'busy') return c
        if (o.now() >= until) return { kind: 'busy' }
        // a freed key is claimed again at once; one at work is looked at again shortly
        if (c !== 'gone') await sleep(o.pollMs)
      }
    },

    /** Keeps the reply of a claimed key. */
    async keep(id: SubmissionId, kept: KeptReply): Promise<void> {
      await db
        .updateTable('submissions')
        .set({ status: kept.status, reply: kept.reply })
        .where('user_id', '=', id.userId)
        .where('call', '=', id.call)
        .where('submission_key', '=', id.key)
        .execute()
    },

    /** Frees a claimed key without a reply (the work failed), so a retry runs it again. */
    async release(id: SubmissionId): Promise<void> {
      await removeRow(id, undefined, true)
    },

    /** Records, in the work's own transaction, that the submission's work is done. */
    async markDone(trx: Trx, id: SubmissionId): Promise<void> {
      await trx
        .updateTable('submissions')
        .set({ done_at: o.now() })
        .where('user_id', '=', id.userId)
        .where('call', '=', id.call)
        .where('submission_key', '=', id.key)
        .execute()
    },

    /** Removes the rows whose day is over; returns how many went. */
    async prune(): Promise<number> {
      const t = o.now()
      prunedAt = t
      const r = await db.deleteFrom('submissions').where('created_at', '<=', t - o.keepMs).executeTakeFirst()
      return Number(r.numDeletedRows)
    },

    /** Whether it is time for `prune` again. */
    pruneDue(): boolean {
      return o.now() - prunedAt >= o.pruneEveryMs
    },
  }
}

export type SubmissionStore = ReturnType<typeof createSubmissionStore>
