import { settings } from '@/config/settings'

/**
 * The address to load for a picture the server names: anything holding "http" is used as it
 * is, any other path gets img_url in front (no separator added).
 */
export function getimgsrc(path?: string | null): string {
  const p = path ?? ''
  return p.includes('http') ? p : settings.img_url + p
}

// The seed's product pictures are drawn 400 px wide with 160 and 336 px copies beside them.
const SEED_PRODUCT = /^static\/goods\/[a-z0-9]+\.webp$/
const SEED_NARROW = [160, 336]

/**
 * The srcset for a product picture the server names, when it comes in more than one width (the
 * seed's do); undefined for any other picture, which then loads at its one size.
 */
export function getimgsrcset(path?: string | null): string | undefined {
  const p = path ?? ''
  if (!SEED_PRODUCT.test(p)) return undefined
  const narrow = SEED_NARROW.map((w) => `${getimgsrc(p.replace(/\.webp$/, `-${w}.webp`))} ${w}w`)
  return [...narrow, `${getimgsrc(p)} 400w`].join(', ')
}

/**
 * `sizes` for a picture filling one card of a two-column product grid. Lengths scale with the
 * screen up to 480 px wide and the page stops growing at 480 px of design (614 CSS px), so a card
 * is about 46vw, then half the page less its gaps, then at most 288 px.
 */
export const CARD_SIZES = '(max-width: 480px) 46vw, (max-width: 614px) calc(50vw - 19px), 288px'

/** A fixed picture of the app, named by its path below static_base ("app/static/logo.png"). */
export function staticUrl(path: string): string {
  return settings.static_base + path
}

/** For a fixed icon that failed to load: it keeps its place without the broken-image mark. */
export function onIconError(e: Event): void {
  ;(e.target as HTMLImageElement).style.visibility = 'hidden'
}
