// The home's banner carousel: the banner list, its pictures, and where a tap leads. Until the
// list is answered the first banner index.html named (and preloaded) holds its place.
import { ref } from 'vue'
import { getBanners, listOf, type Banner } from '@/api'
import { LINKS, navigateTo, onLoad, type RouteUrl } from '@/platform/navigation'
import { getimgsrc } from '@/utils/image'

/** Where a banner or the pop-up leads: an article for "content", the product otherwise. */
export function bannerRoute(b: Banner): RouteUrl {
  return b.type === 'content' ? LINKS.article(b.contentId) : LINKS.goodsDetail(b.goodsId)
}

/**
 * The first banner the server named in index.html (it preloads it), shown in the banner's place
 * until the banner list is answered; empty when the page names none.
 */
export function preloadedBanner(): string {
  if (typeof document === 'undefined') return ''
  return document.querySelector('link[rel="preload"][data-first-banner]')?.getAttribute('href') ?? ''
}

export function useBanners() {
  const banner = ref<Banner[]>([])
  const imageList = ref<string[]>([])
  // until the banner list is answered its block keeps its place, so nothing below it moves
  const bannersAnswered = ref(false)
  const earlyBanner = preloadedBanner()

  onLoad(() => {
    getBanners().then((r) => {
      bannersAnswered.value = true
      const banners = listOf(r)
      if (!banners) return
      banner.value = banners
      imageList.value = banner.value.map((b) => getimgsrc(b.image))
    })
  })

  function tobanner(i: number): void {
    const b = banner.value[i]
    if (b) navigateTo(bannerRoute(b))
  }

  return { banner, imageList, bannersAnswered, earlyBanner, tobanner }
}
