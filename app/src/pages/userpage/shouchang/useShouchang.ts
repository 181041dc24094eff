// The favourites screen's state and handlers: the list, paged by 30, and a management mode in
// which several entries are selected and removed in one request after a confirmation.
import { computed, ref } from 'vue'
import { cancelCollect as cancelCollectCall, getCollectList, MAX_COLLECT_IDS, pageOf, type Favourite } from '@/api'
import { platform } from '@/platform'
import { LINKS, navigateTo, onLoad, onReachBottom } from '@/platform/navigation'
import { useActionGuard } from '@/composables/useActionGuard'
import { usePagedList } from '@/composables/usePagedList'
import { useScreenLife } from '@/composables/useScreenLife'

export const PAGE_COUNT = 30
export const CONFIRM_TITLE = '确定要取消收藏这些商品吗？'
export const CONFIRM_CONTENT = '取消收藏后，商品将不再显示在收藏列表中。'

export function useShouchang() {
  const life = useScreenLife()
  const paged = usePagedList<Favourite>({
    pageSize: PAGE_COUNT,
    // a reply after the screen was left is dropped by the list kit
    fetch: async (page) => pageOf(await getCollectList({ page, pageCount: PAGE_COUNT })),
  })
  const products = paged.list
  const page = paged.page
  const showAdmin = ref(false)
  const selectedItems = ref<Favourite[]>([])
  const isAllSelected = ref(false)
  const removing = useActionGuard()

  const same = (a: Favourite, b: Favourite) => String(a.goodsId) === String(b.goodsId)
  const isSelected = (f: Favourite) => selectedItems.value.some((s) => same(s, f))
  const selectedCount = computed(() => selectedItems.value.length)

  function syncAll(): void {
    isAllSelected.value = products.value.length > 0 && selectedItems.value.length === products.value.length
  }

  onLoad(() => {
    void paged.reload()
  })
  onReachBottom(() => {
    void paged.more()
  })

  function toggleAdmin(): void {
    // the selection is kept and shows again when the mode comes back
    showAdmin.value = !showAdmin.value
  }

  function toggleSelection(f: Favourite): void {
    selectedItems.value = isSelected(f) ? selectedItems.value.filter((s) => !same(s, f)) : [...selectedItems.value, f]
    syncAll()
  }

  function toggleSelectAll(): void {
    selectedItems.value = isAllSelected.value ? [] : [...products.value]
    syncAll()
  }

  function onTap(f: Favourite): void {
    if (showAdmin.value) toggleSelection(f)
    else navigateTo(LINKS.goodsDetail(f.goodsId))
  }

  async function cancelCollect(): Promise<void> {
    if (!selectedItems.value.length) return
    await removing.run(async () => {
      const answer = await platform().feedback.modal({ title: CONFIRM_TITLE, content: CONFIRM_CONTENT })
      if (!answer.confirm || !life.alive()) return
      // the server takes a bounded number of ids a request: a longer selection goes in parts,
      // one after another, and stops at the first refused part
      const ids = selectedItems.value.map((s) => s.goodsId)
      let removed = 0
      let msg: string | undefined
      while (removed < ids.length) {
        const part = ids.slice(removed, removed + MAX_COLLECT_IDS)
        const r = await cancelCollectCall({ userCollectLogIds: part.join(',') })
        if (!life.alive()) return
        if (r.kind !== 'success') break
        msg = r.res.msg
        removed += part.length
      }
      if (!removed) return
      if (removed < ids.length) {
        // what went is gone from the list; what is left stays selected for another try
        selectedItems.value = selectedItems.value.slice(removed)
        await paged.reload()
        syncAll()
        return
      }
      if (msg) platform().feedback.toast({ title: msg, icon: 'none' })
      selectedItems.value = []
      isAllSelected.value = false
      showAdmin.value = false
      await paged.reload()
    })
  }

  return {
    products,
    page,
    loading: paged.loading,
    state: paged.state,
    retry: paged.retry,
    showAdmin,
    selectedItems,
    selectedCount,
    isAllSelected,
    isSelected,
    toggleAdmin,
    toggleSelection,
    toggleSelectAll,
    onTap,
    cancelCollect,
  }
}
