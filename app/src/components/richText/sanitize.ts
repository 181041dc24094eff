import DOMPurify from 'dompurify'
import { joinUrl } from '@/utils/url'

const RELATIVE = /^(?![a-z][a-z0-9+.-]*:|\/\/|#)/i

/** Joins a relative address to a base ("uploads/a.png" on "https://s.example/" → the full address). */
function complete(url: string, base: string): string {
  if (!base || !RELATIVE.test(url)) return url
  return joinUrl(base, url)
}

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Server rich text made safe to show; relative picture and link addresses completed against `base`. */
export function sanitizeRichText(content: string, base = ''): string {
  // Where the sanitiser cannot work, show the text as text rather than trust it.
  if (!DOMPurify.isSupported) return escapeText(content ?? '')
  const clean = DOMPurify.sanitize(content ?? '', {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  })
  const box = document.createElement('template')
  box.innerHTML = clean
  for (const img of box.content.querySelectorAll('img[src]')) img.setAttribute('src', complete(img.getAttribute('src') ?? '', base))
  for (const a of box.content.querySelectorAll('a[href]')) {
    a.setAttribute('href', complete(a.getAttribute('href') ?? '', base))
    a.setAttribute('target', '_blank')
    a.setAttribute('rel', 'noopener noreferrer')
  }
  return box.innerHTML
}
