// The built app's index.html, served with a preload of the home's first banner: the browser
// starts on the largest picture of the first screen beside the scripts, instead of after the
// scripts have run and asked for the banner list, and the home can show it in the banner's
// place before that list is answered. The pop-up's picture, when it is switched on, likewise,
// and the category tab's first product picture. The page also draws the home's top (search box
// and that banner), and the category tab's frame with that picture, before any script has run.
// Each only where the page opens on its screen: the address's route is known to a one-line script alone, which tells the page's styles which
// screen it opens on and starts the preloads the page names for that screen; a page opened on
// another screen's link fetches none of them.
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

/** The pictures the first screens show first, as the server knows them before any script runs. */
export interface FirstPictures {
  /** the home carousel's first banner */
  banner?: string
  /** the home pop-up's picture, when the pop-up is switched on */
  popup?: string
  /** the first product picture the category tab lists */
  category?: string
  /** the category the category tab opens on, so the app can ask for its products beside the tree */
  firstCategory?: number
  /**
   * the pictures of the cart's first row of recommendations (the same for every buyer), one per
   * product, in list order; empty text for a product without one
   */
  recommended?: string[]
}

/** The app's storage key of the signed-in buyer's record. */
const STORED_USER = 'user'
/** The app's storage keys of the login token and of the height the cart's lines last took. */
const STORED_TOKEN = 'token'
const STORED_CART_LINES = 'cart_lines_height'

/** The routes those screens open on, as the page's address names them. */
const HOME_HASH = '#/pages/index/index'
const CATEGORY_HASH = '#/pages/class/class'
const MY_HASH = '#/pages/My/My'
const DETAIL_HASH = '#/pages/goodsDetail/goodsDetail'
const CART_HASH = '#/pages/shopCar/shopCar'

// The seed's product pictures come 400 px wide with narrower copies beside them; a product card
// draws them by srcset in the card's width (the app's getimgsrcset and CARD_SIZES), so the cart's
// start page and its preload name the same set, and the browser picks the same file for both
const SEED_PRODUCT = /^static\/goods\/[a-z0-9]+\.webp$/
const SEED_NARROW = [160, 336]
/** `sizes` of a card of the two-column product grid, as the app's cards give it. */
export const CARD_SIZES = '(max-width: 480px) 46vw, (max-width: 614px) calc(50vw - 19px), 288px'

/** The srcset a product card draws a picture path by, or undefined for a picture of one size. */
export function cardSrcset(base: string, path: string): string | undefined {
  if (!SEED_PRODUCT.test(path)) return undefined
  const narrow = SEED_NARROW.map((w) => `${pictureAddress(base, path.replace(/\.webp$/, `-${w}.webp`))} ${w}w`)
  return [...narrow, `${pictureAddress(base, path)} 400w`].join(', ')
}

/** Where a product's main picture is asked for by its id (`/start/goods-picture/12`). */
export const GOODS_PICTURE_PATH = '/start/goods-picture/'

/**
 * Marks the page with the route it opens on (`data-start`), before the body is drawn, and starts
 * what the page names for that route (`data-route`): the preload of each picture a
 * `quelmora-start-picture` meta names, at high priority where it says so (the home's first
 * banner marked `data-first-banner` for the home to find; one marked `data-stored` is the picture
 * at `data-field` of the record the app keeps under that storage key, behind the meta's content
 * as the picture base, one marked `data-param` is the meta's content followed by that number of
 * the address's query, each drawn also by the start page's picture its `data-into` names; one
 * with `data-login` only while a login is kept under that storage key), and of each module and style sheet of
 * the screen's code a `quelmora-start-module` or `quelmora-start-style` meta names (written by
 * the build). A picture meta with `data-srcset` is preloaded in the width its box will pick. A
 * `quelmora-start-box` meta sets the length its content names (a CSS variable on the page) from
 * the number the app keeps under its `data-stored` key, only while a login is kept under its
 * `data-login` key.
 */
