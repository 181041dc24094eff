// The built app's index.html, served with a preload of the home's first banner: the browser
// starts on the largest picture of the first screen beside the scripts, instead of after the
// scripts have run and asked for the banner list, and the home can show it in the banner's
// place before that list is answered. The pop-up's picture, when it is switched on, likewise.
// The page also draws the home's top (search box and that banner) before any script has run.
// Both only where the page opens on the home: the address's route is known to a one-line script
// alone, which tells the page's styles which screen it opens on and starts the preloads the page
// names for the home; a page opened on another screen's link fetches neither picture.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

// Written by the build when the app reads its pictures from the server that serves it; holds
// the prefix the app puts before a relative picture path.
const PICTURE_BASE = /<meta name="quelmora-picture-base" content="([^"]*)"\s*\/?>/

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The address the app loads for a picture path the server names (the app's getimgsrc). */
export function pictureAddress(base: string, path: string): string {
  return path.includes('http') ? path : base + path
}

/** The pictures the home shows first, as the server knows them before any script runs. */
export interface FirstPictures {
  /** the carousel's first banner */
  banner?: string
  /** the pop-up's picture, when the pop-up is switched on */
  popup?: string
}

/** The route the home opens on, as the page's address names it. */
const HOME_HASH = '#/pages/index/index'

/**
 * Marks the page with the route it opens on (`data-start`), before the body is drawn, and on
 * the home's route starts the preload of each picture a `quelmora-home-picture` meta names
 * (the first banner at high priority, marked `data-first-banner` for the home to find).
 */
export const START_ROUTE_SCRIPT =
  "(function(d){var h=location.hash.split('?')[0];d.documentElement.setAttribute('data-start',h);" +
  `if(h!=='${HOME_HASH}')return;` +
  "d.querySelectorAll('meta[name=quelmora-home-picture]').forEach(function(m){var l=d.createElement('link');l.rel='preload';l.as='image';l.href=m.content;" +
  "if(m.hasAttribute('data-first-banner')){l.setAttribute('fetchpriority','high');l.setAttribute('data-first-banner','')}d.head.appendChild(l)})})(document)"
/** The content security policy's leave for that script, and for no other inline one. */
export const START_ROUTE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_ROUTE_SCRIPT).digest('base64')}'`

// the drawn banner of the start page, written by the build without an address
const SHELL_BANNER = /<img([^>]*) data-first-banner-picture([^>]*)>/

/**
 * index.html with the home's first pictures named for the start-route script, first in the head
 * and beside it (the banner first, then the pop-up), the start page's banner drawn from the same
 * address; as it is when the build wrote no marker (the app reads its pictures elsewhere).
 */
export function withPicturePreloads(html: string, first: FirstPictures): string {
  const marker = PICTURE_BASE.exec(html)
  if (!marker) return html
  const href = (path: string) => escapeAttr(pictureAddress(marker[1] ?? '', path))
  // the pop-up is shown only after two calls, so it need not push ahead of the scripts
  const named = [
    ...(first.banner ? [`<meta name="quelmora-home-picture" content="${href(first.banner)}" data-first-banner>`] : []),
    ...(first.popup ? [`<meta name="quelmora-home-picture" content="${href(first.popup)}">`] : []),
  ]
  // first in the head: a script after a style sheet would wait for it
  const head = [...named, `<script>${START_ROUTE_SCRIPT}</script>`].join('\n    ')
  const page = /<head(\s[^>]*)?>/i.test(html) ? html.replace(/<head(\s[^>]*)?>/i, (h) => `${h}\n    ${head}`) : `${head}\n${html}`
  if (!first.banner) return page
  const src = href(first.banner)
  // lazy: where the page opens on another screen, the start page is not drawn and its picture
  // is not fetched; on the home it is on screen at once and comes from the preload
  // (a function, so a `$` in a picture's address is not read as a replacement pattern)
  return page.replace(SHELL_BANNER, (_m, before: string, after: string) => `<img${before} src="${src}" fetchpriority="high" loading="lazy" data-first-banner-picture${after}>`)
}

export interface ShellPage {
  body: string
  etag: string
}

/**
 * index.html from `file`, read again whenever the build replaces it, with the preloads of the
 * current first pictures; the last page is kept while neither changes.
 */
export function appShell(file: string) {
  let read: { mtime: number; size: number; html: string } | undefined
  let last: { html: string; key: string; page: ShellPage } | undefined
  return (first: FirstPictures): ShellPage => {
    const st = statSync(file)
    if (!read || read.mtime !== st.mtimeMs || read.size !== st.size) {
      read = { mtime: st.mtimeMs, size: st.size, html: readFileSync(file, 'utf8') }
    }
    const key = JSON.stringify([first.banner, first.popup])
    if (last?.html !== read.html || last.key !== key) {
      const body = withPicturePreloads(read.html, first)
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
      last = { html: read.html, key, page: { body, etag } }
    }
    return last.page
  }
}
