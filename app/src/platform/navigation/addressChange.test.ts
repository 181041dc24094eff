// The address changes while a screen of the same route is on top (a link opened from outside,
// a push message): the screen it names opens, and acts on what it names.
import { describe, expect, it } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import { bindBrowserHistory } from './browser'

describe('a new address while the same screen is on top', () => {
  it('should open the product it names, whose favourite tap acts on that product', async () => {
    const fake = createFakePlatform({ storage: { token: 'tok-1' } })
    // The name is built from the requested goodsId, so the text on screen shows which id was asked
    // for.
    fake.server.answer('getProductDetail', (req) => ({
      code: 1,
      data: {
        skuGoodInfo: { goodsName: `商品${req.fields?.goodsId}`, goodsImages: [], minPrice: '1.00', maxPrice: '1.00', goodsSales: 0, goodsDetails: [], skuProductList: [] },
        labelNameStr: '',
        evaluateCount: 0,
        collectStatus: 0,
        evaluateInfo: [],
      },
    }))
    fake.server.answer('collectProduct', { code: 1, msg: '收藏成功', data: null })
    const app = await bootApp({ url: '/pages/index/index', fake })
    // Must be bound before the hash changes: its hashchange listener is what turns the new address
    // into a screen.
    bindBrowserHistory(app.nav, window)
    app.nav.navigateTo('/pages/goodsDetail/goodsDetail?id=158')
    await settle()
    expect(app.screen().find('.goods-detail__name').text()).toBe('商品158')

    window.location.hash = '#/pages/goodsDetail/goodsDetail?id=101'
    // Setting the hash only queues the hashchange event, so one timer turn lets it run before
    // settling.
    await new Promise((r) => setTimeout(r))
    await settle()
    expect(app.nav.top()?.query).toEqual({ id: '101' })
    expect(app.screen().find('.goods-detail__name').text()).toBe('商品101')
    // The screen is looked up again because the new address opened a second instance over the
    // first.
    await app.screen().find('.goods-detail__tool').trigger('click')
    await settle()
    // A 158 here would mean that the covered screen still handled the tap.
    expect(fake.server.lastRequestOf('collectProduct')?.fields).toEqual({ goodsId: '101' })
    expect(window.location.hash).toBe('#/pages/goodsDetail/goodsDetail?id=101')
  })
})
