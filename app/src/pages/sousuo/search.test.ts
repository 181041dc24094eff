/*
 * Tests the list of past search keywords and the two screens around it: the entry, which records a
 * keyword and opens the results with it, and the results, which load the matching products.
 * `openSearch` boots either screen by its address and returns helpers that read whichever screen
 * is on top when called, so they keep working after a navigation. The history lives in storage as
 * JSON text, newest first, and is checked there as well as in the chips. The results tests vary
 * what the product call replies, when it replies, and how many records it allows in one page.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { okData, products } from '@/testing/products'
import { SEARCH_HISTORY_KEY, withSearch } from '@/utils/searchHistory'

const ENTRY = '/pages/sousuo/searchIndex'

/**
 * Gives the raw stored text, so tests can pin the exact JSON.
 */
const stored = (fake: FakePlatform) => fake.storage.get<string>(SEARCH_HISTORY_KEY)
/**
 * As the history is newest first, `keys(10)` has 词9 as its oldest entry, and `keys(9)` is the same
 * list with that entry dropped.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => `词${i}`)

describe('search history', () => {
  // The limit is ten. A new word on top of ten makes eleven, so 词9 falls out; 词9 itself, searched
  // again, only moves, and the count stays at ten. Keywords are compared as typed, so ' 苹果' with
  // its blank is a different entry from '苹果'.
  it.each([
    ['a new keyword goes in front', ['苹果', '梨'], '香蕉', ['香蕉', '苹果', '梨']],
    ['a keyword already held moves to the front, once', ['苹果', '梨', '香蕉'], '香蕉', ['香蕉', '苹果', '梨']],
    ['the eleventh pushes the oldest out', keys(10), '新词', ['新词', ...keys(9)]],
    ['a held keyword among ten keeps all the others', keys(10), '词9', ['词9', ...keys(9)]],
    ['an empty keyword is kept like any other', ['苹果'], '', ['', '苹果']],
    ['the keyword is taken as typed, blanks included', ['苹果'], ' 苹果', [' 苹果', '苹果']],
  ])('%s', (_n, before, keyword, after) => {
    expect(withSearch(before, keyword)).toEqual(after)
  })
})

/** Either search screen, with what its tests read and do: the chips, the cards, a search. */
async function openSearch(url: string, fake: FakePlatform) {
  const app = await bootApp({ url, fake })
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  const chips = () => app.screen().findAll('.search-entry__word').map((c) => c.text())
  const names = () => app.screen().findAll('.goodslist__name').map((n) => n.text())
  const search = async (k: string) => {
    // The value is set and the form submitted, so a search goes through the form's own submit
    // handler.
    await app.screen().find('input').setValue(k)
    await app.screen().find('form').trigger('submit')
    await settle()
  }
  return { ...app, chips, names, search }
}
const openEntry = (fake: FakePlatform) => openSearch(ENTRY, fake)

