// The paging every list screen shares: ask for the next page only while the server may have
// more, drop a reply that belongs to a list the screen has since started again (or that comes
// after the screen was left), and say what the list's foot shows (loading, failed, empty, ended).
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { useLatest } from './useLatest'

/**
 * What the foot of a list shows (`listFoot`): a page on its way, a failed page (with a retry),
 * an answered list without entries, the end, or nothing (more may come, or nothing was asked).
 */
export type ListState = 'idle' | 'loading' | 'error' | 'empty' | 'end' | 'more'

/** A page as a server that says whether more exist answers it. */
export interface PageWithMore<T> {
  items: T[]
  more: boolean
}

/** The list has ended once a page comes back shorter than `pageSize`. */
interface ByPageSize<T> {
  pageSize: number
  /** asks for one page; resolves its items, or undefined when the call did not succeed */
  fetch: (page: number) => Promise<T[] | undefined>
}

/** The server says whether more exist (`has_more`, read with `hasMore`). */
interface ByHasMore<T> {
  pageSize?: undefined
  /** asks for one page; resolves its items and whether more exist, or undefined on failure */
  fetch: (page: number) => Promise<PageWithMore<T> | undefined>
}

export type PagedListOptions<T> = ByPageSize<T> | ByHasMore<T>

export interface PagedList<T> {
  list: Ref<T[]>
  /** the page last asked for (after a failure, the last answered one) */
  page: Ref<number>
  loading: Ref<boolean>
  /** the last answered page was the last (not while a page loads, not after a failed page) */
  ended: ComputedRef<boolean>
  /** the last page asked for failed; cleared when another is asked for */
  error: Ref<boolean>
  state: ComputedRef<ListState>
  reload: () => Promise<void>
  restart: () => Promise<void>
  more: () => Promise<void> | undefined
  retry: () => Promise<void>
}

/**
 * The foot of a list that is not paged (one request for everything, as the search results):
 * the same states from what the screen knows.
 */
export function listState(s: { asked: boolean; loading: boolean; failed: boolean; count: number }): ListState {
  if (s.loading) return 'loading'
  if (s.failed) return 'error'
  if (!s.asked) return 'idle'
  return s.count ? 'end' : 'empty'
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const error = ref(false)
  const lastPageCame = ref(false)
  // whether any page of the current list has been answered: before that an empty list is not "empty"
  const answeredOnce = ref(false)
  // the pages answered so far; the next bottom asks for the one after
  let answered = 0
  let failedPage = 0
  // one ask at a time: a reload or restart starts a new one and the reply of the old is dropped
  const asks = useLatest()

  function read(reply: T[] | PageWithMore<T>): { items: T[]; last: boolean } {
    if (Array.isArray(reply)) return { items: reply, last: reply.length < (opts.pageSize ?? Infinity) }
    return { items: reply.items, last: !reply.more }
  }

  async function ask(p: number): Promise<void> {
    const mine = asks.next()
    page.value = p
    loading.value = true
    error.value = false
    try {
      const reply = await opts.fetch(p)
      if (!mine.current) return
      if (reply) {
        const { items, last } = read(reply)
        // page 1 replaces what is shown: a reload keeps the old list until the new one is here
        list.value = p === 1 ? items : [...list.value, ...items]
        answered = p
        answeredOnce.value = true
        lastPageCame.value = last
      } else {
        // A failed page leaves the count where it was, so the next bottom asks for it again; a
        // failed reload leaves the list, its count and its end as they were.
        page.value = Math.max(1, answered)
        failedPage = p
        error.value = true
      }
    } finally {
      if (mine.current) loading.value = false
    }
  }

  /** Asks for page 1 again (first load, a refresh); what is shown stays until it is answered. */
  function reload(): Promise<void> {
    return ask(1)
  }

  /** Starts another list from page 1 (another tab): what is shown goes at once. */
  function restart(): Promise<void> {
    answered = 0
    list.value = []
    lastPageCame.value = false
    answeredOnce.value = false
    return ask(1)
  }

  const ended = computed(() => lastPageCame.value)

  /** The screen reached its bottom: the next page, unless one is on its way or the last has come. */
  function more(): Promise<void> | undefined {
    if (ended.value || loading.value) return undefined
    return ask(answered + 1)
  }

  /** The foot's retry: asks for the page that failed again (page 1 as a reload does). */
  function retry(): Promise<void> {
    if (!error.value || loading.value) return Promise.resolve()
    if (failedPage <= 1) return reload()
    return ask(failedPage)
  }

  const state = computed<ListState>(() => {
    if (loading.value) return 'loading'
    if (error.value) return 'error'
    if (!answeredOnce.value) return 'idle'
    if (!list.value.length) return 'empty'
    return ended.value ? 'end' : 'more'
  })

  return { list, page, loading, ended, error, state, reload, restart, more, retry }
}
