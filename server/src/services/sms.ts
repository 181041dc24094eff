import { createHmac, randomBytes, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { isPostgres, type Db } from '../db/connection'
import type { SmsEvent } from '../db/schema'
import { Refusal } from '../lib/envelope'
import { addressGroup } from './push'

export const SMS_EVENTS = ['register', 'rest', 'login', 'mobilelogin'] as const satisfies readonly SmsEvent[]

export interface SmsRules {
  /** how long a code may be used */
  ttlMs: number
  /** wrong tries after which a code is burned */
  maxAttempts: number
  /** one sending per phone within this time */
  resendMs: number
  /** sendings per phone within a day */
  perPhonePerDay: number
  /** sendings per client address (an IPv6 /64 counts as one) within a day */
  perClientPerDay: number
  /** sendings of the whole server within a clock hour */
  perHour: number
}

export const DEFAULT_SMS_RULES: SmsRules = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendMs: 60_000,
  perPhonePerDay: 10,
  perClientPerDay: 30,
  perHour: 1000,
}

/** Where a code goes: a real SMS gateway, or the sandbox outbox. */
export interface SmsGateway {
  deliver(message: { mobile: string; event: SmsEvent; code: string; sentAt: number }): Promise<void>
}

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
export const SERVER_BUSY = '当前获取验证码的人数过多，请稍后再试'
const EVENT_TEXT: Record<SmsEvent, string> = {
  register: '注册',
  rest: '重置密码',
  login: '登录',
  mobilelogin: '更换手机号',
}

