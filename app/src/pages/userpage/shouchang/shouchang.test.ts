/*
 * Drives the favourites screen against a fake server that really forgets what is removed.
 * `openFavourites` holds the ids that both the list answer and the removal answer work on, so a
 * list read after a removal shows its effect. The tests cover paging, the tap that means either
 * opening or selecting, the selection itself, and removal with its confirmation, its parts and its
 * refusals. Entries are tapped by their index, which is one less than the id while nothing has
 * been removed.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import type { Favourite } from '@/api/types'

const LIST = 'getCollectList'
const CANCEL = 'cancelCollect'

const favourite = (goodsId: number): Favourite => ({
  goodsId,
  goodsInfo: { image: `static/goods/g${goodsId}.png`, goodsName: `收藏${goodsId}`, desc: '产地直采', minPrice: '5.80', maxPrice: '12.00' },
})

/**
 * A buyer with favourites numbered 1 to `total`, served as the server pages them (or `perPage`
 * a page); removals from the `refuseFrom`-th request on are refused.
 */
async function openFavourites(total: number, { perPage = 0, refuseFrom = Infinity } = {}) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  // The server's state, shared by the two answers below: a removal shrinks it and the next list
  // request pages what is left.
  let ids = Array.from({ length: total }, (_, i) => i + 1)
  fake.server.answer(LIST, (req) => {
    const { page, pageCount } = req.fields as { page: number; pageCount: number }
    // Zero means no size of its own, so the page size the screen asks for is used.
    const size = perPage || pageCount
    return { code: 1, msg: '', data: { data: ids.slice((page - 1) * size, page * size).map(favourite) } }
  })
  let removals = 0
  fake.server.answer(CANCEL, (req) => {
    // Counts before comparing, so refuseFrom 2 takes the first request and refuses the second,
    // while Infinity refuses none. A refused request leaves `ids` as it was.
    if (++removals >= refuseFrom) return { code: 0, msg: '服务繁忙' }
    // The ids arrive as one comma-joined string; '4,2' becomes [4, 2] so that it can be matched
    // against the numbers held here.
    const gone = String(req.fields?.userCollectLogIds).split(',').map(Number)
    ids = ids.filter((id) => !gone.includes(id))
    return { code: 1, msg: '已取消收藏', data: null }
  })
  const app = await bootApp({ url: '/pages/userpage/shouchang/shouchang', fake })
  // Waits for the page to have loaded before settling, so the helpers do not read a screen that is
  // not up yet.
  await vi.waitFor(() => expect(app.nav.top()?.loaded).toBe(true))
  await settle()
  const el = () => app.screen()
  const cards = () => el().findAll('.shouchang__card')
  const names = () => el().findAll('.shouchang__name').map((n) => n.text())
  const tap = async (i: number) => {
    await cards()[i]!.trigger('click')
    await settle()
  }
  const admin = async () => {
    await el().find('.shouchang__admin').trigger('click')
    await settle()
  }
  const marked = () => cards().map((c) => c.find('.shouchang__mark--on').exists())
  const allMarked = () => el().find('.shouchang__all-mark--on').exists()
  const count = () => el().find('.shouchang__count').text()
  const bottom = async () => {
    app.nav.reachBottom(app.nav.top()!)
    await settle()
  }
  return { ...app, fake, el, cards, names, tap, admin, marked, allMarked, count, bottom }
}

