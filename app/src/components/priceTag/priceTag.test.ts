/*
 * Follows money from the server's amount to the screen: fenOf turns it into whole fen, and the
 * price tag and the total bar write fen with two decimals. Zero counts as a real amount
 * throughout, while an unreadable one must not show up as digits.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import priceTag from './priceTag.vue'
import totalBar from '@/components/totalBar/totalBar.vue'
import { fenOf } from '@/utils/money'

/**
 * Gives the two texts as a pair, with null where no market element is drawn, so that a missing
 * market price differs from an empty one.
 */
const tag = (props: { fen?: number; market?: number }) => {
  const w = mount(priceTag, { props })
  return [w.find('.price-tag__now').text(), w.find('.price-tag__market').exists() ? w.find('.price-tag__market').text() : null]
}

describe('price', () => {
  it.each([
    [{ fen: 2655 }, ['￥26.55', null]],
    [{ fen: 350, market: 420 }, ['￥3.50', '￥4.20']],
    [{ fen: 0, market: 0 }, ['￥0.00', '￥0.00']],
    [{ fen: 123456789 }, ['￥1234567.89', null]],
    [{}, ['￥', null]],
    [{ fen: NaN, market: NaN }, ['￥', null]],
  ])('should write %j as %j', (props, shown) => {
    expect(tag(props)).toEqual(shown)
  })

  // A third decimal is rounded: 12.345 is 1234.5 fen and becomes 1235. Zero stays 0, while text
  // without an amount gives undefined, so the two cannot be confused.
  it.each([
    ['3.5', 350],
    ['12.345', 1235],
    [8.8, 880],
    ['0.00', 0],
    [0, 0],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['面议', undefined],
  ])('should take the server’s %j as %j fen', (amount, fen) => {
    expect(fenOf(amount)).toBe(fen)
  })
})

describe('total bar', () => {
  const bar = (props: { fen: number; label?: string; button: string; loading?: boolean }) => mount(totalBar, { props })

  it.each([
    [3780, '合计：￥37.80'],
    [0, '合计：￥0.00'],
    [5, '合计：￥0.05'],
  ])('should show %i fen as %s', (fen, text) => {
    expect(bar({ fen, button: '结算(2)' }).find('.van-submit-bar__text').text()).toBe(text)
  })

  it('should show no amount for an unreadable total, and its own label when given', () => {
    // The bar drops the whole text element for NaN, unlike the price tag, which keeps the bare ￥.
    expect(bar({ fen: NaN, button: '结算(0)' }).find('.van-submit-bar__text').exists()).toBe(false)
    expect(bar({ fen: 1200, label: '小计:', button: '去结算' }).find('.van-submit-bar__text').text()).toBe('小计:￥12.00')
  })

  it('should raise submit on its button, and not while it is loading', async () => {
    const w = bar({ fen: 100, button: '去结算' })
    await w.find('.van-submit-bar__button').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    await w.setProps({ loading: true })
    await w.find('.van-submit-bar__button').trigger('click')
    // emitted() adds up over the wrapper's life, so a count still at 1 means the second click
    // raised nothing.
    expect(w.emitted('submit')).toHaveLength(1)
  })
})
