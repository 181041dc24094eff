// Reading a reply's data the way a supplier's server may send it: a list that is not a list
// counts as empty, a paged reply's `data.data` likewise, and `has_more` may be a boolean or
// 1 / 0 as a number or text. Each gives undefined when the call did not succeed, which is what
// the list kit takes for a failed page.
import type { Outcome } from '@/config/request'
import type { PageWithMore } from '@/composables/usePagedList'
import type { Paged } from './types'

/** `has_more` as a server may send it: a boolean, or 1 / 0 as a number or text. */
export function hasMore(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The data of a successful reply; undefined when the call did not succeed. */
export function dataOf<T>(r: Outcome<T>): T | undefined {
  return r.kind === 'success' ? r.res.data : undefined
}

/** The list of a successful reply (empty when its data is not a list); undefined otherwise. */
export function listOf<T>(r: Outcome<readonly T[] | null | undefined>): T[] | undefined {
  if (r.kind !== 'success') return undefined
  const d = r.res.data
  return Array.isArray(d) ? (d as T[]) : []
}

/** The items of a successful paged reply, `data.data` (empty when absent); undefined otherwise. */
export function pageOf<T>(r: Outcome<Partial<Paged<T>> | null | undefined>): T[] | undefined {
  if (r.kind !== 'success') return undefined
  const items = r.res.data?.data
  return Array.isArray(items) ? items : []
}

/** A successful paged reply's items and its `has_more`, for the list kit; undefined otherwise. */
export function pageWithMore<T>(r: Outcome<Partial<Paged<T>> | null | undefined>): PageWithMore<T> | undefined {
  const items = pageOf(r)
  return items && { items, more: hasMore(r.kind === 'success' ? r.res.data?.has_more : undefined) }
}
