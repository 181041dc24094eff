import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import type { UserRow } from '../db/schema'
import { createKeptReads } from '../db/readCache'
import type { Executor } from '../db/unitOfWork'

const DAY_MS = 24 * 60 * 60 * 1000
const TOKEN_SHAPE = /^[0-9a-f]{64}$/

// Only the hash is stored, so a copy of the database does not hand out logins.
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

// What a verified login and its account looked like, kept for READ_CACHE_MS so that a buyer's
// run of calls reads them once. Any write through this server to the accounts or their logins
// (log-out, a password or phone change, a closed account, a payment from the balance) drops
// every entry at once; a log-out on another server shows here after READ_CACHE_MS at most.
const LOGIN_TABLES = ['users', 'user_tokens']
const KEPT_LOGINS = 5000

export function createTokenService(db: Db, ttlDays: number, now: () => number = Date.now) {
  const logins = createKeptReads<(UserRow & { expires_at: number }) | undefined>(db, LOGIN_TABLES, {
    max: KEPT_LOGINS,
    now,
    keep: (row) => row !== undefined,
    holds: (row, at) => row!.expires_at > at,
  })
  return {
    /** A new login for the user: 32 random bytes as hex, valid for the configured days. */
    async issueToken(userId: number, ex: Executor = db): Promise<string> {
      const token = randomBytes(32).toString('hex')
      const at = now()
      await ex
        .insertInto('user_tokens')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + ttlDays * DAY_MS })
        .execute()
      return token
    },

    /** The user a `token` header belongs to; null when missing, unknown, expired or of a closed account. */
    async userFromToken(header: string | string[] | undefined): Promise<UserRow | null> {
      const token = Array.isArray(header) ? header[0] : header
      if (!token || !TOKEN_SHAPE.test(token)) return null
      const hash = hashToken(token)
      const row = await logins(hash, () =>
        db
          .selectFrom('user_tokens')
          .innerJoin('users', 'users.id', 'user_tokens.user_id')
          .selectAll('users')
          .select('user_tokens.expires_at')
          .where('user_tokens.token_hash', '=', hash)
          // a login that raced the account's deletion leaves a token for a closed account
          .where('users.deleted_at', 'is', null)
          .executeTakeFirst(),
      )
      if (!row) return null
      // a copy: the kept row serves the next calls too
      const { expires_at, ...user } = row
      if (expires_at <= now()) {
        await db.deleteFrom('user_tokens').where('token_hash', '=', hash).execute()
        return null
      }
      return user
    },

    /** Ends one login (log-out). */
    async revoke(token: string, ex: Executor = db): Promise<void> {
      await ex.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
    },

    /** Ends every login of a user (password change, account deletion). */
    async revokeAll(userId: number, ex: Executor = db): Promise<void> {
      await ex.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
    },
  }
}

export type TokenService = ReturnType<typeof createTokenService>
