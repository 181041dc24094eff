// The category browser's state and handlers: a first-level strip, a second-level column and
// the chosen category's products, paged as the server says (`has_more`).
import { computed, ref, shallowRef } from 'vue'
import { getCategoryList, getProductList, hasMore, listOf, pageOf, type Category, type Id, type Product } from '@/api'
import { APP_NAME } from '@/config/settings'
import { platform } from '@/platform'
import { HOME_ROUTE, LINKS, navigateTo, onLoad, onShareAppMessage, onShareTimeline } from '@/platform/navigation'
import { staticUrl } from '@/utils/image'

export const NO_MORE = '没有更多商品了'

export function useClass() {
  const categoryList = ref<Category[]>([])
  const clasitem = ref<Id>('')
  const clasitemV2 = ref<Id>('')
  const productList = shallowRef<Product[]>([])
  const page = ref(1)
  const has_more = ref(true)
  const loading = ref(false)
  const loaded = ref(false)
  // Each product request gets a number; a reply for a request that a newer one replaced
  // (another category) is dropped instead of being drawn over the newer list.
  let asked = 0

  const categoryListV2 = computed<Category[]>(() => {
    const top = categoryList.value.find((c) => String(c.id) === String(clasitem.value))
    return Array.isArray(top?.children) ? top.children : []
  })

  async function getProducts(): Promise<void> {
    const mine = ++asked
    const p = page.value
    loading.value = true
    try {
      const r = await getProductList({ productCategoryId: clasitemV2.value, page: p })
      if (mine !== asked) return
      // a failed page is asked for again at the next end instead of being skipped
      if (r.kind !== 'success') {
        if (p > 1) page.value = p - 1
        return
      }
      const items = pageOf(r) ?? []
      productList.value = p === 1 ? items : [...productList.value, ...items]
      has_more.value = hasMore(r.res.data?.has_more)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  onLoad(async () => {
    const r = await getCategoryList()
    // a failed tree leaves the screen without categories and without products: asking with an
    // empty category would fill the column with products of every category
    if (r.kind !== 'success') {
      loaded.value = true
      return
    }
    categoryList.value = listOf(r) ?? []
    const first = categoryList.value[0]
    if (first) {
      clasitem.value = first.id
      clasitemV2.value = first.children?.[0]?.id ?? ''
    }
    loaded.value = true
    void getProducts()
  })

  function loadMore(): void {
    if (loading.value) return
    if (!has_more.value) {
      platform().feedback.toast({ title: NO_MORE, icon: 'none' })
      return
    }
    page.value++
    void getProducts()
  }

  function onCategoryV2Click(c: Category): void {
    if (String(c.id) === String(clasitemV2.value)) return
    page.value = 1
    clasitemV2.value = c.id
    productList.value = []
    void getProducts()
  }

  function onCategoryClick(c: Category): void {
    if (String(c.id) === String(clasitem.value)) return
    clasitem.value = c.id
    // without children the left column empties and the products shown stay as they were
    const child = c.children?.[0]
    if (child) onCategoryV2Click(child)
  }

  function getDetail(p: Product): void {
    navigateTo(LINKS.goodsDetail(p.id))
  }

  function tosearch(): void {
    navigateTo('/pages/sousuo/sousuo')
  }

  const shareCard = () => ({ title: APP_NAME, path: HOME_ROUTE, imageUrl: staticUrl('app/static/logo.png') })
  onShareAppMessage(shareCard)
  onShareTimeline(shareCard)

  return {
    categoryList,
    categoryListV2,
    clasitem,
    clasitemV2,
    productList,
    page,
    has_more,
    loading,
    loaded,
    loadMore,
    onCategoryClick,
    onCategoryV2Click,
    getDetail,
    tosearch,
  }
}
