// The built app's index.html, served with a preload of the home's first banner: the browser
// starts on the largest picture of the first screen beside the scripts, instead of after the
// scripts have run and asked for the banner list, and the home can show it in the banner's
// place before that list is answered.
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

/**
 * index.html with a high-priority preload of `firstBanner` beside the build's marker; as it is
 * when the build wrote no marker (the app reads its pictures elsewhere) or there is no banner.
 */
export function withBannerPreload(html: string, firstBanner: string | undefined): string {
  const marker = PICTURE_BASE.exec(html)
  if (!marker || !firstBanner) return html
  const href = escapeAttr(pictureAddress(marker[1] ?? '', firstBanner))
  return html.replace(marker[0], `${marker[0]}\n    <link rel="preload" as="image" fetchpriority="high" href="${href}" data-first-banner>`)
}

export interface ShellPage {
  body: string
  etag: string
}

/**
 * index.html from `file`, read again whenever the build replaces it, with the preload of the
 * current first banner; the last page is kept while neither changes.
 */
export function appShell(file: string) {
  let read: { mtime: number; size: number; html: string } | undefined
  let last: { html: string; banner: string | undefined; page: ShellPage } | undefined
  return (firstBanner: string | undefined): ShellPage => {
    const st = statSync(file)
    if (!read || read.mtime !== st.mtimeMs || read.size !== st.size) {
      read = { mtime: st.mtimeMs, size: st.size, html: readFileSync(file, 'utf8') }
    }
    if (last?.html !== read.html || last.banner !== firstBanner) {
      const body = withBannerPreload(read.html, firstBanner)
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
      last = { html: read.html, banner: firstBanner, page: { body, etag } }
    }
    return last.page
  }
}
