// The category tab, a product's detail and the cart tab opened by their links, as a shared link or a push
// message opens them: what they fetch first, and that nothing moves while their data comes in.
import { describe, it, expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { journeyEnv, phone, shot, HOME } from './env'
import { holdBack, openStartPage } from './startPage'
import { createCartService } from '../../server/src/services/cart'
import { signInBuyer, withDb } from './buyer'

/**
 * Opens screens straight from their hash addresses on an emulated phone and compares what the page
 * shows or asks for before and after something held back is let go. The start-page tests hold the
 * app's scripts, measure parts inside a `#start-shell-…` element, release the scripts, wait until
 * that element is gone and measure the same class names in the real screen. A hold, a request
 * listener or the shift watcher has to be in place before the navigation it is meant to observe,
 * and the first measurement has to be taken before the release. Carts and logins are prepared
 * directly on the server, and contexts are closed in `finally` so that a failed check leaves no
 * page open.
 */
const env = journeyEnv()
const CLASS = '[data-route="/pages/class/class"]'
const DETAIL = '[data-route="/pages/goodsDetail/goodsDetail"]'

declare global {
  // Lives in the browser's window, not in the test process, so it is read through `page.evaluate`.
  // A full document load starts it again from an empty list, while a change of hash keeps it.
  interface Window {
    linkShifts: number[]
  }
}

/**
 * Has to be called before `goto`: an init script runs when a document is created, ahead of the
 * page's own scripts, and does nothing for a document already loaded.
 */
const watchShifts = (page: Page) =>
  page.addInitScript(() => {
    window.linkShifts = []
    // `buffered` also hands over shifts the browser recorded before the observer was attached, so
    // the earliest frames count too.
    new PerformanceObserver((list) => {
      // Shifts shortly after a tap or key press are marked `hadRecentInput` and left out, as in
      // the layout shift metric. The cast is there because the plain `PerformanceEntry` type has
      // neither of the two fields.
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) window.linkShifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })

/**
 * Runs in the test process, so these calls never show up among the page's requests and are not
 * caught by its holds. The HTTP status is not looked at, and callers cast `data` to the shape they
 * need.
 */
const post = async (path: string, body: object) =>
  (await (await fetch(`${env.server().url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    data: unknown
  }

describe('the category tab by its link', () => {
  it('should keep the columns in place while the tree and products come, and fetch the first product pictures at once', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      await watchShifts(page)
      // Only API calls wait here. The document, scripts, styles and static files still load, so
      // the tab itself can draw while it has no data.
      const release = await holdBack(page, (url) => url.pathname.startsWith('/api/'))
      await page.goto(env.server().url + '/#/pages/class/class')
      await page.locator(`${CLASS} .class-columns`).waitFor()
      await page.waitForTimeout(400) // a few frames with nothing answered
      // Measures afresh on each call. `toJSON` makes a plain object of the rectangle, whose
      // numbers are otherwise getters that do not carry over from the browser as own properties.
      const box = () => page.evaluate((sel) => document.querySelector(`${sel} .class-columns`)?.getBoundingClientRect().toJSON() as DOMRect, CLASS)
      const before = await box()
      // Without a least height, two collapsed boxes would agree with each other and the comparison
      // below would pass on an empty layout.
      expect(before.height).toBeGreaterThan(300)

      release()
      // More than six rows, because the check of `pictures[6]` further down needs a seventh.
      await expect.poll(() => page.locator(`${CLASS} .goods-row`).count()).toBeGreaterThan(6)
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      await page.waitForTimeout(300)
      await shot(page, 'class-by-link')
      const after = await box()
      expect(Math.abs(after.top - before.top)).toBeLessThan(1)
      expect(Math.abs(after.height - before.height)).toBeLessThan(1)
      // A plain sum over the whole visit, which can't be lower than the browser metric's worst
      // burst. Shifts of 0.02 and 0.01 give 0.03 and pass; with no shifts the seed makes it 0.
      const cls = (await page.evaluate(() => window.linkShifts)).reduce((t, v) => t + v, 0)
      expect(cls).toBeLessThan(0.05)

      // `src` is read as a property and so comes back as a full address, which lets it be compared
      // with the preload links' `href` property. The `fetchpriority` attribute is null where it is
      // not set.
      const pictures = await page.locator(`${CLASS} img.goods-row__picture`).evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, loading: i.loading, priority: i.getAttribute('fetchpriority') })),
      )
      expect(pictures[0]).toMatchObject({ loading: 'eager', priority: 'high' })
      // The seventh picture must wait its turn, otherwise it would compete with the first ones for
      // the connection.
      expect(pictures[6]).toMatchObject({ loading: 'lazy', priority: null })
      // index.html had the first of them on its way before any script asked for the products
      const preloaded = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href))
      expect(preloaded).toContain(pictures[0]?.src)
    } finally {
      await context.close()
    }
  })

  it('should draw its frame and first product picture before any script runs, where the tab then draws them', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // the app's scripts held back: what shows is index.html and the start-route script alone
      const { release, picture } = await openStartPage(page, env.server().url + '/#/pages/class/class', '#start-shell-class img')
      // The scope is the only thing that differs between the two measurements, so the start page
      // and the tab have to use the same class names for these parts.
      const boxes = (scope: string) =>
        page.evaluate(
          (sel) =>
            ['.app-class-search', '.app-class-side', '.app-class-products', '.app-goods-row__picture'].map((c) => {
              // A part that is not there gives undefined instead of throwing, and the `toBeTruthy`
              // check below then reports which box was missing.
              const r = document.querySelector(`${sel} ${c}`)?.getBoundingClientRect()
              return r && { x: r.x, y: r.y, width: r.width, height: r.height }
            }),
          scope,
        )
      const drawn = await boxes('#start-shell-class')
      const src = await picture.getAttribute('src')
      await shot(page, 'class-start-page')

      release()
      // Measuring waits for the start page to be gone, so the boxes read next are those the buyer
      // is left with.
      await expect.poll(() => page.locator('#start-shell-class').count()).toBe(0)
      await page.locator(`${CLASS} img.goods-row__picture`).first().waitFor()
      await shot(page, 'class-after-start-page')
      const tab = await boxes(CLASS)
      drawn.forEach((box, i) => {
        expect(box, `start page box ${i}`).toBeTruthy()
        // The limit is strict: an x of 12 against 12.5 passes, 12 against 13 fails. A part missing
        // in the tab makes the index access throw, which fails the test as well.
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(tab[i]![k] - box![k]), `box ${i} ${k}`).toBeLessThan(1)
      })
      // the same picture, so the tab shows it without a gap
      expect(await page.locator(`${CLASS} img.goods-row__picture`).first().getAttribute('src')).toBe(src)
    } finally {
      await context.close()
    }
  })
})


describe('a product detail by its link', () => {
  it('should fetch none of the home’s pictures or code until the buyer goes back to it, and the gallery’s first picture at once', async () => {
    // The product is looked up rather than fixed. This needs the first category to have a child,
    // and that child to have a product on its first page.
    const tree = (await post('product/categoryList', {})).data as { children: { id: number }[] }[]
    const list = (await post('product/productList', { productCategoryId: String(tree[0]!.children[0]!.id), page: 1 })).data as { data: { id: number }[] }
    const { context, page } = await phone(env.browser(), 'android')
    try {
      const asked: string[] = []
      // Registered before `goto` so that the first requests are in the list. Only paths are kept,
      // without host or query, and the list goes on growing for the rest of the test.
      page.on('request', (r: Request) => asked.push(new URL(r.url()).pathname))
      await page.goto(`${env.server().url}/#/pages/goodsDetail/goodsDetail?id=${list.data[0]!.id}`)
      const first = page.locator(`${DETAIL} img.goods-detail__picture`).first()
      await first.waitFor()
      await page.waitForFunction((sel) => document.querySelector<HTMLImageElement>(sel)?.complete === true, `${DETAIL} img.goods-detail__picture`)
      // The checks below are about requests that must not happen, so the page first has to fall
      // quiet; checked earlier, they could pass just because a request had not been sent yet.
      await page.waitForLoadState('networkidle')
      await shot(page, 'detail-by-link')
      expect(await first.evaluate((i: HTMLImageElement) => [i.loading, i.getAttribute('fetchpriority')])).toEqual(['eager', 'high'])
      // the home beneath is not drawn: neither its banner, its pop-up nor its lists were asked for
      expect(asked.filter((p) => p.startsWith('/static/banner/') || p.startsWith('/static/popup/'))).toEqual([])
      // These are the home's own data calls. The same list is searched again after going back,
      // when `bannerlist` is expected in it.
      expect(asked.filter((p) => /\/api\/system\/(bannerlist|indexProductList|advertisement)$/.test(p))).toEqual([])
      // nor the icon font
      expect(asked.filter((p) => p.endsWith('.woff2'))).toEqual([])
      // Counts elements in the document whether shown or not, so a home that was drawn but covered
      // by the detail would fail here.
      expect(await page.locator(`${HOME} .index-types`).count()).toBe(0)

      // back: the home is drawn then, with its banners
      await page.locator(`${DETAIL} .goods-detail__back`).click()
      await page.locator(`${HOME} .index-types`).waitFor()
      // Polled, since the drawn block and the request are separate events and the request may
      // reach the list a moment later.
      await expect.poll(() => asked.some((p) => p === '/api/system/bannerlist')).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('should draw the product’s main picture before any script runs, where the detail then draws it', async () => {
    const tree = (await post('product/categoryList', {})).data as { children: { id: number }[] }[]
    const list = (await post('product/productList', { productCategoryId: String(tree[0]!.children[0]!.id), page: 1 })).data as { data: { id: number }[] }
    const { context, page } = await phone(env.browser(), 'android')
    try {
      // Takes the second product of the list, so the child category needs at least two.
      const { release, picture } = await openStartPage(page, `${env.server().url}/#/pages/goodsDetail/goodsDetail?id=${list.data[1]!.id}`, '#start-shell-detail-picture')
      // `boundingBox` gives null for an element that is not visible; the `!` only quiets the
      // compiler, and reading a side of it below would then throw.
      const drawn = (await picture.boundingBox())!
      // asked for by the product's id, answered with the address of its main picture
      const asked = await picture.evaluate((i: HTMLImageElement) => i.src)
      // With `manual`, fetch in Node returns the redirect itself and its `location` can be read;
      // following it would give the picture's bytes instead. The address comes from the `src`
      // property because Node's fetch needs a full one.
      const src = (await fetch(asked, { redirect: 'manual' })).headers.get('location')
      expect(src).toMatch(/\/static\/goods\//)
      await shot(page, 'detail-start-page')

      release()
      await expect.poll(() => page.locator('#start-shell-detail').count()).toBe(0)
      const first = page.locator(`${DETAIL} img.goods-detail__picture`).first()
      await first.waitFor()
      await shot(page, 'detail-after-start-page')
      const box = (await first.boundingBox())!
      // `drawn` was read before the release, as the element it belongs to is removed once the app
      // takes over.
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(box[k] - drawn[k]), k).toBeLessThan(1)
      // the product's own main picture, the same one the detail draws
      expect(await first.getAttribute('src')).toBe(src)
    } finally {
      await context.close()
    }
  })

  it('should draw no picture for an address without a product', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    try {
      const asked: string[] = []
      page.on('request', (r: Request) => asked.push(new URL(r.url()).pathname))
      // `x1` stands for an id that is not a number.
      await page.goto(`${env.server().url}/#/pages/goodsDetail/goodsDetail?id=x1`)
      await page.waitForLoadState('networkidle')
      // The list covers the load from its beginning, while the element count after it speaks only
      // for the moment when the page has settled.
      expect(asked.filter((p) => p.startsWith('/start/'))).toEqual([])
      expect(await page.locator('#start-shell-detail').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('the cart tab by its link', () => {
  const CART = '[data-route="/pages/shopCar/shopCar"]'
  // the bar, the lines' box, the heading, the first row's two pictures and the first card's body,
  // in the tab or its start page
  const PARTS = [
    '.app-cart-bar',
    '.app-cart-lines',
    '.app-cart-heading',
    '.goodslist__card:nth-child(1) .goodslist__picture',
    '.goodslist__card:nth-child(2) .goodslist__picture',
    '.goodslist__card:nth-child(1) .goodslist__body',
  ]
  // The selectors travel as an argument because the function runs in the browser, where `PARTS`
  // does not exist; `evaluate` takes a single argument, hence the pair. Results keep the order of
  // `PARTS`, so an index names its part.
  const boxes = (page: Page, scope: string) =>
    page.evaluate(
      ([sel, parts]) =>
        (parts as string[]).map((c) => {
          const r = document.querySelector(`${sel as string} ${c}`)?.getBoundingClientRect()
          return r && { x: r.x, y: r.y, width: r.width, height: r.height }
        }),
      [scope, PARTS] as const,
    )

  // The two rows differ in both the cart's length and whether a lines height has been stored on
  // the phone, the two things that can change how tall the lines box is drawn.
  it.each([
    ['three lines, the cart shown on this phone before', 3, true],
    ['an empty cart, never shown on this phone', 0, false],
  ])('should draw its bar, lines box and first recommendations before any script runs, where the tab then draws them: %s', async (name, lines, seenBefore) => {
    const { context, page: first } = await phone(env.browser(), 'android')
    try {
      const { userId } = await signInBuyer(env.server(), context)
      await withDb(env.server(), async (db) => {
        // Each chosen SKU becomes a cart line of its own, so the limit sets the number of lines: 3
        // gives three, 0 selects nothing and the cart stays empty.
        const skus = await db.selectFrom('goods_skus').innerJoin('goods', 'goods.id', 'goods_skus.goods_id').select(['goods_skus.id', 'goods_skus.goods_id']).where('goods.on_sale', '=', 1).orderBy('goods_skus.id').limit(lines).execute()
        for (const sku of skus) await createCartService(db).add(userId, sku.goods_id, sku.id, 2)
      })
      if (seenBefore) {
        // Pages of one context share local storage and cookies, so what this visit leaves behind
        // is there for the second page. The stored height is polled because it may be written
        // after the lines are drawn.
        await first.goto(`${env.server().url}/#/pages/shopCar/shopCar`)
        await expect.poll(() => first.locator(`${CART} .shop-car__line`).count()).toBe(lines)
        await expect.poll(() => first.evaluate(() => localStorage.getItem('cart_lines_height'))).not.toBeNull()
      }
      const page = await context.newPage()
      await watchShifts(page)
      // the app's scripts held back: what shows is index.html and the start-route script alone
      const release = await holdBack(page, '**/assets/*.js')
      // The default `goto` waits for the load event, which the held scripts would delay until it
      // timed out. `commit` returns as soon as the document starts to arrive.
      await page.goto(env.server().url + '/#/pages/shopCar/shopCar', { waitUntil: 'commit' })
      const picture = page.locator('#start-shell-cart img.goodslist__picture').first()
      // A picture that failed to load also counts as `complete`, but its natural width is 0, so
      // both conditions are needed.
      await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      expect(await picture.isVisible()).toBe(true)
      const drawn = await boxes(page, '#start-shell-cart')
      // `currentSrc` names the file the browser picked, not just the one written in `src`, so the
      // later comparison also notices a different width being chosen.
      const src = await picture.evaluate((i: HTMLImageElement) => i.currentSrc)
      if (seenBefore) await shot(page, 'cart-start-page')

      release()
      await expect.poll(() => page.locator('#start-shell-cart').count()).toBe(0)
      await expect.poll(() => page.locator(`${CART} .shop-car__line`).count()).toBe(lines)
      await page.locator(`${CART} img.goodslist__picture`).first().waitFor()
      await page.waitForFunction(() => [...document.images].every((i) => i.complete))
      if (seenBefore) await shot(page, 'cart-after-start-page')
      const tab = await boxes(page, CART)
      drawn.forEach((box, i) => {
        expect(box, `${name}: start page box ${PARTS[i]}`).toBeTruthy()
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(tab[i]![k] - box![k]), `${name}: ${PARTS[i]} ${k}`).toBeLessThan(1)
      })
      // the same picture in the same width, so the tab shows it without a gap
      expect(await page.locator(`${CART} img.goodslist__picture`).first().evaluate((i: HTMLImageElement) => i.currentSrc)).toBe(src)
      // The watcher was set before the navigation, so the sum covers the start page, the change
      // over to the tab and the arrival of the lines.
      const cls = (await page.evaluate(() => window.linkShifts)).reduce((t, v) => t + v, 0)
      expect(cls).toBeLessThan(0.05)
    } finally {
      await context.close()
    }
  })

  it("should draw the lines box as tall as it was kept only while a login is kept, else an empty cart's", async () => {
    // Opens a context of its own for each call, so the login and storage of one measurement cannot
    // reach the other.
    const height = async (signedIn: boolean) => {
      const { context, page } = await phone(env.browser(), 'android')
      try {
        if (signedIn) await signInBuyer(env.server(), context)
        // a height kept from an earlier show (by a buyer who may since have logged out)
        await context.addInitScript(() => localStorage.setItem('cart_lines_height', '400'))
        // The scripts are never released here, so the app itself cannot correct the height before
        // it is read.
        await holdBack(page, '**/assets/*.js')
        await page.goto(env.server().url + '/#/pages/shopCar/shopCar', { waitUntil: 'commit' })
        const box = page.locator('#start-shell-cart .app-cart-lines')
        await box.waitFor()
        return await box.evaluate((e) => e.getBoundingClientRect().height)
      } finally {
        await context.close()
      }
    }
    expect(await height(true)).toBe(400)
    // an empty cart's box: the app's --cart-empty-lines, 210 px of the 375 px design width the
    // styles scale from, on this 390 px wide phone
    expect(Math.abs((await height(false)) - (210 * 390) / 375)).toBeLessThan(3)
  })

  it('should keep the heading and first recommendation where the start page drew them while the lines are slow to come', async () => {
    const { context, page: first } = await phone(env.browser(), 'android')
    try {
      const { userId } = await signInBuyer(env.server(), context)
      await withDb(env.server(), async (db) => {
        const skus = await db.selectFrom('goods_skus').innerJoin('goods', 'goods.id', 'goods_skus.goods_id').select(['goods_skus.id', 'goods_skus.goods_id']).where('goods.on_sale', '=', 1).orderBy('goods_skus.id').limit(2).execute()
        for (const sku of skus) await createCartService(db).add(userId, sku.goods_id, sku.id, 1)
      })
      // shown once, so the start page draws the lines' box as tall as they were
      await first.goto(`${env.server().url}/#/pages/shopCar/shopCar`)
      await expect.poll(() => first.locator(`${CART} .shop-car__line`).count()).toBe(2)
      await expect.poll(() => first.evaluate(() => localStorage.getItem('cart_lines_height'))).not.toBeNull()
      const page = await context.newPage()
      // Two separate holds, so the scripts can go ahead while the cart's lines still wait. Both
      // are set before the navigation.
      const releaseLines = await holdBack(page, (url) => url.pathname === '/api/cart/cartList')
      const releaseScripts = await holdBack(page, '**/assets/*.js')
      await page.goto(env.server().url + '/#/pages/shopCar/shopCar', { waitUntil: 'commit' })
      const picture = page.locator('#start-shell-cart img.goodslist__picture').first()
      await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      // Leaves out the lines and their box and measures only what lies below them, the part that
      // would jump if the space kept for the lines were wrong.
      const parts = (scope: string) =>
        page.evaluate(
          (sel) =>
            ['.app-cart-heading', '.goodslist__card:nth-child(1) .goodslist__picture'].map((c) => {
              const r = document.querySelector(`${sel} ${c}`)?.getBoundingClientRect()
              return r && { x: r.x, y: r.y, width: r.width, height: r.height }
            }),
          scope,
        )
      const drawn = await parts('#start-shell-cart')

      releaseScripts()
      await expect.poll(() => page.locator('#start-shell-cart').count()).toBe(0)
      await page.locator(`${CART} img.goodslist__picture`).first().waitFor()
      // the lines are still on their way
      expect(await page.locator(`${CART} .shop-car__line`).count()).toBe(0)
      await shot(page, 'cart-lines-slow')
      const tab = await parts(CART)
      drawn.forEach((box, i) => {
        expect(box, `start page part ${i}`).toBeTruthy()
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(tab[i]![k] - box![k]), `part ${i} ${k}`).toBeLessThan(1)
      })
      // Letting the lines through at the end shows that they were merely late, and that the tab
      // still takes them in.
      releaseLines()
      await expect.poll(() => page.locator(`${CART} .shop-car__line`).count()).toBe(2)
    } finally {
      await context.close()
    }
  })
})
