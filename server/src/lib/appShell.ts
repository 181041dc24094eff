// The built app's index.html, served with a preload of the home's first banner: the browser
// starts on the largest picture of the first screen beside the scripts, instead of after the
// scripts have run and asked for the banner list, and the home can show it in the banner's
// place before that list is answered. The pop-up's picture, when it is switched on, likewise.
// The page also draws the home's top (search box and that banner) before any script has run,
// on the home's link only: a one-line script tells the page's styles which screen it opens on.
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

/**
 * Marks the page with the route it opens on (`data-start`), before the body is drawn, and names
 * to the browser what that route's screen loads, from the list the build wrote beside it (the
 * other tabs: the home's are in the page itself).
 */
export const START_ROUTE_SCRIPT =
  "(function(d){var r=location.hash.split('?')[0],f=[];d.documentElement.setAttribute('data-start',r);" +
  "try{f=JSON.parse(d.getElementById('quelmora-route-preloads').textContent)[r.slice(1)]||[]}catch(e){}" +
  "f.forEach(function(h){var l=d.createElement('link');if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';" +
  "l.crossOrigin='';l.href=h;d.head.appendChild(l)})})(document)"
/** The content security policy's leave for that script, and for no other inline one. */
export const START_ROUTE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_ROUTE_SCRIPT).digest('base64')}'`

// the drawn banner of the start page, written by the build without an address
const SHELL_BANNER = /<img([^>]*) data-first-banner-picture([^>]*)>/
// what each tab's link loads, written by the build; the start-route script reads it
const ROUTE_PRELOADS = /\s*<script type="application\/json" id="quelmora-route-preloads">[^<]*<\/script>/

/**
 * index.html with preloads of the first pictures beside the build's marker (the banner at high
 * priority), the start page's banner drawn from the same address and the start-route script;
 * as it is when the build wrote no marker (the app reads its pictures elsewhere).
 */
export function withPicturePreloads(html: string, first: FirstPictures): string {
  const marker = PICTURE_BASE.exec(html)
  if (!marker) return html
  const href = (path: string) => escapeAttr(pictureAddress(marker[1] ?? '', path))
  const links = [
    ...(first.banner ? [`<link rel="preload" as="image" fetchpriority="high" href="${href(first.banner)}" data-first-banner>`] : []),
    // shown only after two calls, so it need not push ahead of the scripts
    ...(first.popup ? [`<link rel="preload" as="image" href="${href(first.popup)}">`] : []),
  ]
  // first in the head, after the list it reads: a script after a style sheet would wait for it
  const list = ROUTE_PRELOADS.exec(html)?.[0].trim()
  const script = `${list ? `${list}\n    ` : ''}<script>${START_ROUTE_SCRIPT}</script>`
  const rest = list ? html.replace(ROUTE_PRELOADS, '') : html
  const withScript = /<head(\s[^>]*)?>/i.test(rest) ? rest.replace(/<head(\s[^>]*)?>/i, (h) => `${h}\n    ${script}`) : `${script}\n${rest}`
  // a function, so a `$` in a picture's address is not read as a replacement pattern
  const page = withScript.replace(marker[0], () => [marker[0], ...links].join('\n    '))
  if (!first.banner) return page
  const src = href(first.banner)
  return page.replace(SHELL_BANNER, (_m, before: string, after: string) => `<img${before} src="${src}" fetchpriority="high" data-first-banner-picture${after}>`)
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
