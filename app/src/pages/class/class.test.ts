/*
 * Drives the category browser inside the booted app, against a fake server that answers the tree
 * call and the product call. The server is scripted first, the screen is opened on its own URL,
 * and the tests then act on the DOM and compare drawn names and recorded request fields. Product
 * names and ids are built from the category and a running number, so a row tells which category
 * and page it came from. Replies can also be refused once, or held and let go in a chosen order,
 * to test failures and late answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import type { Category, Product } from '@/api/types'

const TREE = 'getCategoryList'
const LIST = 'getProductList'
/**
 * Builds the reply of a call that succeeded. The failing replies in these tests carry code 0 and a
 * message instead.
 */
const ok = <T,>(data: T) => ({ code: 1, msg: '', data })

const cat = (id: number, name: string, children?: Category[]): Category => ({ id, name, image: `static/category/${id}.png`, children })
const VEG = cat(1, '新鲜蔬菜', [cat(11, '叶菜类'), cat(12, '根茎类')])
const FRUIT = cat(2, '时令水果', [cat(21, '苹果梨')])
/**
 * The children are an empty array here, so the first child's id is undefined and the screen falls
 * back to '' as the second-level category.
 */
const BARE = cat(3, '粮油米面', [])

/** Products of one second-level category, numbered from `from`. */
const products = (categoryId: unknown, n: number, from = 0): Product[] =>
  Array.from({ length: n }, (_, i) => ({ id: Number(categoryId || 0) * 100 + from + i, name: `商品${String(categoryId)}-${from + i}`, minPrice: '3.50', marketPrice: '4.20', unit: '斤' }))

/** A server with `pages` pages of 10 products in every category, with their pictures when asked. */
function catalogue(fake: FakePlatform, tree: Category[], pages = 2, pictures = false) {
  fake.server.answer(TREE, ok(tree))
  fake.server.answer(LIST, (req) => {
    const { productCategoryId, page } = req.fields as { productCategoryId: unknown; page: number }
    // Pages count from 1 and hold ten rows. Page 2 of category 11 starts at 10, so its first row
    // is 商品11-10 with id 1110. Past the last page the list is empty.
    const found = page <= pages ? products(productCategoryId, 10, (page - 1) * 10) : []
    // has_more is already false on the last page itself: with two pages, page 1 says true and page
    // 2 says false. With `pages` 0 the first page is empty and says false.
    return ok({ data: pictures ? found.map((p) => ({ ...p, image: `static/goods/${String(p.id)}.webp` })) : found, has_more: page < pages })
  })
}

/**
 * Scripts the server before booting, because the screen asks for the tree as it loads. What it
 * returns adds readers and gestures to the app, all bound to this one boot.
 */