export const START_ROUTE_SCRIPT =
  "(function(d){var h=location.hash.split('?')[0],w,p=[];d.documentElement.setAttribute('data-start',h);" +
  // a box the screen draws as tall as it was last time (the cart's lines), known to the device
  // alone; without a kept login, or a number that is not a sane height, the box keeps its own
  "d.querySelectorAll('meta[name=quelmora-start-box]').forEach(function(m){if(m.getAttribute('data-route')!==h||!/^--[a-z-]+$/.test(m.content))return;" +
  "try{var g=JSON.parse(localStorage.getItem(m.getAttribute('data-login'))),n=JSON.parse(localStorage.getItem(m.getAttribute('data-stored')));" +
  "if(g&&typeof g==='string'&&typeof n==='number'&&n>=0&&20000>=n)d.documentElement.style.setProperty(m.content,n+'px')}catch(e){}});" +
  // the pictures first, then the code: on a connection a browser shares among six requests,
  // the screen's largest picture goes ahead of the modules that draw it
  "['picture','module','style'].forEach(function(k){d.querySelectorAll('meta[name=quelmora-start-'+k+']').forEach(function(m){" +
  "if(m.getAttribute('data-route')!==h)return;var u=m.content,s=m.getAttribute('data-stored'),q=m.getAttribute('data-param'),g=m.getAttribute('data-login'),v;" +
  // one for a signed-in buyer alone (a visitor lands on the login screen): only while a login is kept
  "if(g){try{g=JSON.parse(localStorage.getItem(g))}catch(e){g=0}if(!g||typeof g!=='string')return}" +
  // a picture of the buyer's own, from the record the app keeps on the device (JSON), put
  // behind the picture base as the app puts it; nothing when none is kept
  "if(s){try{v=JSON.parse(localStorage.getItem(s))[m.getAttribute('data-field')]}catch(e){}" +
  "if(typeof v!=='string'||!v)return;u=v.indexOf('http')>=0?v:u+v}" +
  // a picture named by a number in the address's query (the product's id; the last of several,
  // as the app's router reads it), put behind the meta's content; nothing without one
  "else if(q){v=new URLSearchParams(location.hash.split('?')[1]||'').getAll(q).pop();if(!v||!/^[0-9]{1,9}$/.test(v))return;u+=v}" +
  // either is drawn by the start page's picture of that id once the parser has it
  "var t=m.getAttribute('data-into');if((s||q)&&t&&typeof MutationObserver!=='undefined'){var o=new MutationObserver(function(){var e=d.getElementById(t);" +
  "if(e){o.disconnect();e.src=u;e.hidden=false}});o.observe(d,{childList:true,subtree:true})}var l=d.createElement('link');" +
  "if(k==='module'){l.rel='modulepreload';l.crossOrigin=''}else if(k==='style'){l.rel='preload';l.as='style';l.crossOrigin=''}" +
  "else{l.rel='preload';l.as='image';if(m.hasAttribute('data-priority'))l.setAttribute('fetchpriority',m.getAttribute('data-priority'));" +
  "if(m.hasAttribute('data-first-banner'))l.setAttribute('data-first-banner','');" +
  "if(m.hasAttribute('data-srcset')){l.setAttribute('imagesrcset',m.getAttribute('data-srcset'));l.setAttribute('imagesizes',m.getAttribute('data-sizes')||'')}}l.href=u;" +
  // a picture asked for by the address's id comes through a redirect: the screen's code waits
  // until it has come, so the picture has the connections to itself
  "if(k==='picture'&&q){w=l;w.onload=w.onerror=function(){w=0;p.forEach(function(x){d.head.appendChild(x)})}}" +
  "if(k!=='picture'&&w)p.push(l);else d.head.appendChild(l)})})})(document)"
/** The content security policy's leave for that script, and for no other inline one. */
export const START_ROUTE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_ROUTE_SCRIPT).digest('base64')}'`

// the drawn banner of the start page, written by the build without an address
const SHELL_BANNER = /<img([^>]*) data-first-banner-picture([^>]*)>/
// the category tab's start page's first product picture, likewise
const SHELL_CATEGORY = /<img([^>]*) data-first-category-picture([^>]*)>/
// a card of the cart's start page, its picture written without an address
const SHELL_RECOMMENDED = /<div class="goodslist__card">\s*<img([^>]*) data-first-recommended-picture([^>]*)>\s*<div class="goodslist__body"><\/div>\s*<\/div>/g

// what the build names for the routes the page may open on (the screens' code)
const START_MODULES = /<meta name="quelmora-start-(module|style)" /

/**
 * index.html with the first screens' first pictures named for the start-route script, first in
 * the head and beside it, the start page's banner drawn from the same address. Where the build
 * wrote no picture marker (the app reads its pictures elsewhere) the script alone, for the
 * screens' code the build named; as it is when the build named nothing for it.
 */
