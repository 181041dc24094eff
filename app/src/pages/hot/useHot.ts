// The recommended column: recommended products in pages of 20, narrowed by a second-level
// category and a keyword (typed, applied 500 ms after the last keystroke), ordered by price
// and sales. Every change of filter or order starts the list again from page 1.
import { ref } from 'vue'
import { getTwoCategoryList, listOf, type Category, type Id } from '@/api'
import { onLoad, onUnload } from '@/platform/navigation'
import { useZoneList } from '@/composables/useZoneList'

export const KEYWORD_DELAY_MS = 500

export function useHot() {
  const twoCategoryList = ref<Category[]>([])
  const productCategoryId = ref<Id>('')
  /** 0 none, 1 up, 2 down */
  const priceSort = ref<0 | 1 | 2>(0)
  /** 1 up, 2 down; never 0 */
  const salesOrder = ref<1 | 2>(1)
  const keyWords = ref('')
  let debounceTimer: ReturnType<typeof setTimeout> | undefined

  const zone = useZoneList(
    () => ({
      priceOrder: priceSort.value,
      recommendStatus: 1,
      salesOrder: salesOrder.value,
      keyWords: keyWords.value,
      productCategoryId: productCategoryId.value,
    }),
    { blockTaps: true },
  )

  function startOver(): void {
    void zone.reload()
  }

  function togglePriceSort(): void {
    priceSort.value = ((priceSort.value + 1) % 3) as 0 | 1 | 2
    startOver()
  }

  function toggleSalesSort(): void {
    salesOrder.value = salesOrder.value === 1 ? 2 : 1
    startOver()
  }

  function onProductCategoryClick(c: Category): void {
    productCategoryId.value = String(c.id) === String(productCategoryId.value) ? '' : c.id
    startOver()
  }

  function cancelKeywordTimer(): void {
    if (debounceTimer !== undefined) clearTimeout(debounceTimer)
    debounceTimer = undefined
  }

  function onSearchInput(text: string): void {
    keyWords.value = text
    cancelKeywordTimer()
    debounceTimer = setTimeout(() => {
      debounceTimer = undefined
      startOver()
    }, KEYWORD_DELAY_MS)
  }

  onLoad(() => {
    getTwoCategoryList().then((r) => {
      twoCategoryList.value = listOf(r) ?? twoCategoryList.value
    })
    startOver()
  })
  onUnload(cancelKeywordTimer)

  return {
    ...zone,
    twoCategoryList,
    productCategoryId,
    priceSort,
    salesOrder,
    keyWords,
    togglePriceSort,
    toggleSalesSort,
    onProductCategoryClick,
    onSearchInput,
  }
}
