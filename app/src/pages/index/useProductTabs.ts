// The home's products under the three type tabs, ten a page, paged at the screen's end. A tap
// on a tab starts that list again from page 1, also on the tab already shown.
import { getIndexProductList, type IndexProductType, type Product } from '@/api'
import { TC } from '@/config/request'
import { useTabbedList } from '@/composables/useTabbedList'
import { onLoad, onReachBottom } from '@/platform/navigation'

export const PAGE_SIZE = 10

export function useProductTabs() {
  const tabs = useTabbedList<IndexProductType, Product>({
    initial: 1,
    pageSize: PAGE_SIZE,
    fetch: async (type, page) => {
      const r = await getIndexProductList({ page, type, pageCount: PAGE_SIZE }, TC)
      return r.kind === 'success' ? (r.res.data?.goodsList?.data ?? []) : undefined
    },
  })

  onLoad(() => void tabs.reload())
  onReachBottom(() => void tabs.more())

  return {
    type: tabs.tab,
    goodsList: tabs.list,
    page: tabs.page,
    loading: tabs.loading,
    state: tabs.state,
    retry: tabs.retry,
    settype: tabs.choose,
  }
}
