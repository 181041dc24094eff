// Sharing: the browser's share sheet where there is one, else the screen's address copied.
import type { ClipboardService, FeedbackService, ShareCard, ShareService } from '../types'

export interface WebShareDeps {
  clipboard: ClipboardService
  feedback: FeedbackService
}

/** The address that opens the shared screen (the app keeps the screen in the hash). */
export function shareAddress(card: ShareCard, loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  const path = card.path.startsWith('/') ? card.path : `/${card.path}`
  return `${loc.origin}${loc.pathname}#${path}`
}

export function createWebShare(deps: WebShareDeps): ShareService {
  return {
    async share(card) {
      const url = shareAddress(card)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, url })
          return
        } catch (e) {
          // the buyer closed the share sheet
          if ((e as { name?: string })?.name === 'AbortError') return
        }
      }
      try {
        await deps.clipboard.setText(url)
        deps.feedback.toast({ title: '链接已复制', icon: 'none' })
      } catch {
        deps.feedback.toast({ title: '复制失败', icon: 'none' })
      }
    },
  }
}