describe('favourites', () => {
  // 31 fills page 1 and leaves one entry for page 2. Exactly 30 also asks for page 2, because a
  // full page cannot tell that it was the last. 12 is a short page, so neither bottom asks for
  // more.
  it.each([
    [31, [1, 2], 31],
    [30, [1, 2], 30],
    [12, [1], 12],
  ])('should with %i favourites ask for pages %j at two bottoms and show %i', async (total, pages, shown) => {
    const f = await openFavourites(total)
    expect(f.fake.server.requestsOf(LIST)[0]?.fields).toEqual({ page: 1, pageCount: 30 })
    await f.bottom()
    await f.bottom()
    expect(f.fake.server.requestsOf(LIST).map((r) => r.fields?.page)).toEqual(pages)
    expect(f.cards()).toHaveLength(shown)
  })

  it('should open the detail outside management mode and never inside it', async () => {
    const f = await openFavourites(3)
    // The same tap on index 1 is made twice: here it opens the detail of id 2, and in management
    // mode it only marks that entry.
    await f.tap(1)
    expect([f.nav.top()?.route, f.nav.top()?.query]).toEqual(['/pages/goodsDetail/goodsDetail', { id: '2' }])
    f.nav.navigateBack()
    await settle()
    await f.admin()
    await f.tap(1)
    expect(f.nav.top()?.route).toBe('/pages/userpage/shouchang/shouchang')
    expect(f.marked()).toEqual([false, true, false])
  })

  it('should mark 全选 once every entry is selected one by one, clear it when one is deselected, and keep the selection across 完成', async () => {
    const f = await openFavourites(3)
    await f.admin()
    expect(f.el().find('.shouchang__admin').text()).toBe('完成')
    // Chosen out of list order on purpose: 全选 depends on how many entries are selected, not on
    // their order.
    for (const i of [2, 0, 1]) await f.tap(i)
    expect(f.allMarked()).toBe(true)
    expect(f.count()).toBe('收藏3个商品，已选中3个')
    await f.tap(0)
    expect(f.allMarked()).toBe(false)
    await f.admin()
    // Outside the mode the count leaves out the selected part, although entries 2 and 3 are still
    // selected.
    expect(f.count()).toBe('收藏3个商品')
    expect(f.el().find('.shouchang__tools').exists()).toBe(false)
    await f.admin()
    expect(f.marked()).toEqual([false, true, true])
  })

  it('should select every entry with 全选 and none with a second tap', async () => {
    const f = await openFavourites(4)
    await f.admin()
    await f.el().find('.shouchang__all').trigger('click')
    await settle()
    expect(f.marked()).toEqual([true, true, true, true])
    // With everything selected the same control empties the selection instead of filling it.
    await f.el().find('.shouchang__all').trigger('click')
    await settle()
    expect(f.marked()).toEqual([false, false, false, false])
  })

  it('should neither ask nor send when 取消收藏 is pressed with nothing selected', async () => {
    const f = await openFavourites(3)
    await f.admin()
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    // An empty selection ends before the confirmation, so there is neither a dialog nor a request.
    expect(f.fake.feedback.modals).toHaveLength(0)
    expect(f.fake.server.requestsOf(CANCEL)).toHaveLength(0)
  })

  it('should change nothing when the confirmation is cancelled', async () => {
    const f = await openFavourites(3)
    // Has to be set before the removal is pressed, since the dialog is answered from it.
    f.fake.feedback.answerModal({ confirm: false })
    await f.admin()
    await f.tap(0)
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    expect(f.fake.feedback.lastModal()).toMatchObject({ title: '确定要取消收藏这些商品吗？', content: '取消收藏后，商品将不再显示在收藏列表中。' })
    expect(f.fake.server.requestsOf(CANCEL)).toHaveLength(0)
    expect(f.marked()).toEqual([true, false, false])
  })

  it('should remove the selection in the order chosen, then be back in normal mode on a fresh first page', async () => {
    const f = await openFavourites(5)
    await f.admin()
    // Index 3 and then index 1 select the ids 4 and 2, which is why the request carries '4,2' and
    // not the list order.
    await f.tap(3)
    await f.tap(1)
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    expect(f.fake.server.requestsOf(CANCEL).map((r) => r.fields)).toEqual([{ userCollectLogIds: '4,2' }])
    expect(f.fake.feedback.lastToast()?.title).toBe('已取消收藏')
    expect(f.names()).toEqual(['收藏1', '收藏3', '收藏5'])
    expect(f.el().find('.shouchang__admin').text()).toBe('管理')
    // The second 1 is the reload after the removal; it starts at the first page again.
    expect(f.fake.server.requestsOf(LIST).map((r) => r.fields?.page)).toEqual([1, 1])
    // The mode is entered again only to see the marks: unlike leaving with 完成, a finished removal
    // clears the selection.
    await f.admin()
    expect(f.marked()).toEqual([false, false, false])
  })

  it('should keep the list shown when the reload after a removal fails', async () => {
    const f = await openFavourites(3)
    await f.admin()
    await f.tap(0)
    // Set after the opening list request, so it is the reload that fails. The removal itself is
    // still taken.
    f.fake.server.answerOnce(LIST, { code: 0, msg: '服务繁忙' })
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    expect(f.fake.server.requestsOf(LIST)).toHaveLength(2)
    // Id 1 is gone on the server but still shown, because a failed reload does not empty the list.
    expect(f.names()).toEqual(['收藏1', '收藏2', '收藏3'])
    expect(f.el().find('.shouchang__admin').text()).toBe('管理')
  })

  // The columns are the size of each part, whether both are taken, and how many entries remain.
  // 1001 ids make parts of 1000 and 1; refusing the second leaves one entry.
  it.each([
    ['every part', [1000, 1], true, 0],
    ['the first part only', [1000, 1], false, 1],
  ])('should send a selection of 1001 in parts of at most 1000 ids and read the list again when %s is taken', async (_name, sizes, allTaken, left) => {
    // A page of 1001 brings the whole list in the first reply, so 全选, which selects just the
    // loaded entries, covers them all without paging.
    const f = await openFavourites(1001, { perPage: 1001, refuseFrom: allTaken ? Infinity : 2 })
    expect(f.cards()).toHaveLength(1001)
    await f.admin()
    await f.el().find('.shouchang__all').trigger('click')
    await settle()
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    const sent = f.fake.server.requestsOf(CANCEL).map((r) => String(r.fields?.userCollectLogIds).split(','))
    expect(sent.map((p) => p.length)).toEqual(sizes)
    // Put together again, the parts give every id once and in order, so nothing is lost or
    // repeated where the selection is cut.
    expect(sent.flat()).toEqual(Array.from({ length: 1001 }, (_, i) => String(i + 1)))
    // the list is read again either way: what went is gone from it
    expect(f.cards()).toHaveLength(left)
    // A remaining entry keeps the management mode open so that it can be tried again; a complete
    // removal ends the mode.
    expect(f.el().find('.shouchang__admin').text()).toBe(left ? '完成' : '管理')
    expect(f.marked()).toEqual(left ? [true] : [])
  })

  it('should hold only what is left in the selection after a removal refused part-way', async () => {
    const f = await openFavourites(1001, { perPage: 1001, refuseFrom: 2 })
    await f.admin()
    await f.el().find('.shouchang__all').trigger('click')
    await settle()
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    // the first 1000 went; the one the refused part held is the whole selection now
    expect(f.count()).toBe('收藏1个商品，已选中1个')
    // One entry selected out of one listed counts as all, which holds only if the mark is worked
    // out again after the reload.
    expect(f.allMarked()).toBe(true)
    // Replaces the refusing answer for the second try. This one does not touch `ids`, so only the
    // request is checked and not the list.
    f.fake.server.answer(CANCEL, { code: 1, msg: '已取消收藏', data: null })
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    expect(f.fake.server.lastRequestOf(CANCEL)?.fields).toEqual({ userCollectLogIds: '1001' })
  })

  it('should keep the mode, the selection and the list when the removal is refused', async () => {
    const f = await openFavourites(3)
    // Refuses from the first part on, so nothing at all is removed, unlike the refusal part-way
    // above.
    f.fake.server.answer(CANCEL, { code: 0, msg: '服务繁忙' })
    await f.admin()
    await f.tap(0)
    await f.el().find('.shouchang__remove').trigger('click')
    await settle()
    expect(f.el().find('.shouchang__admin').text()).toBe('完成')
    expect(f.marked()).toEqual([true, false, false])
    // Still only the opening request: with nothing removed there is no reason to read the list
    // again.
    expect(f.fake.server.requestsOf(LIST)).toHaveLength(1)
  })
})
