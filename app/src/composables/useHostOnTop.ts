// Whether the screen a component belongs to is the one on top. A sheet may stay open under a
// screen pushed over its own (the address sheet's "新增地址", the login a 401 opens); while its
// host is hidden it must not hold the page's touch scrolling, or the screen on top cannot
// scroll: sheets pass this to Vant Popup's `lock-scroll`.
import { computed, inject, type ComputedRef } from 'vue'
import { navigator, PAGE_KEY } from '@/platform/navigation'

export function useHostOnTop(): ComputedRef<boolean> {
  const page = inject(PAGE_KEY, undefined)
  return computed(() => !page || navigator().top()?.id === page.id)
}