/** "13812345678" → "138****5678", for anything that might be logged or shown to others. */
export const maskMobile = (mobile: string) => (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****')

export function smsText(event: SmsEvent, code: string): string {
  return `【Quelmora供应链】您的${EVENT_TEXT[event]}验证码为${code}，5分钟内有效，请勿告诉他人。`
}

export interface VerifiedCode {
  id: number
}

/** Answers a refusal text when a code must not be sent, or null; runs inside the send's locks. */
export type SendGate = (trx: Db) => Promise<string | null>

const KEY_NAME = 'sms_code_key'

class HourFull extends Error {}

export function createSmsService(db: Db, gateway: SmsGateway | null, rules: SmsRules = DEFAULT_SMS_RULES, now: () => number = Date.now) {
  // A keyed hash: a copy of the table does not give away the codes still waiting. The key is
  // made once and kept in the config table, so codes survive a restart and work on every instance.
  let keyOnce: Promise<Buffer> | null = null
  const key = () => {
    keyOnce ??= (async () => {
      await db
        .insertInto('config')
        .values({ key: KEY_NAME, value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const row = await db.selectFrom('config').select('value').where('key', '=', KEY_NAME).executeTakeFirstOrThrow()
      return Buffer.from(row.value, 'hex')
    })().catch((err: unknown) => {
      keyOnce = null
      throw err
    })
    return keyOnce
  }
  const hash = async (mobile: string, event: SmsEvent, code: string) =>
    createHmac('sha256', await key()).update(`${mobile}\n${event}\n${code}`).digest('hex')

  async function countSince(trx: Db, where: { mobile?: string; event?: SmsEvent; client_ip?: string }, since: number): Promise<number> {
    let q = trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('created_at', '>', since)
    if (where.mobile !== undefined) q = q.where('mobile', '=', where.mobile)
    if (where.event !== undefined) q = q.where('event', '=', where.event)
    if (where.client_ip !== undefined) q = q.where('client_ip', '=', where.client_ip)
    const row = await q.executeTakeFirstOrThrow()
    return Number(row.n)
  }

  // Two sendings for one phone (or address) at once must not both pass the limits: on
  // PostgreSQL they queue on a lock per phone and per address (always in that order); SQLite
  // runs one transaction at a time.
  async function lock(trx: Db, key: string): Promise<void> {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
  }

  /**
   * Counts a sending in its clock hour's row, unless the hour has had its cap: one statement,
   * so sendings for different phones run side by side and still never pass the cap. The
   * sending's last step, so the row stays locked only until the commit.
   */
  async function countInHour(trx: Db, at: number): Promise<boolean> {
    const hour = Math.floor(at / HOUR_MS)
    const row = await trx
      .insertInto('sms_hours')
      .values({ hour, sent: 1 })
      .onConflict((oc) =>
        oc
          .column('hour')
          .doUpdateSet((eb) => ({ sent: eb('sms_hours.sent', '+', 1) }))
          .where('sms_hours.sent', '<', rules.perHour),
      )
      .returning('sent')
      .executeTakeFirst()
    if (!row) return false
    // an hour's first sending clears the rows of past days
    if (Number(row.sent) === 1) await trx.deleteFrom('sms_hours').where('hour', '<', hour - 24).execute()
    return true
  }

  return {
    /**
     * Sends a new code for the phone and purpose; earlier codes of that pair stop working.
     * The gate's refusals count against the client address's daily cap like sendings, so
     * asking which phones have accounts costs as much as sending codes to them.
     */
    async send(mobile: string, event: SmsEvent, clientAddress: string, gate: SendGate = async () => null): Promise<void> {
      if (!gateway) throw new Refusal('短信服务未开通')
      // one holder of a whole IPv6 /64 must not count as millions of addresses
      const clientIp = addressGroup(clientAddress)
      const at = now()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const codeHash = await hash(mobile, event, code)
      if (rules.perHour < 1) throw new Refusal(SERVER_BUSY)
      const refused = await db.transaction().execute(async (trx) => {
        await lock(trx, `sms:mobile:${mobile}`)
        await lock(trx, `sms:ip:${clientIp}`)
        if ((await countSince(trx, { client_ip: clientIp }, at - DAY_MS)) >= rules.perClientPerDay) return '今日获取验证码次数已达上限'
        const gated = await gate(trx)
        if (gated) {
          // a row with no phone and no code: it counts for the address only and never verifies
          await trx
            .insertInto('sms_codes')
            .values({ mobile: '', event, code_hash: '', client_ip: clientIp, created_at: at, expires_at: at, used_at: at })
            .execute()
          return gated
        }
        if ((await countSince(trx, { mobile, event }, at - rules.resendMs)) > 0) {
          return `验证码发送过于频繁，请${Math.ceil(rules.resendMs / 1000)}秒后再试`
        }
        if ((await countSince(trx, { mobile, event }, at - DAY_MS)) >= rules.perPhonePerDay) return '该手机号今日获取验证码次数已达上限'
        await trx
          .updateTable('sms_codes')
          .set({ used_at: at })
          .where('mobile', '=', mobile)
          .where('event', '=', event)
          .where('used_at', 'is', null)
          .execute()
        await trx
          .insertInto('sms_codes')
          .values({ mobile, event, code_hash: codeHash, client_ip: clientIp, created_at: at, expires_at: at + rules.ttlMs, used_at: null })
          .execute()
        // the hour's cap reached: nothing of this sending stays
        if (!(await countInHour(trx, at))) throw new HourFull()
        return null
      }).catch((err: unknown) => {
        if (err instanceof HourFull) return SERVER_BUSY
        throw err
      })
      if (refused) throw new Refusal(refused)
      await gateway.deliver({ mobile, event, code, sentAt: at })
    },

    /**
     * Checks a typed code without using it up. Every try is counted before the comparison,
     * so tries sent at once cannot go past the limit together; after too many the code is
     * burned. Refuses with the text the buyer sees.
     */
    async check(mobile: string, event: SmsEvent, code: string): Promise<VerifiedCode> {
      const at = now()
      const row = await db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'expires_at'])
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row || Number(row.expires_at) <= at) throw new Refusal('验证码已失效，请重新获取')
      const counted = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('attempts', '<', rules.maxAttempts)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) === 0) throw new Refusal('验证码错误次数过多，请重新获取')
      if (!/^\d{6}$/.test(code) || (await hash(mobile, event, code)) !== row.code_hash) throw new Refusal('验证码错误')
      return { id: row.id }
    },

    /** Uses up checked codes; fails when one was used meanwhile (two requests with one code). */
    async consume(trx: Db, ...codes: VerifiedCode[]): Promise<void> {
      for (const c of codes) {
        const r = await trx.updateTable('sms_codes').set({ used_at: now() }).where('id', '=', c.id).where('used_at', 'is', null).executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
      }
    },
  }
}

export type SmsService = ReturnType<typeof createSmsService>

/**
 * The sandbox's SMS gateway: keeps the last messages in the database for testers to read, so
 * every server shows every code and a restart loses none. The outbox shows its codes to anyone
 * who reaches the sandbox; it exists only while the sandbox is on.
 */
export class SandboxOutbox implements SmsGateway {
  constructor(
    private readonly db: Db,
    private readonly keep = 200,
  ) {}

  async deliver(m: { mobile: string; event: SmsEvent; code: string; sentAt: number }): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile: m.mobile, event: m.event, code: m.code, sent_at: m.sentAt }).execute()
    // the newest only
    await this.db
      .deleteFrom('sms_outbox')
      .where('id', 'not in', (eb) => eb.selectFrom('sms_outbox').select('id').orderBy('id', 'desc').limit(this.keep))
      .execute()
  }

  /** Newest first; only one phone's when a phone is named. */
  async list(mobile?: string) {
    let q = this.db.selectFrom('sms_outbox').select(['mobile', 'event', 'code', 'sent_at']).orderBy('id', 'desc').limit(this.keep)
    if (mobile) q = q.where('mobile', '=', mobile)
    const rows = await q.execute()
    return rows.map((r) => ({ mobile: r.mobile, event: r.event, code: r.code, text: smsText(r.event, r.code), sentAt: Number(r.sent_at) }))
  }
}
