/*
 * Mounts the goods row with one shared product and checks its price, its unit line and its tap
 * event. The record holds both a price and a minPrice, so the drawn text tells which of them the
 * row took.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import goodsRow from './goodsRow.vue'
import type { Product } from '@/api/types'

const product: Product = { id: 3, name: '大白菜', image: 'static/goods/cabbage.png', labelText: '产地直供', price: '9.90', minPrice: '2.50', marketPrice: '3.00', unit: '颗' }

describe('goodsRow', () => {
  it('should show minPrice even when the record carries a price', () => {
    const w = mount(goodsRow, { props: { product } })
    // A row that preferred price would show ￥9.90 here.
    expect(w.find('.price-tag__now').text()).toBe('￥2.50')
    expect(w.find('.price-tag__market').text()).toBe('￥3.00')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('should show the unit line only when asked (unit=%s)', (unit, count) => {
    expect(mount(goodsRow, { props: { product, unit } }).findAll('.goods-row__unit')).toHaveLength(count)
  })

  it('should raise chang with its record when tapped anywhere', async () => {
    const w = mount(goodsRow, { props: { product, card: true } })
    await w.find('.goods-row__plus').trigger('click')
    // A single emission is expected, so a tap on the plus must not count twice.
    expect(w.emitted('chang')).toEqual([[product]])
  })
})
