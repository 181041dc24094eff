/*
 * Mounts the coupon sheet with hand-built coupons and checks what it draws and which events it
 * raises. A tap on a card must give chang with that coupon's record, while the close picture and
 * the background give close and no choice. The coupon helper fills a complete record, so a case
 * spells out just the fields it is about.
 */
import { afterEach, describe, it, expect } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import couponList from './couponList.vue'
import type { Coupon } from '@/api/types'

// open sheets lock the page scroll for as long as they are mounted
enableAutoUnmount(afterEach)

const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
  userCouponLogId: id,
  couponName: `满减券${id}`,
  price: '5.00',
  start: '50.00',
  useScope: '蔬菜水果',
  validDate: '2025-01-01 至 2025-12-31',
  ...over,
})

describe('couponList', () => {
  it('should show every coupon in the given order, threshold or not, and raise chang with the tapped one', async () => {
    // the second one's threshold is far above any order: it is listed all the same
    const list = [coupon(7), coupon(3, { price: 20, start: '9999.00', couponName: '大额券' })]
    const w = mount(couponList, { props: { show: true, list } })
    const cards = w.findAll('.coupon-card')
    expect(cards.map((c) => c.find('.coupon-card__name').text())).toEqual(['满减券7', '大额券'])
    expect(cards[1].find('.coupon-card__price').text()).toBe('￥20.00')
    // The price went in as the number 20 and the threshold as text, yet both come out with two
    // decimals.
    expect(cards[1].find('.coupon-card__rule').text()).toBe('满9999.00减20.00')
    expect(cards.map((c) => c.find('.coupon-card__mark').text())).toEqual(['使用', '使用'])
    expect(w.find('.bottom-sheet__title').text()).toBe('优惠券')
    await cards[1].trigger('click')
    expect(w.emitted('chang')).toEqual([[list[1]]])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('should raise close from the close picture and from the dimmed background, and choose nothing', async () => {
    const w = mount(couponList, { props: { show: true, list: [coupon(1)] } })
    await w.find('.bottom-sheet__close').trigger('click')
    await w.find('.van-overlay').trigger('click')
    // One close for each of the two clicks; a count of 1 would mean that one of the ways out is
    // dead.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('chang')).toBeUndefined()
  })

  it('should draw no cards while closed', () => {
    const w = mount(couponList, { props: { show: false, list: [coupon(1)] } })
    expect(w.findAll('.coupon-card')).toHaveLength(0)
  })
})
