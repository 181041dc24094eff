// Opens a web address outside the app (a new browser tab).
import type { BrowserService } from '../types'

/** The address made absolute, when it is an http(s) one. */
export function webAddress(url: string, base: string = location.href): string | undefined {
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

export function createWebBrowser(): BrowserService {
  return {
    open(url) {
      // javascript:, data: and the like never leave through here
      const href = webAddress(url)
      if (href) window.open(href, '_blank', 'noopener,noreferrer')
    },
  }
}
