// A list a screen asks for whole, in one request, which the server may still cut at its largest
// page while saying that more follow. The rest then comes page by page (of the size the server
// answered with) as the buyer nears the end of the grid, appended to what is drawn: every match
// can be reached, and a huge one is never held whole without need. Only the latest list's replies
// count, and none after the screen was left.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { hasMore, pageOf, type Paged } from '@/api'
import type { Outcome } from '@/config/request'
import { listState, type ListState } from './usePagedList'
import { useLatest } from './useLatest'

type WholeReply<T> = Outcome<(Partial<Paged<T>> & { pageCount?: unknown }) | null | undefined>
/** asks for one page of the list: the first with the screen's own page size, later ones with the server's */
export type AskPage<T> = (page: number, pageCount?: number) => Promise<WholeReply<T>>

interface Continuation<T> {
  ask: AskPage<T>
  page: number
  pageCount: number
}

export interface WholeList<T> {
  list: Ref<T[]>
  state: Ref<ListState>
  /** asks for a new list; it replaces the one drawn once it comes, a failed one leaves it */
  load: (ask: AskPage<T>) => Promise<void>
  /** appends the next page when the server said more follow (the grid's `near-end`) */
  more: () => Promise<void>
  /** asks again for what failed last: the list, or its next page */
  retry: () => Promise<void>
}

export function useWholeList<T>(): WholeList<T> {
  // thousands of records, replaced or appended to as a new array, never changed inside
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const asked = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  const asks = useLatest()
  // the page after the list drawn, while the server says more follow
  const next = shallowRef<Continuation<T>>()
  let failedAsk: (() => Promise<void>) | undefined

  /** The page after `items`, answered for `page`, when the reply says that more follow. */
  function after(r: WholeReply<T>, ask: AskPage<T>, page: number, items: T[]): Continuation<T> | undefined {
    const data = r.kind === 'success' ? r.res.data : undefined
    if (!data || !hasMore(data.has_more) || items.length === 0) return undefined
    const size = Number(data.pageCount)
    // a server that does not say its page size: the page it sent is one
    return { ask, page: page + 1, pageCount: Number.isInteger(size) && size > 0 ? size : items.length }
  }

  async function load(ask: AskPage<T>): Promise<void> {
    const mine = asks.next()
    asked.value = true
    loading.value = true
    failed.value = false
    const r = await ask(1)
    if (!mine.current) return
    loading.value = false
    const found = pageOf(r)
    if (!found) {
      // the list drawn stays, and so does the way on to its next page
      failed.value = true
      failedAsk = () => load(ask)
      return
    }
    list.value = found
    next.value = after(r, ask, 1, found)
  }

  async function more(): Promise<void> {
    const c = next.value
    if (!c || loading.value || failed.value) return
    const mine = asks.next()
    loading.value = true
    const r = await c.ask(c.page, c.pageCount)
    if (!mine.current) return
    loading.value = false
    const found = pageOf(r)
    if (!found) {
      failed.value = true
      failedAsk = () => ((failed.value = false), more())
      return
    }
    list.value = [...list.value, ...found]
    next.value = after(r, c.ask, c.page, found)
  }

  const retry = (): Promise<void> => (failedAsk ?? (() => Promise.resolve()))()

  const state = computed<ListState>(() => {
    const s = listState({ asked: asked.value, loading: loading.value, failed: failed.value, count: list.value.length })
    return s === 'end' && next.value ? 'more' : s
  })

  return { list, state, load, more, retry }
}
