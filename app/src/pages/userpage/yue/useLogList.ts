// The two lists of the balance (its movements, the recharges): page 1 on load and on pull-down,
// the next page at the bottom while the last came full. A page of fewer than 10 rows is the
// last, though 50 are asked for, so a page of 10 to 49 rows leads to one more request, whose
// empty reply says why in its `msg`.
import { pageOf, type Paged } from '@/api'
import type { Outcome } from '@/config/request'
import { usePagedList } from '@/composables/usePagedList'
import { platform } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigation'

/** Rows asked for per page. */
export const LOG_LIMIT = 50
/** A page with fewer rows than this ends the list. */
export const FULL_PAGE = 10
/** How long the reply's message stays. */
export const LIST_MSG_MS = 2000

type LogCall<T> = (fields: { page: number; limit: number }) => Promise<Outcome<Partial<Paged<T>> | null | undefined>>

export function useLogList<T>(call: LogCall<T>) {
  const say = (title: unknown, icon: 'success' | 'none') => {
    const text = title === undefined || title === null ? '' : String(title)
    if (text) platform().feedback.toast({ title: text, icon, duration: LIST_MSG_MS })
  }

  const paged = usePagedList<T>({
    pageSize: FULL_PAGE,
    async fetch(page) {
      const r = await call({ page, limit: LOG_LIMIT })
      const rows = pageOf(r)
      if (r.kind !== 'success' || !rows) return undefined
      // a supplier's other success codes end the list; only the first page says so
      if (Number(r.res.code) !== 1) {
        if (page === 1) say(r.res.msg, 'none')
        return []
      }
      if (rows.length === 0) say(r.res.msg, 'success')
      return rows
    },
  })

  onLoad(() => void paged.reload())
  // the animation ends with the reply, whatever it was (a refusal included)
  onPullDownRefresh(() => void paged.reload().finally(() => stopPullDownRefresh()))
  onReachBottom(() => void paged.more())

  return paged
}
