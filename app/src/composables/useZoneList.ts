// The product list of a promotion zone: pages of 20 from getProductList, the loading indicator
// shown while a page is on its way and hidden however the call ends, a late reply for a list
// that was started again dropped, and the product's detail on a tap.
import { computed, watch } from 'vue'
import { getProductList, pageOf, type Product, type ProductListFields } from '@/api'
import { platform } from '@/platform'
import { LINKS, navigateTo, onReachBottom, onUnload } from '@/platform/navigation'
import { usePagedList, type ListState } from './usePagedList'

export const ZONE_PAGE_SIZE = 20

export type ZoneFields = Omit<ProductListFields, 'page' | 'pageCount'>

export function useZoneList(fields: () => ZoneFields, opts: { blockTaps: boolean }) {
  const paged = usePagedList<Product>({
    pageSize: ZONE_PAGE_SIZE,
    fetch: async (page) => {
      const r = await getProductList({ ...fields(), page, pageCount: ZONE_PAGE_SIZE })
      return pageOf(r)
    },
  })

  const feedback = platform().feedback
  // sync: a page that comes back within one tick still shows and hides the indicator
  const stop = watch(
    paged.loading,
    (busy) => (busy ? feedback.showLoading('加载中', { mask: opts.blockTaps }) : feedback.hideLoading()),
    { flush: 'sync' },
  )
  onUnload(() => {
    // a reply after the screen is gone must not close another screen's indicator
    stop()
    if (paged.loading.value) feedback.hideLoading()
  })

  onReachBottom(() => {
    void paged.more()
  })

  function toDetail(p: Product): void {
    navigateTo(LINKS.goodsDetail(p.id))
  }

  // the zone shows its own loading indicator, so its foot says nothing while a page loads
  const footState = computed<ListState>(() => (paged.state.value === 'loading' ? 'idle' : paged.state.value))

  // starting over empties the list at once, as every change of filter or order does
  return {
    productList: paged.list,
    page: paged.page,
    pageCount: ZONE_PAGE_SIZE,
    reload: paged.restart,
    retry: paged.retry,
    footState,
    toDetail,
  }
}
