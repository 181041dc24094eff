import { settings } from '@/config/settings'

/**
 * The address to load for a picture the server names: anything holding "http" is used as it
 * is, any other path gets img_url in front (no separator added).
 */
export function getimgsrc(path?: string | null): string {
  const p = path ?? ''
  return p.includes('http') ? p : settings.img_url + p
}

// The seed's product pictures are drawn 400 px wide with a 160 px copy beside them.
const SEED_PRODUCT = /^static\/goods\/[a-z0-9]+\.webp$/

/**
 * The srcset for a product picture the server names, when it comes in more than one width (the
 * seed's do); undefined for any other picture, which then loads at its one size.
 */
export function getimgsrcset(path?: string | null): string | undefined {
  const p = path ?? ''
  if (!SEED_PRODUCT.test(p)) return undefined
  return `${getimgsrc(p.replace(/\.webp$/, '-160.webp'))} 160w, ${getimgsrc(p)} 400w`
}

/** A fixed picture of the app, named by its path below static_base ("app/static/logo.png"). */
export function staticUrl(path: string): string {
  return settings.static_base + path
}

/** For a fixed icon that failed to load: it keeps its place without the broken-image mark. */
export function onIconError(e: Event): void {
  ;(e.target as HTMLImageElement).style.visibility = 'hidden'
}
