// System information from the browser.
import type { SystemInfo, SystemService } from '../types'
import { VERSION_CODE, VERSION_NAME } from '@/config/settings'

/** The app is drawn in a column at most this wide on a desktop. */
export const COLUMN_WIDTH = 480

export function detectPlatform(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS reports a desktop Mac; only the touch screen gives it away
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** The safe-area insets, read from a probe element laid out with env(). */
function safeAreaInsets(): { top: number; bottom: number } {
  const body = document.body
  if (!body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => {
    const n = parseFloat(v)
    return Number.isFinite(n) && n > 0 ? n : 0
  }
  const insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom) }
  probe.remove()
  return insets
}

export function createWebSystem(): SystemService {
  return {
    info(): SystemInfo {
      // The sizes are read only when asked for: reading them makes the browser lay the page out
      // there and then, which a caller that wants the platform name alone need not pay for.
      let insets: { top: number; bottom: number } | undefined
      const measured = () => (insets ??= safeAreaInsets())
      return {
        platform: detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0),
        get windowWidth() {
          return Math.min(window.innerWidth, COLUMN_WIDTH)
        },
        get windowHeight() {
          return window.innerHeight
        },
        get statusBarHeight() {
          return measured().top
        },
        get safeAreaBottom() {
          return measured().bottom
        },
        appVersion: VERSION_NAME,
        appVersionCode: VERSION_CODE,
      }
    },
  }
}
