// What every product card shares (the grid's card and the list row).
import { ref, watch } from 'vue'
import type { Product } from '@/api/types'
import { staticUrl } from '@/utils/image'

/**
 * What every product card shares: the plus icon, the picture that failed to load (shown as
 * the neutral tile until another product takes the card) and the tap that raises `chang`.
 */
export function useProductCard(props: { product: Product }, emit: (e: 'chang', p: Product) => void) {
  const plus = staticUrl('app/static/indeximage/jiahao.png')
  const broken = ref(false)
  watch(
    () => props.product.image,
    () => (broken.value = false),
  )
  const onTap = (): void => emit('chang', props.product)
  return { plus, broken, onTap }
}