describe('search entry', () => {
  it('should show the stored history, record a search in front and open the results with it', async () => {
    const fake = createFakePlatform({ storage: { [SEARCH_HISTORY_KEY]: JSON.stringify(['梨', '苹果']) } })
    const { chips, search, nav } = await openEntry(fake)
    expect(chips()).toEqual(['梨', '苹果'])
    await search('苹果')
    expect(stored(fake)).toBe(JSON.stringify(['苹果', '梨']))
    expect(nav.top()?.route).toBe('/pages/sousuo/sousuo')
    expect(nav.top()?.query.key).toBe('苹果')
    nav.navigateBack()
    await settle()
    // The chips must follow storage when the screen is shown again, not stay as they were when it
    // was opened.
    expect(chips()).toEqual(['苹果', '梨'])
  })

  it('should keep at most ten, the oldest dropped', async () => {
    const fake = createFakePlatform({ storage: { [SEARCH_HISTORY_KEY]: JSON.stringify(keys(10)) } })
    const { chips, search, nav } = await openEntry(fake)
    await search('西瓜')
    nav.navigateBack()
    await settle()
    expect(JSON.parse(stored(fake)!)).toEqual(['西瓜', ...keys(9)])
    expect(chips()).toHaveLength(10)
  })

  it('should keep the keyword just searched for when another is deleted after coming back', async () => {
    const fake = createFakePlatform({ storage: { [SEARCH_HISTORY_KEY]: JSON.stringify(['梨', '苹果']) } })
    const { chips, search, nav, screen } = await openEntry(fake)
    await search('香蕉')
    nav.navigateBack()
    await settle()
    // After the return the chips are 香蕉, 梨, 苹果, so index 2 is 苹果. Deleting from the list held when
    // the screen was first opened would write back a history without 香蕉.
    await screen().findAll('.search-entry__close')[2].trigger('click')
    expect(chips()).toEqual(['香蕉', '梨'])
    expect(stored(fake)).toBe(JSON.stringify(['香蕉', '梨']))
  })

  it('should open a history keyword without changing the order', async () => {
    const fake = createFakePlatform({ storage: { [SEARCH_HISTORY_KEY]: JSON.stringify(['梨', '苹果']) } })
    const { screen, nav } = await openEntry(fake)
    await screen().findAll('.search-entry__word')[1].trigger('click')
    await settle()
    expect(nav.top()?.query.key).toBe('苹果')
    // A tap on a chip opens the results without recording, whereas typing the same word moves it
    // to the front.
    expect(stored(fake)).toBe(JSON.stringify(['梨', '苹果']))
  })

  it('should record an empty keyword as an empty chip and open results that ask for nothing', async () => {
    const fake = createFakePlatform()
    const { chips, search, nav, screen } = await openEntry(fake)
    await search('')
    expect(stored(fake)).toBe('[""]')
    expect(nav.top()?.route).toBe('/pages/sousuo/sousuo')
    expect(fake.server.requestsOf('getProductList')).toHaveLength(0)
    // `screen()` is the results screen by now, so this says that an empty keyword draws no
    // products there.
    expect(screen().findAll('.goodslist__card')).toHaveLength(0)
    nav.navigateBack()
    await settle()
    expect(chips()).toEqual([''])
  })

  it('should clear the history as "[]" without asking, and show no chips when opened again', async () => {
    const fake = createFakePlatform({ storage: { [SEARCH_HISTORY_KEY]: JSON.stringify(['梨']) } })
    const { chips, screen, nav } = await openEntry(fake)
    await screen().find('.search-entry__clear').trigger('click')
    expect(chips()).toEqual([])
    // Clearing stores an empty list rather than removing the key.
    expect(stored(fake)).toBe('[]')
    expect(fake.feedback.modals).toHaveLength(0)
    // Opens the entry anew, so the chips come from storage and not from what the first screen
    // still holds.
    nav.navigateTo(ENTRY)
    await settle()
    expect(chips()).toEqual([])
  })

  // The three rows fail at different points: the key is absent, `JSON.parse` throws, or parsing
  // succeeds but gives an object where a list is needed.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[苹果'],
    ['JSON that is not a list', '{"a":1}'],
  ])('should start with no chips when storage holds %s', async (_n, value) => {
    const fake = createFakePlatform({ storage: value === undefined ? {} : { [SEARCH_HISTORY_KEY]: value } })
    const { chips } = await openEntry(fake)
    expect(chips()).toEqual([])
  })

  it('should carry a keyword with route characters intact', async () => {
    const fake = createFakePlatform()
    const { search, nav } = await openEntry(fake)
    // Put into the route unencoded, & would split the query and # would end it; the whole keyword
    // has to come back out.
    await search('鸡&鸭#1?')
    expect(nav.top()?.query.key).toBe('鸡&鸭#1?')
  })
})

