import type { Db } from '../db/connection'
import type { Identity, UserRow } from '../db/schema'
import type { Executor } from '../db/unitOfWork'
import { yuan } from '../lib/money'

export const DEFAULT_AVATAR = 'static/avatar/default.png'

export interface NewUserInput {
  mobile: string
  identity?: Identity
  nickname?: string
  companyName?: string
  avatar?: string
  openid?: string | null
  passwordHash?: string | null
  /** opening balances in fen */
  money?: number
  iceMoney?: number
  guaMoney?: number
  score?: number
}

/** The User record as the app reads it. */
export interface UserRecord {
  id: number
  nickname: string
  avatar: string
  mobile: string
  openid: string
  money: string
  ice_money: string
  gua_money: string
  score: number
  identityInfo: { identity: Identity; companyName: string } & Record<string, string>
}

/** What registration kept beyond identity and company name; a broken value reads as none. */
export function identityDetails(json: string | undefined): Record<string, string> {
  try {
    const v: unknown = JSON.parse(json ?? '{}')
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    return Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string')) as Record<string, string>
  } catch {
    return {}
  }
}

export function userRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar || DEFAULT_AVATAR,
    mobile: u.mobile,
    openid: u.openid ?? '',
    money: yuan(u.money),
    ice_money: yuan(u.ice_money),
    gua_money: yuan(u.gua_money),
    score: u.score,
    identityInfo: { ...identityDetails(u.identity_info), identity: u.identity, companyName: u.company_name },
  }
}

export function createUserService(db: Db, now: () => number = Date.now) {
  return {
    async create(input: NewUserInput, ex: Executor = db): Promise<UserRow> {
      return ex
        .insertInto('users')
        .values({
          mobile: input.mobile,
          identity: input.identity ?? 'user',
          nickname: input.nickname ?? `用户${input.mobile.slice(-4)}`,
          company_name: input.companyName ?? '',
          avatar: input.avatar ?? DEFAULT_AVATAR,
          openid: input.openid || null,
          password_hash: input.passwordHash ?? null,
          money: input.money ?? 0,
          ice_money: input.iceMoney ?? 0,
          gua_money: input.guaMoney ?? 0,
          score: input.score ?? 0,
          created_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    async findById(id: number, ex: Executor = db): Promise<UserRow | undefined> {
      return ex.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async findByMobile(mobile: string, ex: Executor = db): Promise<UserRow | undefined> {
      return ex.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    },
  }
}

export type UserService = ReturnType<typeof createUserService>
