// Membership levels: buyers climb them with the shopping points their paid orders earn (a point
// per yuan at receipt). Points spent on coupons are spent, not unearned: the level follows what
// was earned, not the points purse.
import type { Executor } from '../db/unitOfWork'

/** The ledger's kinds of score movement that count towards a level. */
export const EARNING_KINDS = ['order_reward'] as const

export interface VipInfo {
  vipConfigArr: { name: string; memo: string }[]
  selfVipInfo: { level: number; gapScore: number; nowScore: number; nextScore: number }
}

/**
 * The level reached with `earned` points: the levels in order, each reached once its score is;
 * a level is never skipped. Past the top, the next score is the top's, with nothing missing.
 */
export function standing(levels: readonly { score: number }[], earned: number): VipInfo['selfVipInfo'] {
  let level = 0
  while (level < levels.length && earned >= levels[level]!.score) level++
  const next = levels[level] ?? levels.at(-1)
  const nextScore = next?.score ?? 0
  return { level, gapScore: Math.max(0, nextScore - earned), nowScore: earned, nextScore }
}

export function createVipService(db: Executor) {
  return {
    /** The levels with their privileges, and where the buyer stands. */
    async info(userId: number, ex: Executor = db): Promise<VipInfo> {
      const [levels, earned] = await Promise.all([
        ex.selectFrom('vip_levels').select(['name', 'memo', 'score']).orderBy('level').execute(),
        ex
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.sum<number | string | null>('amount').as('n'))
          .where('user_id', '=', userId)
          .where('purse', '=', 'score')
          .where('kind', 'in', [...EARNING_KINDS])
          .executeTakeFirstOrThrow(),
      ])
      return {
        vipConfigArr: levels.map((l) => ({ name: l.name, memo: l.memo })),
        selfVipInfo: standing(levels, Math.max(0, Number(earned.n ?? 0))),
      }
    },
  }
}

export type VipService = ReturnType<typeof createVipService>