export function withPicturePreloads(html: string, first: FirstPictures): string {
  const marker = PICTURE_BASE.exec(html)
  if (!marker && !START_MODULES.test(html)) return html
  const href = (path: string) => escapeAttr(pictureAddress(marker?.[1] ?? '', path))
  const cardSet = (path: string) => {
    const set = cardSrcset(marker?.[1] ?? '', path)
    return ` data-priority="high"${set ? ` data-srcset="${escapeAttr(set)}" data-sizes="${escapeAttr(CARD_SIZES)}"` : ''}`
  }
  const meta = (route: string, path: string, extra = '') => `<meta name="quelmora-start-picture" data-route="${route}" content="${href(path)}"${extra}>`
  // the pop-up is shown only after two calls, so it need not push ahead of the scripts
  const named = !marker
    ? []
    : [
        ...(first.banner ? [meta(HOME_HASH, first.banner, ' data-priority="high" data-first-banner')] : []),
        ...(first.popup ? [meta(HOME_HASH, first.popup)] : []),
        ...(first.category ? [meta(CATEGORY_HASH, first.category, ' data-priority="high"')] : []),
        ...(first.firstCategory ? [`<meta name="quelmora-first-category" content="${first.firstCategory}">`] : []),
        // the cart's largest is its first recommendation's picture, below the buyer's lines
        // (the tab opens the login screen for a visitor: then nothing is fetched for it)
        ...(first.recommended?.[0] ? [meta(CART_HASH, first.recommended[0], `${cardSet(first.recommended[0])} data-login="${STORED_TOKEN}"`)] : []),
        // the My tab's largest picture is the signed-in buyer's avatar, known to the device alone
        `<meta name="quelmora-start-picture" data-route="${MY_HASH}" data-stored="${STORED_USER}" data-field="avatar" data-into="start-shell-my-avatar" data-priority="high" content="${escapeAttr(marker[1] ?? '')}">`,
        // the detail's largest is its product's main picture: the address's product, which only
        // the page's script sees, asked for by its id (the server answers with a redirect to it)
        `<meta name="quelmora-start-picture" data-route="${DETAIL_HASH}" data-param="id" data-into="start-shell-detail-picture" data-priority="high" content="${GOODS_PICTURE_PATH}">`,
      ]
  // before the page's first script or style sheet (a script after a style sheet would wait for
  // it), after the metas the build wrote first
  // the cart's lines box, as tall as the buyer's lines were when last shown
  const box = `<meta name="quelmora-start-box" data-route="${CART_HASH}" data-stored="${STORED_CART_LINES}" data-login="${STORED_TOKEN}" content="--start-cart-lines">`
  const head = [...named, box, `<script>${START_ROUTE_SCRIPT}</script>`].join('\n    ')
  const end = html.search(/<\/head>/i)
  const opening = html.slice(0, end < 0 ? html.length : end).search(/<(script|link)[\s>]/i)
  const at = opening >= 0 ? opening : end
  const page = at < 0 ? `${head}\n${html}` : `${html.slice(0, at)}${head}\n    ${html.slice(at)}`
  if (!marker) return page
  // lazy: where the page opens on another screen, its start page is not drawn and its picture
  // is not fetched; on its own screen it is on screen at once and comes from the preload
  // (a function, so a `$` in a picture's address is not read as a replacement pattern)
  const drawn = (text: string, picture: RegExp, path: string | undefined, name: string) => {
    if (!path) return text
    const src = href(path)
    return text.replace(picture, (_m, before: string, after: string) => `<img${before} src="${src}" fetchpriority="high" loading="lazy" ${name}${after}>`)
  }
  const withTabs = drawn(drawn(page, SHELL_BANNER, first.banner, 'data-first-banner-picture'), SHELL_CATEGORY, first.category, 'data-first-category-picture')
  // the cart's first row: a card for each product there is, drawn as its card in the tab draws
  // it (srcset before src, so the browser fetches only the width it picks); a product without a
  // picture gets the card's empty tile, a card without a product goes
  let card = 0
  return withTabs.replace(SHELL_RECOMMENDED, (_m, before: string, after: string) => {
    const path = first.recommended?.[card++]
    if (path === undefined) return ''
    const set = path ? cardSrcset(marker[1] ?? '', path) : undefined
    const picture = !path
      ? `<div class="goodslist__picture"></div>`
      : `<img${before}${set ? ` sizes="${escapeAttr(CARD_SIZES)}" srcset="${escapeAttr(set)}"` : ''} src="${href(path)}"${card === 1 ? ' fetchpriority="high"' : ''} loading="lazy" data-first-recommended-picture${after}>`
    return `<div class="goodslist__card">${picture}<div class="goodslist__body"></div></div>`
  })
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
    const key = JSON.stringify([first.banner, first.popup, first.category, first.firstCategory, first.recommended])
    if (last?.html !== read.html || last.key !== key) {
      const body = withPicturePreloads(read.html, first)
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
      last = { html: read.html, key, page: { body, etag } }
    }
    return last.page
  }
}
