import { settings } from '@/config/settings'

/**
 * The address to load for a picture the server names: anything holding "http" is used as it
 * is, any other path gets img_url in front (no separator added).
 */
export function getimgsrc(path?: string | null): string {
  const p = path ?? ''
  return p.includes('http') ? p : settings.img_url + p
}

/** A fixed picture of the app, named by its path below static_base ("app/static/logo.png"). */
export function staticUrl(path: string): string {
  return settings.static_base + path
}

/** For a fixed icon that failed to load: it keeps its place without the broken-image mark. */
export function onIconError(e: Event): void {
  ;(e.target as HTMLImageElement).style.visibility = 'hidden'
}
