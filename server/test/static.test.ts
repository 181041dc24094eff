import { brotliDecompressSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PNG_1PX, startTestServer, type TestServer } from './helpers'
import { START_ROUTE_SCRIPT, START_ROUTE_SCRIPT_HASH, withPicturePreloads } from '../src/lib/appShell'

let dir: string
let s: TestServer
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelmora-static-'))
  await mkdir(join(dir, 'dist/assets'), { recursive: true })
  await mkdir(join(dir, 'static/goods'), { recursive: true })
  await writeFile(join(dir, 'dist/index.html'), '<!doctype html><title>Quelmora供应链</title>')
  await writeFile(join(dir, 'dist/assets/index-3f2a.js'), 'console.log(1)')
  await writeFile(join(dir, 'dist/sw.js'), 'self.x = 1')
  await writeFile(join(dir, 'dist/manifest.webmanifest'), '{"name":"Quelmora供应链"}')
  await writeFile(join(dir, 'dist/favicon.ico'), PNG_1PX)
  await writeFile(join(dir, 'static/goods/apple.png'), PNG_1PX)
  await writeFile(join(dir, 'secret.txt'), 'DB_PASSWORD=hunter2')
  await writeFile(join(dir, 'dist/.env'), 'DB_PASSWORD=hunter2')
  await writeFile(join(dir, 'static/.env'), 'DB_PASSWORD=hunter2')
  await mkdir(join(dir, 'static/.git'), { recursive: true })
  await writeFile(join(dir, 'static/.git/config'), 'DB_PASSWORD=hunter2')
  await writeFile(join(dir, 'static/goods/.draft.png'), 'DB_PASSWORD=hunter2')
  s = await startTestServer({ appDist: join(dir, 'dist'), staticDir: join(dir, 'static') })
})
afterAll(async () => {
  await s.close()
  await rm(dir, { recursive: true, force: true })
})

const get = (url: string, server = s) => server.app.inject({ method: 'GET', url })