async function openClass(tree: Category[], pages = 2, fake: FakePlatform = createFakePlatform(), pictures = false) {
  catalogue(fake, tree, pages, pictures)
  const app = await bootApp({ url: '/pages/class/class', fake })
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  // The readers are functions so that each call queries the current DOM; a list taken once would
  // miss later renders.
  const el = () => app.screen()
  const strip = () => el().findAll('.class-strip__name').map((n) => n.text())
  const side = () => el().findAll('.class-side__item').map((n) => n.text())
  const names = () => el().findAll('.goods-row__name').map((n) => n.text())
  const sent = () => fake.server.requestsOf(LIST).map((r) => r.fields)
  /** scrolls the product column away from its end and back to it */
  const toEnd = async () => {
    const col = el().find('.class-products')
    const node = col.element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand. The end of the column is then
    // at scrollTop 2000 - 500 = 1500.
    Object.defineProperty(node, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(node, 'clientHeight', { configurable: true, value: 500 })
    // Without this move a second call would set scrollTop to the 1500 it already has, and no
    // scroll towards the end would be seen.
    node.scrollTop = 0
    await col.trigger('scroll')
    node.scrollTop = 1500
    await col.trigger('scroll')
    await settle()
  }
  const tapStrip = async (i: number) => {
    await el().findAll('.class-strip__item')[i]!.trigger('click')
    await settle()
  }
  const tapSide = async (i: number) => {
    // Unlike tapStrip this does not settle, so a test can look at the column between the tap and
    // the reply.
    await el().findAll('.class-side__item')[i]!.trigger('click')
  }
  return { ...app, fake, el, strip, side, names, sent, toEnd, tapStrip, tapSide }
}

describe('category browser', () => {
  // Each row gives the tree, the expected strip, the expected left column and the category id of
  // the first request. The list is started even for an empty tree, with '' as the id; 11 is the
  // first child of 新鲜蔬菜.
  it.each([
    ['an empty tree', [], [], [], ''],
    ['a first category without children', [BARE, VEG], ['粮油米面', '新鲜蔬菜'], [], ''],
    ['a first category with children', [VEG, FRUIT], ['新鲜蔬菜', '时令水果'], ['叶菜类', '根茎类'], 11],
  ] as const)('should open on %s and ask once for products of the first child', async (_name, tree, strip, side, id) => {
    // The table is `as const` and so readonly; the copy gives openClass the mutable array it
    // takes.
    const c = await openClass([...tree])
    expect(c.strip()).toEqual(strip)
    expect(c.el().find('.class-strip').exists()).toBe(strip.length > 0)
    expect(c.side()).toEqual(side)
    // Comparing the whole list of requests also proves that there was no second one.
    expect(c.sent()).toEqual([{ productCategoryId: id, page: 1 }])
    // whatever the server sends for it is shown
    expect(c.names()).toHaveLength(10)
  })

  it('should empty the left column but keep the products when a first category without children is chosen', async () => {
    const c = await openClass([VEG, BARE])
    // The handler sets the first-level choice and then finds no child to pass on to
    // onCategoryV2Click, so the list is not restarted.
    await c.tapStrip(1)
    expect(c.el().find('.class-strip__item--on').text()).toBe('粮油米面')
    expect(c.side()).toEqual([])
    expect(c.names()[0]).toBe('商品11-0')
    // The one request is the one sent on opening.
    expect(c.sent()).toHaveLength(1)
  })

  it('should choose the first child of another first category, and do nothing for the one already chosen', async () => {
    const c = await openClass([VEG, FRUIT])
    // Index 0 was chosen on opening, so the click handler returns before changing anything.
    await c.tapStrip(0)
    expect(c.sent()).toHaveLength(1)
    // Choosing 时令水果 goes on to its first child, 21, which restarts the list at page 1.
    await c.tapStrip(1)
    expect(c.side()).toEqual(['苹果梨'])
    expect(c.sent()).toEqual([
      { productCategoryId: 11, page: 1 },
      { productCategoryId: 21, page: 1 },
    ])
    expect(c.names()[0]).toBe('商品21-0')
  })

  it('should page at the column end while has_more holds, then toast each time without asking', async () => {
    const c = await openClass([VEG], 2)
    // This loads page 2, whose has_more is false. The two later scrolls therefore find the list
    // ended and only show the toast.
    await c.toEnd()
    expect(c.names()).toHaveLength(20)
    expect(c.names()[10]).toBe('商品11-10')
    await c.toEnd()
    await c.toEnd()
    expect(c.sent().map((f) => f?.page)).toEqual([1, 2])
    expect(c.fake.feedback.titles()).toEqual(['没有更多商品了', '没有更多商品了'])
  })

  it('should page on when the next scroll after a page already lands at the column’s new end', async () => {
    const c = await openClass([VEG], 3)
    const node = c.el().find('.class-products').element as HTMLElement
    Object.defineProperty(node, 'clientHeight', { configurable: true, value: 500 })
    // The height grows with the rows, 100 for each. Ten rows give 1000, so 600 + 500 reaches the
    // end; after page 2 the height is 2000, which 1600 + 500 reaches again.
    Object.defineProperty(node, 'scrollHeight', { configurable: true, get: () => 100 * c.names().length })
    for (const top of [600, 1600]) {
      node.scrollTop = top
      // One event per step, with none away from the end in between: paging must not depend on
      // first seeing the column leave its end.
      node.dispatchEvent(new Event('scroll'))
      await settle()
    }
    expect(c.sent().map((f) => f?.page)).toEqual([1, 2, 3])
  })

  it('should empty the right column at once on another second-level category and drop the old one’s late reply', async () => {
    const c = await openClass([VEG], 3)
    // From here product requests are held, so the test decides which reply arrives first.
    c.fake.server.hang(pathOf(LIST))
    await c.toEnd() // page 2 of 叶菜类, still on its way
    await c.tapSide(1)
    // Checked before any settling: the old rows must go with the tap itself, not with the new
    // reply.
    expect(c.names()).toEqual([])
    expect(c.el().find('.class-side__item--on').text()).toBe('根茎类')
    await settle()
    // The held requests come in the order they were sent, page 2 of category 11 first and page 1
    // of category 12 second. They are answered the other way round.
    const [late, fresh] = c.fake.server.pending(pathOf(LIST))
    expect(fresh!.request.fields).toEqual({ productCategoryId: 12, page: 1 })
    fresh!.respond()
    await settle()
    late!.respond()
    await settle()
    expect(c.names()).toHaveLength(10)
    // Had the late reply been accepted, rows named 商品11- would be among these.
    expect(c.names().every((n) => n.startsWith('商品12-'))).toBe(true)
    // the next end asks for page 2 of the new category, not page 3
    c.fake.server.release(pathOf(LIST))
    await c.toEnd()
    expect(c.fake.server.lastRequestOf(LIST)?.fields).toEqual({ productCategoryId: 12, page: 2 })
  })

  it('should open the detail of a tapped row and the search screen from the search box', async () => {
    const c = await openClass([VEG])
    await c.el().findAll('.goods-row')[2]!.trigger('click')
    await settle()
    expect(c.nav.top()?.route).toBe('/pages/goodsDetail/goodsDetail')
    // The third row of category 11 has id 11 * 100 + 2 = 1102, and the route carries it as a
    // string.
    expect(c.nav.top()?.query).toEqual({ id: '1102' })
    // The search box belongs to the category screen, so the detail has to be left first.
    c.nav.navigateBack()
    await settle()
    await c.el().find('.class-search').trigger('click')
    await settle()
    expect(c.nav.top()?.route).toBe('/pages/sousuo/sousuo')
    expect(c.nav.top()?.query).toEqual({})
  })

  it('should fetch the pictures of the rows on screen at once, the first ahead of the others, and the rest when scrolled to', async () => {
    const c = await openClass([VEG], 2, createFakePlatform(), true)
    await c.toEnd()
    // The loading property is read first and the attribute is the fallback, for a DOM that does
    // not implement the property.
    const pictures = c.el().findAll('img.goods-row__picture').map((p) => [(p.element as HTMLImageElement).loading || p.attributes('loading'), p.attributes('fetchpriority')])
    expect(pictures).toHaveLength(20)
    expect(pictures.slice(0, 6)).toEqual([['eager', 'high'], ...Array.from({ length: 5 }, () => ['eager', undefined])])
    // The lazy ones are the last four rows of page 1 and all ten of page 2.
    expect(pictures.slice(6).every(([loading, priority]) => loading === 'lazy' && priority === undefined)).toBe(true)
  })

  // The last column counts the product requests once the tree is there. Category 11 is the one the
  // tree opens on, so the early request is used and stays the only one; 99 does not match, so 11
  // is asked for as well.
  it.each([
    ['the tab’s first category', '11', 1],
    ['a category the tree does not open on', '99', 2],
  ])('should ask for the products of the category index.html names beside the tree: %s', async (_n, named, asked) => {
    const meta = document.createElement('meta')
    meta.name = 'quelmora-first-category'
    meta.content = named
    // The tag has to be in the head before the boot, because the early request goes out as the app
    // starts.
    document.head.appendChild(meta)
    try {
      const fake = createFakePlatform()
      catalogue(fake, [VEG], 2)
      fake.server.hang(pathOf(TREE))
      const app = await bootApp({ url: '/pages/class/class', fake })
      // the products are on their way while the tree is still held back
      expect(fake.server.requestsOf(LIST).map((r) => r.fields)).toEqual([{ productCategoryId: named, page: 1 }])
      fake.server.release(pathOf(TREE), ok([VEG]))
      await settle()
      expect(fake.server.requestsOf(LIST)).toHaveLength(asked)
      // Rows of category 99 must not show, even though its request was sent first.
      expect(app.screen().findAll('.goods-row__name')[0]?.text()).toBe('商品11-0')
    } finally {
      // The document outlives the test, and a tag left behind would make later boots send an early
      // request too.
      meta.remove()
    }
  })

  it('should keep the strip’s place while the tree is on its way, and give it up when the tree comes empty', async () => {
    const fake = createFakePlatform()
    fake.server.hang(pathOf(TREE))
    const app = await bootApp({ url: '/pages/class/class', fake })
    await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
    // the strip's box is drawn at its fixed height before any category is there
    expect(app.screen().find('.class-strip').exists()).toBe(true)
    // The bare variant of the page must not appear yet: an unanswered tree is not the same as an
    // empty one.
    expect(app.screen().find('.class-page--bare').exists()).toBe(false)
    fake.server.release(pathOf(TREE), ok([]))
    await settle()
    expect(app.screen().find('.class-strip').exists()).toBe(false)
    expect(app.screen().find('.class-page--bare').exists()).toBe(true)
  })

  it('should keep the products silently when a further page fails, and ask for that page again', async () => {
    const fake = createFakePlatform()
    const c = await openClass([VEG], 2, fake)
    // Queued after the opening, so it meets page 2. It serves one request, and the catalogue's
    // standing answer applies again afterwards.
    fake.server.answerOnce(LIST, { code: 0, msg: '服务繁忙' })
    await c.toEnd()
    expect(c.names()).toHaveLength(10)
    expect(fake.feedback.titles()).toEqual([])
    await c.toEnd()
    // The failed page does not count as loaded, so the next scroll asks for page 2 again rather
    // than page 3.
    expect(c.sent().map((f) => f?.page)).toEqual([1, 2, 2])
    expect(c.names()).toHaveLength(20)
  })

  it('should say that loading failed, not that there are no products, when a page fails, and load it on retry', async () => {
    const fake = createFakePlatform()
    // Queued before the opening, so here it is the first page that fails and no rows are there to
    // keep.
    fake.server.answerOnce(LIST, { code: 0, msg: '服务繁忙' })
    const c = await openClass([VEG], 2, fake)
    const foot = () => c.el().find('.list-foot').text()
    expect(c.names()).toEqual([])
    // The foot's text is the message 加载失败 and the label of its retry button read together.
    expect(foot()).toBe('加载失败重试')
    await c.el().find('.list-foot__retry').trigger('click')
    await settle()
    expect(c.sent()).toEqual([
      { productCategoryId: 11, page: 1 },
      { productCategoryId: 11, page: 1 },
    ])
    expect(c.names()).toHaveLength(10)
    // Page 1 of 2 says has_more, so there is neither an end nor an error to report.
    expect(c.el().find('.list-foot').exists()).toBe(false)
  })

  it('should say 暂无商品 only for a category the server answers without products, and the end under the last page', async () => {
    // With no pages at all, page 1 comes back empty and with has_more false.
    const c = await openClass([VEG], 0)
    expect(c.el().find('.list-foot').text()).toBe('暂无商品')
    const d = await openClass([VEG], 1)
    expect(d.el().find('.list-foot').text()).toBe('没有更多商品了')
  })

  it('should leave the screen without categories and without products when the tree fails', async () => {
    const fake = createFakePlatform()
    catalogue(fake, [VEG])
    // Replaces the tree that catalogue has just scripted; the product call would still succeed if
    // it were made.
    fake.server.answer(TREE, { code: 0, msg: '服务繁忙' })
    const app = await bootApp({ url: '/pages/class/class', fake })
    await settle()
    expect(app.screen().find('.class-strip').exists()).toBe(false)
    expect(app.screen().findAll('.class-side__item')).toHaveLength(0)
    expect(fake.feedback.titles()).toEqual([])
    // loadTree returns before it starts the list, so no request with an empty category goes out.
    expect(fake.server.requestsOf(LIST)).toEqual([])
    expect(app.screen().findAll('.goods-row')).toHaveLength(0)
    // the column says so and asks for the tree again on retry, then for the first products
    expect(app.screen().find('.list-foot').text()).toBe('加载失败重试')
    // Scripts a good tree over the refusal. The retry button then runs loadTree again, because the
    // failure flag is set, and that starts the list with category 11.
    catalogue(fake, [VEG])
    await app.screen().find('.list-foot__retry').trigger('click')
    await settle()
    expect(app.screen().findAll('.class-side__item')).toHaveLength(2)
    expect(fake.server.requestsOf(LIST).map((r) => r.fields)).toEqual([{ productCategoryId: 11, page: 1 }])
  })
})
