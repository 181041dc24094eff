/*
 * Boots the app on the review list screen against a fake server and checks which pages it asks for
 * and which reviews it then shows. openReviews installs a paged answer before booting, waits until
 * the screen has loaded, and returns helpers that scroll to the bottom, read the texts and list
 * the requested page numbers. The tests compare that request log with the rendered texts, so a
 * superfluous request fails as surely as a missing row.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import type { Review } from '@/api/types'

const LIST = 'getEvaluateList'

const reviews = (n: number, from: number): Review[] =>
  Array.from({ length: n }, (_, i) => ({ userInfo: { userName: `李**${from + i}` }, createTime: '2024-03-01 09:30', star: 4, text: `评价${from + i}`, images: [] }))

/** A product with `total` reviews, served ten a page. */
async function openReviews(total: number) {
  const fake = createFakePlatform()
  // The slice follows the request: with 23 reviews, page 3 starts at 20 and holds min(10, 3) = 3.
  // Past the end the difference turns negative, and the max with 0 makes that an empty page.
  fake.server.answer(LIST, (req) => {
    const { page, pageCount } = req.fields as { page: number; pageCount: number }
    const from = (page - 1) * pageCount
    return { code: 1, msg: '', data: { data: reviews(Math.max(0, Math.min(pageCount, total - from)), from) } }
  })
  const app = await bootApp({ url: '/pages/goodsPinglun/goodsPinglun?id=88', fake })
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  const bottom = async () => {
    app.nav.reachBottom(app.nav.top()!)
    await settle()
  }
  const texts = () => app.screen().findAll('.evaluate-item__text').map((t) => t.text())
  const pages = () => fake.server.requestsOf(LIST).map((r) => r.fields?.page)
  return { ...app, fake, bottom, texts, pages }
}

describe('review list', () => {
  it('should ask for page 1 of the route’s goods, ten a page, type 1', async () => {
    const r = await openReviews(3)
    expect(r.fake.server.requestsOf(LIST).map((c) => c.fields)).toEqual([{ page: 1, pageCount: 10, type: 1, goodsId: '88' }])
    expect(r.texts()).toEqual(['评价0', '评价1', '评价2'])
  })

  // A page shorter than ten ends the paging, so 9 reviews need one request. Exactly 10 fill page
  // 1, and only the empty page 2 tells the screen that it has reached the end.
  it.each([
    [9, 3, [1], 9],
    [10, 3, [1, 2], 10],
    [23, 4, [1, 2, 3], 23],
  ])('should with %i reviews and %i bottoms ask for pages %j and show %i', async (total, bottoms, pages, shown) => {
    const r = await openReviews(total)
    for (let i = 0; i < bottoms; i++) await r.bottom()
    expect(r.pages()).toEqual(pages)
    expect(r.texts()).toHaveLength(shown)
    expect(r.screen().text()).toContain('没有更多评价了')
  })

  it('should page on when the next scroll after a page already lands at the new end', async () => {
    const r = await openReviews(23)
    // the page's scroller, laid out as 100 px a review in an 800 px window
    const node = r.wrapper.find('[data-route="/pages/goodsPinglun/goodsPinglun"] .page-host__scroll').element as HTMLElement
    Object.defineProperty(node, 'clientHeight', { configurable: true, value: 800 })
    // A getter, because the height must grow with the rows: 1000 px at ten reviews, 2000 at
    // twenty, 2300 at 23. The end positions are therefore 200, 1200 and 1500.
    Object.defineProperty(node, 'scrollHeight', { configurable: true, get: () => 100 * r.texts().length })
    const scrollTo = async (top: number) => {
      node.scrollTop = top
      node.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(200)
    expect(r.pages()).toEqual([1, 2])
    // momentum carries the buyer to the end of the grown page without a stop outside the zone
    await scrollTo(1200)
    expect(r.pages()).toEqual([1, 2, 3])
    await scrollTo(1500)
    await scrollTo(1500)
    expect(r.pages()).toEqual([1, 2, 3])
    expect(r.texts()).toHaveLength(23)
  })

  it('should keep the list when a page fails and ask for it again at the next bottom', async () => {
    const r = await openReviews(15)
    // Only the next request is refused; the paged answer serves again afterwards, so the repeated
    // page 2 brings the missing five.
    r.fake.server.answerOnce(LIST, { code: 0, msg: '' })
    await r.bottom()
    expect(r.texts()).toHaveLength(10)
    await r.bottom()
    expect(r.pages()).toEqual([1, 2, 2])
    expect(r.texts()).toHaveLength(15)
  })
})