describe('the built app', () => {
  it('should serve index.html at / without caching it', async () => {
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Quelmora供应链')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('should let the browser keep hashed assets for a year', async () => {
    const res = await get('/assets/index-3f2a.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('max-age=31536000')
  })

  it('should have the browser ask again for the service worker and the manifest, so a new build is seen at once', async () => {
    const sw = await get('/sw.js')
    expect(sw.statusCode).toBe(200)
    expect(sw.headers['content-type']).toMatch(/javascript/)
    expect(sw.headers['cache-control']).toBe('no-cache')
    const manifest = await get('/manifest.webmanifest')
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers['cache-control']).toBe('no-cache')
    // the favicon every page load asks for
    const icon = await get('/favicon.ico')
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('should still answer an unknown API GET with the API envelope', async () => {
    const res = await get('/api/index/nothing')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it.each([
    ['a path outside the folder', '/..%2Fsecret.txt'],
    ['a path outside the folder, dots encoded', '/%2e%2e/secret.txt'],
    ['a path outside the folder, all encoded', '/%2e%2e%2fsecret.txt'],
    ['a path outside the folder from a subfolder', '/assets/..%2F..%2Fsecret.txt'],
    ['a dotfile', '/.env'],
    ['a dotfile, encoded', '/%2eenv'],
  ])('should not leave the folder or show hidden files for %s', async (_case, url) => {
    const res = await get(url)
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('hunter2')
  })

  it('should tell to run npm run build when the app is not built', async () => {
    const bare = await startTestServer({ appDist: join(dir, 'missing') })
    const res = await get('/', bare)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
    await bare.close()
  })
})

describe('index.html with the first pictures preloaded', () => {
  const MARKED =
    '<!doctype html><head><meta charset="UTF-8" />\n<meta name="quelmora-start-module" data-route="#/pages/class/class" content="./assets/class.js">\n' +
    '<meta name="quelmora-start-style" data-route="#/pages/class/class" content="./assets/class.css">\n' +
    '<title>Quelmora供应链</title>\n<script type="module" crossorigin src="./assets/index.js"></script>\n<link rel="stylesheet" href="./assets/index.css">\n' +
    '<meta name="quelmora-picture-base" content="/">\n</head>' +
    '<body><div id="start-shell"><img class="app-home-picture" alt="" data-first-banner-picture /></div>' +
    '<div id="start-shell-class"><img class="app-goods-row__picture" alt="" data-first-category-picture /></div></body>'
  const drawn = (html: string) => /<img class="app-home-picture" alt=""([^>]*)data-first-banner-picture \/>/.exec(html)?.[1]
  const drawnInCategory = (html: string) => /<img class="app-goods-row__picture" alt=""([^>]*)data-first-category-picture \/>/.exec(html)?.[1]
  /** A server whose built app carries the picture-base marker and the start page. */
  async function withMarkedApp(use: (shell: TestServer) => Promise<void>) {
    const marked = await mkdtemp(join(tmpdir(), 'quelmora-shell-'))
    await writeFile(join(marked, 'index.html'), MARKED)
    const shell = await startTestServer({ appDist: marked })
    try {
      await use(shell)
    } finally {
      await shell.close()
      await rm(marked, { recursive: true, force: true })
    }
  }
  // what the page names for the start-route script to preload on the home
  const preloads = (html: string, route = '#/pages/index/index') =>
    [...html.matchAll(/<meta name="quelmora-start-picture" data-route="([^"]*)" content="([^"]*)"[^>]*>/g)].filter((m) => m[1] === route).map((m) => m[2])

  it('should name the current first banner and the pop-up, follow a change of them, and answer 304 to a page the browser has', async () => {
    await withMarkedApp(async (shell) => {
      const first = await get('/', shell)
      expect(first.headers['cache-control']).toBe('no-cache')
      expect(first.headers['content-type']).toMatch(/^text\/html/)
      expect(preloads(first.body)).toEqual(['/static/banner/banner1.webp', '/static/popup/popup.webp'])
      expect(first.body).toContain(
        '<meta name="quelmora-start-picture" data-route="#/pages/index/index" content="/static/banner/banner1.webp" data-priority="high" data-first-banner>',
      )
      // and the category tab's first product picture, on its own route
      const [cat] = await shell.app.services.product.categoryTree()
      const firstProduct = await shell.db
        .selectFrom('goods')
        .select('image')
        .where('category_id', '=', cat!.children[0]!.id)
        .where('on_sale', '=', 1)
        .orderBy('sort')
        .orderBy('sales', 'desc')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      expect(preloads(first.body, '#/pages/class/class')).toEqual([`/${firstProduct.image}`])
      // and the category it opens on, for the app to ask for its products beside the tree
      expect(first.body).toContain(`<meta name="quelmora-first-category" content="${cat!.children[0]!.id}">`)
      // nothing fetches them before the script has seen the page opens on the home
      expect(first.body).not.toContain('rel="preload" as="image"')
      // the start page draws the same picture, before any script has run, and only where it is drawn
      expect(drawn(first.body)).toBe(' src="/static/banner/banner1.webp" fetchpriority="high" loading="lazy" ')
      const again = await shell.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
      expect(again.statusCode).toBe(304)
      // compressed like the API's replies, for a browser that takes it
      const packed = await shell.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
      expect(packed.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(first.body)

      await shell.db.updateTable('banners').set({ sort: 0 }).where('image', '=', 'static/banner/banner3.webp').execute()
      const changed = await shell.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
      expect(changed.statusCode).toBe(200)
      expect(preloads(changed.body)).toEqual(['/static/banner/banner3.webp', '/static/popup/popup.webp'])
      expect(drawn(changed.body)).toContain('src="/static/banner/banner3.webp"')

      // the pop-up switched off, then no banners at all
      await shell.db.updateTable('config').set({ value: '0' }).where('key', '=', 'is_index_image').execute()
      expect(preloads((await get('/', shell)).body)).toEqual(['/static/banner/banner3.webp'])
      await shell.db.deleteFrom('banners').where('position', '=', 'carousel').execute()
      const none = (await get('/', shell)).body
      expect(preloads(none)).toEqual([])
      // the start page then shows the banner's empty tile
      expect(drawn(none)).toBe(' ')
    })
  })

  it('should load while the database is down, the start page going without its banner', async () => {
    await withMarkedApp(async (shell) => {
      const warnings = vi.spyOn(shell.app.log, 'warn')
      await shell.db.destroy()
      const res = await get('/', shell)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(preloads(res.body)).toEqual([])
      expect(drawn(res.body)).toBe(' ')
      // still the page that opens the app
      expect(res.body).toContain(`<script>${START_ROUTE_SCRIPT}</script>`)
      expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/^GET \/: the page goes without its first pictures: .+$/))
    })
  })

  it.each(['$&', '$`', "$'", '$$', '"><b>'])('should write a picture address holding %s as that address and nothing else', (tail) => {
    const path = `static/banner/b${tail}.webp`
    const page = withPicturePreloads(MARKED, { banner: path, popup: path, category: path })
    const escaped = `/${path}`.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    expect(preloads(page)).toEqual([escaped, escaped])
    expect(preloads(page, '#/pages/class/class')).toEqual([escaped])
    expect(drawn(page)).toBe(` src="${escaped}" fetchpriority="high" loading="lazy" `)
    // the category tab's start page draws its first product picture from the same address
    expect(drawnInCategory(page)).toBe(` src="${escaped}" fetchpriority="high" loading="lazy" `)
    // the page around them as built: one head, one body, one start page
    expect(page.split('<head>')).toHaveLength(2)
    expect(page.split('<body>')).toHaveLength(2)
    expect(page.split('data-first-banner-picture')).toHaveLength(2)
    expect(page.split('data-first-category-picture')).toHaveLength(2)
  })

  it("should answer a product's main picture by its id with a redirect to it, and nothing for one not on sale or no number", async () => {
    await withMarkedApp(async (shell) => {
      const [on, off] = await shell.db.selectFrom('goods').select(['id', 'image']).where('image', '!=', '').orderBy('id').limit(2).execute()
      await shell.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', off!.id).execute()
      const res = await get(`/start/goods-picture/${on!.id}`, shell)
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toMatch(new RegExp(`/${on!.image.replace(/^\/+/, '').replace(/[.]/g, '[.]')}$`))
      for (const id of [String(off!.id), '999999', '0', '-1', '1e3', '1%20or%201=1', '12345678901']) {
        expect((await get(`/start/goods-picture/${id}`, shell)).statusCode, id).toBe(404)
      }
    })
  })

  it("should hold the detail's code back until the product's picture asked for by its id has come", () => {
    const metas = [
      { name: 'quelmora-start-picture', route: '#/pages/goodsDetail/goodsDetail', content: '/start/goods-picture/', param: 'id' },
      { name: 'quelmora-start-module', route: '#/pages/goodsDetail/goodsDetail', content: './assets/goodsDetail.js' },
    ].map((m) => ({ ...m, getAttribute: (k: string) => ({ 'data-route': m.route, 'data-param': m.param })[k] ?? null, hasAttribute: () => false }))
    const head: { href?: string; onload?: () => void }[] = []
    const document = {
      documentElement: { setAttribute: () => undefined },
      querySelectorAll: (q: string) => metas.filter((m) => q === `meta[name=${m.name}]`),
      createElement: () => ({ setAttribute: () => undefined }),
      head: { appendChild: (l: (typeof head)[number]) => head.push(l) },
    }
    // an address naming the id twice opens the product the app's router reads: the last
    new Function('document', 'location', 'localStorage', START_ROUTE_SCRIPT)(document, { hash: '#/pages/goodsDetail/goodsDetail?id=483&id=7' }, {})
    expect(head.map((l) => l.href)).toEqual(['/start/goods-picture/7'])
    head[0]!.onload!()
    expect(head.map((l) => l.href)).toEqual(['/start/goods-picture/7', './assets/goodsDetail.js'])
  })

  describe("the cart's start page", () => {
    const card = '<div class="goodslist__card"><img class="goodslist__picture" alt="" decoding="sync" data-first-recommended-picture /><div class="goodslist__body"></div></div>'
    const CART_PAGE = MARKED.replace('</body>', `<div id="start-shell-cart"><div class="goodslist">\n        ${card}\n        ${card}\n      </div></div></body>`)
    const cards = (html: string) => [...html.matchAll(/<div class="goodslist__card">(.*?)<div class="goodslist__body"><\/div><\/div>/g)].map((m) => m[1])
    const SIZES = '(max-width: 480px) 46vw, (max-width: 614px) calc(50vw - 19px), 288px'

    it('should draw the first row of recommendations in the width their cards pick, and preload the first the same way', () => {
      const page = withPicturePreloads(CART_PAGE, { recommended: ['static/goods/milk.webp', 'static/banner/x.png'] })
      const set = '/static/goods/milk-160.webp 160w, /static/goods/milk-336.webp 336w, /static/goods/milk.webp 400w'
      expect(cards(page)).toEqual([
        `<img class="goodslist__picture" alt="" decoding="sync" sizes="${SIZES}" srcset="${set}" src="/static/goods/milk.webp" fetchpriority="high" loading="lazy" data-first-recommended-picture />`,
        // a picture in one size only: no srcset, and the first alone goes at high priority
        `<img class="goodslist__picture" alt="" decoding="sync" src="/static/banner/x.png" loading="lazy" data-first-recommended-picture />`,
      ])
      const meta = /<meta name="quelmora-start-picture" data-route="#\/pages\/shopCar\/shopCar"[^>]*>/.exec(page)?.[0]
      expect(meta).toBe(`<meta name="quelmora-start-picture" data-route="#/pages/shopCar/shopCar" content="/static/goods/milk.webp" data-priority="high" data-srcset="${set}" data-sizes="${SIZES}" data-login="token">`)
    })

    it("should name the first of the recommendations the cart's call lists", async () => {
      await withMarkedApp(async (shell) => {
        const reply = await shell.app.inject({ method: 'POST', url: '/api/cart/recommendGoodsList', payload: {} })
        const first = (reply.json() as { data: { image: string }[] }).data[0]!.image
        const page = (await get('/', shell)).body
        expect(preloads(page, '#/pages/shopCar/shopCar')).toEqual([`/${first}`])
      })
    })

    it.each([
      ['one recommendation', ['static/goods/a.webp'], 1],
      ['none', [], 0],
      ['the database not answering', undefined, 0],
    ])('should draw a card for each product there is: %s', (_name, recommended, drawn) => {
      const page = withPicturePreloads(CART_PAGE, { recommended })
      expect(cards(page)).toHaveLength(drawn)
      expect(page).toContain('<div id="start-shell-cart"><div class="goodslist">')
    })

    it("should draw a product without a picture as the card's empty tile", () => {
      expect(cards(withPicturePreloads(CART_PAGE, { recommended: ['', 'static/goods/a.webp'] }))[0]).toBe('<div class="goodslist__picture"></div>')
    })

    it.each([
      ['a kept login and height', { token: '"tok"', cart_lines_height: '318' }, '#/pages/shopCar/shopCar', '318px'],
      ['no login', { cart_lines_height: '318' }, '#/pages/shopCar/shopCar', undefined],
      ['an empty login', { token: '""', cart_lines_height: '318' }, '#/pages/shopCar/shopCar', undefined],
      ['a height that is no number', { token: '"tok"', cart_lines_height: '"318px;background:red"' }, '#/pages/shopCar/shopCar', undefined],
      ['a height past any screen', { token: '"tok"', cart_lines_height: '99999' }, '#/pages/shopCar/shopCar', undefined],
      ['stored text that is no JSON', { token: '"tok"', cart_lines_height: '{' }, '#/pages/shopCar/shopCar', undefined],
      ['another route', { token: '"tok"', cart_lines_height: '318' }, '#/pages/My/My', undefined],
    ])("should size the lines' box from the device's record only with %s", (_name, stored, hash, length) => {
      const page = withPicturePreloads(CART_PAGE, {})
      const box = /<meta name="quelmora-start-box" data-route="([^"]*)" data-stored="([^"]*)" data-login="([^"]*)" content="([^"]*)">/.exec(page)!
      const meta = { content: box[4], getAttribute: (k: string) => ({ 'data-route': box[1], 'data-stored': box[2], 'data-login': box[3] })[k] ?? null }
      const set: Record<string, string> = {}
      const document = {
        documentElement: { setAttribute: () => undefined, style: { setProperty: (k: string, v: string) => (set[k] = v) } },
        querySelectorAll: (q: string) => (q === 'meta[name=quelmora-start-box]' ? [meta] : []),
      }
      const values: Record<string, string> = stored
      new Function('document', 'location', 'localStorage', START_ROUTE_SCRIPT)(document, { hash }, { getItem: (k: string) => values[k] ?? null })
      expect(set).toEqual(length ? { '--start-cart-lines': length } : {})
    })
  })

  it('should leave a start page without an address where its picture is not known', () => {
    const page = withPicturePreloads(MARKED, { category: 'static/goods/a.webp' })
    expect(drawn(page)).toBe(' ')
    expect(drawnInCategory(page)).toBe(' src="/static/goods/a.webp" fetchpriority="high" loading="lazy" ')
  })

  it('should run the one inline script, first in the head, under a policy that allows it and no other', async () => {
    await withMarkedApp(async (shell) => {
      const res = await get('/', shell)
      const scripts = [...res.body.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1] ?? '')
      expect(scripts).toHaveLength(1)
      // after the metas the build wrote first, before the page's own script and style sheet
      const at = res.body.indexOf('<script>')
      expect(at).toBeGreaterThan(res.body.indexOf('quelmora-start-module'))
      expect(at).toBeLessThan(res.body.indexOf('<script type="module"'))
      expect(at).toBeLessThan(res.body.indexOf('<link rel="stylesheet"'))
      const hash = createHash('sha256').update(scripts[0] ?? '').digest('base64')
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]
      expect(scriptSrc?.split(' ').sort()).toEqual([`'self'`, `'sha256-${hash}'`].sort())
      // what it does: name the route the page opens on, for the start page's styles, and on the
      // home's route alone preload what the page names, the banner at high priority
      const opened = (hash: string, stored: Record<string, string> = {}) => {
        const attrs = new Map<string, string>()
        const links: { rel?: string; as?: string; href?: string; crossOrigin?: string; attrs: Map<string, string> }[] = []
        const metas = [...res.body.matchAll(/<meta name="(quelmora-start-[a-z]+)"([^>]*)>/g)].map((m) => {
          const attr = (name: string) => (name === 'name' ? [m[0], m[1]] : new RegExp(` ${name}(?:="([^"]*)")?`).exec(m[2] ?? ''))
          return { name: m[1], content: attr('content')?.[1], getAttribute: (name: string) => attr(name)?.[1] ?? null, hasAttribute: (name: string) => attr(name) !== null }
        })
        const document = {
          documentElement: { setAttribute: (k: string, v: string) => attrs.set(k, v) },
          querySelectorAll: (q: string) => metas.filter((m) => q === `meta[name=${m.name}]`),
          createElement: () => {
            const own = new Map<string, string>()
            return { attrs: own, setAttribute: (k: string, v: string) => own.set(k, v) }
          },
          head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
        }
        const localStorage = { getItem: (k: string) => stored[k] ?? null }
        new Function('document', 'location', 'localStorage', scripts[0] ?? '')(document, { hash }, localStorage)
        const shown = (l: (typeof links)[number]) =>
          Object.fromEntries(Object.entries({ rel: l.rel, as: l.as, href: l.href, crossOrigin: l.crossOrigin, ...Object.fromEntries(l.attrs) }).filter(([, v]) => v !== undefined))
        return { start: attrs.get('data-start'), links: links.map(shown) }
      }
      expect(opened('#/pages/index/index?from=share')).toEqual({
        start: '#/pages/index/index',
        links: [
          { rel: 'preload', as: 'image', href: '/static/banner/banner1.webp', fetchpriority: 'high', 'data-first-banner': '' },
          { rel: 'preload', as: 'image', href: '/static/popup/popup.webp' },
        ],
      })
      // the category tab: its first product picture, then the module and style the build named for it
      expect(opened('#/pages/class/class')).toEqual({
        start: '#/pages/class/class',
        links: [
          { rel: 'preload', as: 'image', href: expect.stringMatching(/^\/static\/goods\//), fetchpriority: 'high' },
          { rel: 'modulepreload', crossOrigin: '', href: './assets/class.js' },
          { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/class.css' },
        ],
      })
      // the detail: its product's main picture asked for by the address's id, none of the home's;
      // nothing without a plain number
      expect(opened('#/pages/goodsDetail/goodsDetail?id=3')).toEqual({
        start: '#/pages/goodsDetail/goodsDetail',
        links: [{ rel: 'preload', as: 'image', href: '/start/goods-picture/3', fetchpriority: 'high' }],
      })
      for (const hash of ['#/pages/goodsDetail/goodsDetail', '#/pages/goodsDetail/goodsDetail?id=', '#/pages/goodsDetail/goodsDetail?id=../x', '#/pages/goodsDetail/goodsDetail?id=3%2F..']) {
        expect(opened(hash).links, hash).toEqual([])
      }
      // the My tab: the signed-in buyer's avatar as the app keeps it, behind the picture base
      // unless it is an address of its own; nothing without a kept record, or a broken one
      const avatar = (record: string | undefined) => opened('#/pages/My/My', record === undefined ? {} : { user: record }).links
      expect(avatar(JSON.stringify({ avatar: 'static/avatar/default.png' }))).toEqual([{ rel: 'preload', as: 'image', href: '/static/avatar/default.png', fetchpriority: 'high' }])
      expect(avatar(JSON.stringify({ avatar: 'https://cdn.example/a.png' }))).toEqual([{ rel: 'preload', as: 'image', href: 'https://cdn.example/a.png', fetchpriority: 'high' }])
      expect([avatar(undefined), avatar('{'), avatar(JSON.stringify({ avatar: '' })), avatar(JSON.stringify({ avatar: 5 })), avatar('null')]).toEqual([[], [], [], [], []])
      // the cart: its first recommendation's picture, only while a login is kept (a visitor is
      // sent on to the login screen); a kept token that is no text counts as none
      const cart = (stored: Record<string, string>) => opened('#/pages/shopCar/shopCar', stored).links.map((l) => [l.href, l.fetchpriority])
      expect(cart({ token: '"tok"' })).toEqual([[expect.stringMatching(/^\/static\/goods\//), 'high']])
      expect([cart({}), cart({ token: '""' }), cart({ token: '{' }), cart({ token: '5' }), cart({ token: 'null' })]).toEqual([[], [], [], [], []])
      expect(opened('')).toEqual({ start: '', links: [] })
    })
  })

  it('should leave a page without the marker as built (the app reads its pictures elsewhere)', async () => {
    const res = await get('/')
    expect(res.body).toBe('<!doctype html><title>Quelmora供应链</title>')
  })

  it('should still start the opened screen’s code where the page names no picture marker, and name no picture', () => {
    const page = withPicturePreloads(MARKED.replace(/<meta name="quelmora-picture-base"[^>]*>/, ''), { banner: 'static/banner/b.webp', category: 'static/goods/a.webp' })
    expect(page).toContain(`<script>${START_ROUTE_SCRIPT}</script>`)
    expect(page).not.toContain('quelmora-start-picture')
    expect(drawn(page)).toBe(' ')
  })
})

describe('the fixed pictures', () => {
  it('should serve a picture below /static/ with a long cache', async () => {
    const res = await get('/static/goods/apple.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=2592000/)
  })

  // what dotfiles: 'deny' answers; the plugin's default would answer 404 as for a missing file
  it.each([
    ['a hidden file', '/static/.env'],
    ['a file in a hidden folder', '/static/.git/config'],
    ['a hidden picture in a folder', '/static/goods/.draft.png'],
    ['a hidden file, dot encoded', '/static/goods/%2edraft.png'],
  ])('should deny %s with 403 and the envelope', async (_case, url) => {
    const res = await get(url)
    expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: '无权访问', data: null }])
    expect(res.body).not.toContain('hunter2')
  })

  it.each([
    ['a folder', '/static/goods/'],
    ['a path outside the folder', '/static/..%2Fsecret.txt'],
    ['a path outside the folder, plainly', '/static/../secret.txt'],
  ])('should refuse %s with the envelope: no listing or escape', async (_case, url) => {
    const res = await get(url)
    expect([403, 404]).toContain(res.statusCode)
    expect(res.json().code).toBe(0)
    expect(res.body).not.toContain('hunter2')
  })
})

describe('security headers', () => {
  const CSP = [
    "default-src 'self'",
    `script-src 'self' ${START_ROUTE_SCRIPT_HASH}`,
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join(';')

  it.each([
    ['the app page', '/'],
    ['a bundle', '/assets/index-3f2a.js'],
    ['a fixed picture', '/static/goods/apple.png'],
    ['a call', '/api/index/version'],
    ['an unknown address', '/api/nothing'],
    ['a refused hidden file', '/static/.env'],
    ['a broken escape', '/static/%ff'],
  ])('should send the policy, nosniff and a referrer policy on %s', async (_case, url) => {
    const res = await get(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe(CSP)
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('should let the configured picture hosts into the policy', async () => {
    const cdn = await startTestServer({ pictureOrigins: ['https://img.example.com', 'https://cdn.example.net'] })
    const res = await get('/', cdn)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("img-src 'self' data: blob: https://img.example.com https://cdn.example.net;")
    expect(policy).toContain("media-src 'self' data: blob: https://img.example.com https://cdn.example.net;")
    await cdn.close()
  })
})
