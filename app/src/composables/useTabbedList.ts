// A paged list under a row of tabs (the home's product types; order, coupon and after-sales
// lists): one list kit for all tabs, started again from page 1 when a tab is chosen, so a late
// reply of the tab left is dropped instead of being drawn under the new one.
import { ref, type Ref } from 'vue'
import { usePagedList, type PagedList, type PageWithMore } from './usePagedList'

type TabbedOptions<K, T> =
  | { initial: K; pageSize: number; fetch: (tab: K, page: number) => Promise<T[] | undefined> }
  | { initial: K; pageSize?: undefined; fetch: (tab: K, page: number) => Promise<PageWithMore<T> | undefined> }

export interface TabbedList<K, T> extends PagedList<T> {
  /** the tab whose list is shown */
  tab: Ref<K>
  /** shows `k`'s list from page 1, emptied at once (also for the tab already shown) */
  choose: (k: K) => Promise<void>
}

export function useTabbedList<K, T>(opts: TabbedOptions<K, T>): TabbedList<K, T> {
  const tab = ref(opts.initial) as Ref<K>
  // the tab is read as each page is asked for, so a page always belongs to the tab it names
  const paged = (
    opts.pageSize === undefined
      ? usePagedList<T>({ fetch: (page) => opts.fetch(tab.value, page) })
      : usePagedList<T>({ pageSize: opts.pageSize, fetch: (page) => opts.fetch(tab.value, page) })
  ) as PagedList<T>

  function choose(k: K): Promise<void> {
    tab.value = k
    return paged.restart()
  }

  return { ...paged, tab, choose }
}
