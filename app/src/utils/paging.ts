// The paging most list screens share: ask for the next page only when every page so far came
// back full, and drop a reply that belongs to a list the screen has since started again.
import { computed, ref, shallowRef, type Ref } from 'vue'

export interface PagedListOptions<T> {
  pageSize: number
  /** asks for one page; resolves its items, or undefined when the call did not succeed */
  fetch: (page: number) => Promise<T[] | undefined>
}

export function usePagedList<T>(opts: PagedListOptions<T>) {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const lastPageCame = ref(false)
  // the pages answered so far; the next bottom asks for the one after
  let answered = 0
  let generation = 0

  async function ask(p: number): Promise<void> {
    const mine = generation
    page.value = p
    loading.value = true
    try {
      const items = await opts.fetch(p)
      if (mine !== generation) return
      if (items) {
        // page 1 replaces what is shown: a reload keeps the old list until the new one is here
        list.value = p === 1 ? items : [...list.value, ...items]
        answered = p
        lastPageCame.value = items.length < opts.pageSize
      }
      // A failed page leaves the count where it was, so the next bottom asks for it again; a
      // failed reload leaves the list, its count and its end as they were.
      else page.value = Math.max(1, answered)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  /** Asks for page 1 again (first load, a refresh); what is shown stays until it is answered. */
  function reload(): Promise<void> {
    generation++
    return ask(1)
  }

  /** Starts another list from page 1 (another tab): what is shown goes at once. */
  function restart(): Promise<void> {
    generation++
    answered = 0
    list.value = []
    lastPageCame.value = false
    return ask(1)
  }

  /** the last page has come (the last answered one came back short): a bottom-reach asks for nothing */
  const ended = computed(() => lastPageCame.value)

  /** The screen reached its bottom: the next page, unless one is on its way or the last has come. */
  function more(): Promise<void> | undefined {
    if (ended.value || loading.value) return undefined
    return ask(answered + 1)
  }

  return { list, page, loading, ended, reload, restart, more }
}
