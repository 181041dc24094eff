// The home's pop-up picture: shown once per load when the server switches it on and names a
// picture; a tap on it leads where a banner would.
import { ref } from 'vue'
import { index_banner_url, is_index_banner, type Banner } from '@/api'
import { navigateTo, onLoad } from '@/platform/navigation'
import { bannerRoute } from './useBanners'

export function useHomePopup() {
  const tanInfo = ref<Banner>({})
  const is_index_image = ref(0)
  const tanShow = ref(false)

  async function loadPopup(): Promise<void> {
    const r = await index_banner_url()
    if (r.kind === 'success') tanInfo.value = r.res.data ?? {}
    const s = await is_index_banner()
    if (s.kind !== 'success') return
    is_index_image.value = Number(s.res.data?.is_index_image ?? 0)
    // Without a picture there is nothing to show, so the switch alone opens nothing.
    if (is_index_image.value === 1 && tanInfo.value.image) tanShow.value = true
  }

  onLoad(() => void loadPopup())

  function totanInfo(): void {
    tanShow.value = false
    navigateTo(bannerRoute(tanInfo.value))
  }

  return { tanInfo, is_index_image, tanShow, totanInfo }
}
