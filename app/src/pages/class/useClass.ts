// The category browser's state and handlers: a first-level strip, a second-level column and
// the chosen category's products, paged by the list kit as the server says (`has_more`).
import { computed, ref } from 'vue'
import { listOf, pageWithMore, type Category, type Id, type Product } from '@/api'
import { EARLY, takeOrSend } from '@/api/early'
import { usePagedList, type ListState } from '@/composables/usePagedList'
import { APP_NAME } from '@/config/settings'
import { platform } from '@/platform'
import { HOME_ROUTE, LINKS, navigateTo, onLoad, onShareAppMessage, onShareTimeline } from '@/platform/navigation'
import { staticUrl } from '@/utils/image'

export const NO_MORE = '没有更多商品了'

export function useClass() {
  const categoryList = ref<Category[]>([])
  const clasitem = ref<Id>('')
  const clasitemV2 = ref<Id>('')
  const loaded = ref(false)
  // the tree did not come: the column says so and offers to ask again
  const treeFailed = ref(false)
  // another category starts the list again; the old one's late reply is dropped by the kit
  const products = usePagedList<Product>({
    // the first page of the category index.html named may be on its way since the app started
    fetch: async (page) => pageWithMore(await takeOrSend(EARLY.products(clasitemV2.value, page))),
  })
  const productList = products.list
  const page = products.page
  const loading = products.loading
  const has_more = computed(() => !products.ended.value)

  const categoryListV2 = computed<Category[]>(() => {
    const top = categoryList.value.find((c) => String(c.id) === String(clasitem.value))
    return Array.isArray(top?.children) ? top.children : []
  })

  /** What the product column's foot shows: the tree's failure first, then the list's state. */
  const footState = computed<ListState>(() => (treeFailed.value ? 'error' : products.state.value))

  async function loadTree(): Promise<void> {
    treeFailed.value = false
    // sent as the app started when the page opened on this tab's link
    const r = await takeOrSend(EARLY.tree())
    const tree = listOf(r)
    // a failed tree leaves the screen without categories and without products: asking with an
    // empty category would fill the column with products of every category
    if (!tree) {
      treeFailed.value = true
      loaded.value = true
      return
    }
    categoryList.value = tree
    const first = categoryList.value[0]
    if (first) {
      clasitem.value = first.id
      clasitemV2.value = first.children?.[0]?.id ?? ''
    }
    loaded.value = true
    void products.restart()
  }

  onLoad(() => loadTree())

  /** The foot's retry: the tree when it failed, otherwise the page that failed. */
  function retry(): void {
    if (treeFailed.value) void loadTree()
    else void products.retry()
  }

  function loadMore(): void {
    if (loading.value || treeFailed.value) return
    if (products.ended.value) {
      platform().feedback.toast({ title: NO_MORE, icon: 'none' })
      return
    }
    void products.more()
  }

  function onCategoryV2Click(c: Category): void {
    if (String(c.id) === String(clasitemV2.value)) return
    clasitemV2.value = c.id
    void products.restart()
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
    footState,
    retry,
    loadMore,
    onCategoryClick,
    onCategoryV2Click,
    getDetail,
    tosearch,
  }
}