describe('search results', () => {
  function found(fake: FakePlatform) {
    // The keyword is built into each product name, so a name such as 番茄-0 tells which request its
    // list came from.
    fake.server.answer('getProductList', (req) => okData({ data: products(3, 0, `${String(req.fields?.keyWords)}-`) }))
  }
  const openResults = async (fake: FakePlatform, key?: string) => {
    // Leaving `key` out gives a route with no query at all, which is not the same as `?key=` with
    // an empty value.
    const app = await openSearch(key === undefined ? '/pages/sousuo/sousuo' : `/pages/sousuo/sousuo?key=${encodeURIComponent(key)}`, fake)
    return { ...app, again: app.search }
  }

  it('should ask once for every match of the route’s keyword', async () => {
    const fake = createFakePlatform()
    found(fake)
    const { names, screen } = await openResults(fake, '番茄')
    // All matches are asked for as one very large page; a server that cuts it shorter is covered
    // further down.
    expect(fake.server.requestsOf('getProductList').map((r) => r.fields)).toEqual([{ page: 1, pageCount: 9999999, keyWords: '番茄' }])
    expect(screen().find('input').element.value).toBe('番茄')
    expect(names()).toEqual(['番茄-0', '番茄-1', '番茄-2'])
  })

  it('should wait with an empty box when opened without a keyword', async () => {
    const fake = createFakePlatform()
    // The server would answer if asked, so an unwanted request would show up as names too.
    found(fake)
    const { names } = await openResults(fake)
    expect(fake.server.requestsOf('getProductList')).toHaveLength(0)
    expect(names()).toEqual([])
  })

  it('should replace the list on a new search and leave the stored history alone', async () => {
    const fake = createFakePlatform({ storage: { [SEARCH_HISTORY_KEY]: JSON.stringify(['番茄']) } })
    found(fake)
    const { names, again } = await openResults(fake, '番茄')
    await again('黄瓜')
    expect(names()).toEqual(['黄瓜-0', '黄瓜-1', '黄瓜-2'])
    // Only the entry records keywords; 黄瓜, searched from the results, is not added.
    expect(stored(fake)).toBe(JSON.stringify(['番茄']))
  })

  it('should keep the list when a search fails', async () => {
    const fake = createFakePlatform()
    found(fake)
    const { names, again } = await openResults(fake, '番茄')
    // Replaces the standing answer for the next request only.
    fake.server.answerOnce('getProductList', { code: 0, msg: '稍后再试' })
    await again('黄瓜')
    expect(names()).toEqual(['番茄-0', '番茄-1', '番茄-2'])
    expect(fake.feedback.titles()).not.toContain('稍后再试')
  })

  it('should draw the newer keyword’s list when the older reply comes last', async () => {
    const fake = createFakePlatform()
    found(fake)
    const { names, again } = await openResults(fake, '番茄')
    fake.server.hang(pathOf('getProductList'))
    await again('黄瓜')
    await again('土豆')
    // Held requests come in the order they were sent, so the first is 黄瓜 and the second 土豆.
    // Answering them in reverse makes the outdated reply arrive last, and it must not replace the
    // newer list. 番茄 is not among them, having been answered before the hang.
    const [older, newer] = fake.server.pending(pathOf('getProductList'))
    newer.respond()
    await settle()
    older.respond()
    await settle()
    expect(names()).toEqual(['土豆-0', '土豆-1', '土豆-2'])
  })

  it('should say that nothing was found for an empty reply, and that loading failed with a retry for a failed one', async () => {
    const fake = createFakePlatform()
    fake.server.answerOnce('getProductList', okData({ data: [] }))
    const r = await openResults(fake, '榴莲')
    const foot = () => r.screen().find('.list-foot').text()
    expect(foot()).toBe('没有找到相关商品')
    fake.server.answerOnce('getProductList', { code: 0, msg: '稍后再试' })
    await r.again('番茄')
    expect(foot()).toBe('加载失败重试')
    found(fake)
    await r.screen().find('.list-foot__retry').trigger('click')
    await settle()
    // Retry repeats the keyword that failed, 番茄, and not the one the screen was opened with.
    expect(fake.server.requestsOf('getProductList').map((q) => q.fields?.keyWords)).toEqual(['榴莲', '番茄', '番茄'])
    expect(r.names()).toEqual(['番茄-0', '番茄-1', '番茄-2'])
    expect(foot()).toBe('没有更多了')
  })

  // the server cuts its largest page at `cut` records and says more follow, up to `total`
  function cutAt(fake: FakePlatform, cut: number, total: number, refuse = { page: 0 }) {
    fake.server.answer('getProductList', (req) => {
      const page = Number(req.fields?.page)
      // The page is refused once: resetting `refuse.page` to 0 lets the next request for it
      // through. Pages count from 1, so the default of 0 refuses none.
      if (page === refuse.page) return (refuse.page = 0), { code: 0, msg: '稍后再试' }
      // The first request asks for 9999999 and gets `cut`. The reply names that size as
      // `pageCount`, and the next requests are expected to use it, or their offsets would not line
      // up.
      const size = Math.min(Number(req.fields?.pageCount), cut)
      const from = (page - 1) * size
      // With a cut of 10 and a total of 25, page 3 starts at 20, holds the last 5 records and
      // reports nothing more, since 20 + 10 is not below 25. The outer `Math.max` gives a page
      // past the end no records instead of a negative count.
      return okData({ data: products(Math.max(0, Math.min(size, total - from)), from), has_more: from + size < total, page, pageCount: size })
    })
  }
  const asks = (fake: FakePlatform) => fake.server.requestsOf('getProductList').map((r) => r.fields)
  // The number of products the grid holds, which can be far more than the cards it draws.
  const count = (r: { screen: () => { find: (s: string) => { attributes: (a: string) => string | undefined } } }) => r.screen().find('.virtual-grid').attributes('data-count')

  it('should ask on at the server’s page size while it says more follow and the grid is near its end, appending', async () => {
    const fake = createFakePlatform()
    cutAt(fake, 10, 25)
    const r = await openResults(fake, '菜')
    // three pages of rows all within reach of the window: each asked for as the one before came
    expect(asks(fake)).toEqual([
      { page: 1, pageCount: 9999999, keyWords: '菜' },
      { page: 2, pageCount: 10, keyWords: '菜' },
      { page: 3, pageCount: 10, keyWords: '菜' },
    ])
    expect(count(r)).toBe('25')
    expect(r.names().slice(0, 2)).toEqual(['商品0', '商品1'])
    expect(r.screen().find('.list-foot').text()).toBe('没有更多了')
  })

  it('should hold only the first cut page of a huge match while the buyer stays near its top', async () => {
    const fake = createFakePlatform()
    cutAt(fake, 10_000, 100_000)
    const r = await openResults(fake, '菜')
    // The end of 10,000 products is far from the window, so no second page is asked for, although
    // the reply says more follow.
    expect(asks(fake)).toHaveLength(1)
    expect(count(r)).toBe('10000')
    // more follow: the foot does not say the list has ended
    expect(r.screen().find('.list-foot').exists() ? r.screen().find('.list-foot').text() : '').not.toBe('没有更多了')
  })

  it('should keep what came when a further page fails, and ask that page again on retry', async () => {
    const fake = createFakePlatform()
    cutAt(fake, 10, 15, { page: 2 })
    const r = await openResults(fake, '菜')
    expect(count(r)).toBe('10')
    expect(r.screen().find('.list-foot').text()).toBe('加载失败重试')
    await r.screen().find('.list-foot__retry').trigger('click')
    await settle()
    // Page 2 appears twice: the refused request and its retry. The first page is not read again,
    // and the count goes from 10 to 15.
    expect(asks(fake).map((q) => q?.page)).toEqual([1, 2, 2])
    expect(count(r)).toBe('15')
    expect(r.names()).toContain('商品14')
  })

  it('should draw only a window of a 5000-product reply', async () => {
    const fake = createFakePlatform()
    fake.server.answer('getProductList', okData({ data: products(5000) }))
    const { screen, names } = await openResults(fake, '菜')
    expect(screen().find('.virtual-grid').attributes('data-count')).toBe('5000')
    expect(names().length).toBeGreaterThan(0)
    // A loose upper bound, because how many cards are drawn depends on the window; the check above
    // rules out passing with nothing drawn.
    expect(names().length).toBeLessThan(60)
    expect(names()[0]).toBe('商品0')
  })
})
