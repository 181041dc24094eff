import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import goodslist from './goodslist.vue'
import type { Product } from '@/api/types'

const product = (over: Partial<Product> = {}): Product => ({
  id: 7,
  name: '山东红富士苹果',
  image: 'static/goods/apple.png',
  labelText: '脆甜多汁',
  minPrice: '8.80',
  marketPrice: '12.00',
  unit: '斤',
  ...over,
})

describe('goodslist', () => {
  it('should draw nothing when the list is empty', () => {
    const w = mount(goodslist)
    expect(w.text()).toBe('')
    expect(w.findAll('img')).toHaveLength(0)
  })

  it('should show each card with its shown price, struck market price and unit, in list order', () => {
    const w = mount(goodslist, {
      props: { products: [product(), product({ id: 8, name: '西红柿', price: '3.50', unit: '盒' })] },
    })
    const cards = w.findAll('.goodslist__card')
    expect(cards.map((c) => c.find('.goodslist__name').text())).toEqual(['山东红富士苹果', '西红柿'])
    expect(cards[0].find('.price-tag__now').text()).toBe('￥8.80')
    // This record has price 3.50 beside the factory's minPrice 8.80 and price wins; the first
    // card, without a price, falls back to 8.80.
    expect(cards[1].find('.price-tag__now').text()).toBe('￥3.50')
    expect(cards[0].find('.price-tag__market').text()).toBe('￥12.00')
    expect(cards[1].find('.goodslist__unit').text()).toBe('盒')
    expect(cards[0].find('.goodslist__picture').attributes('src')).toBe('/static/goods/apple.png')
  })

  it('should raise chang with the tapped record when the plus icon or the card is tapped', async () => {
    const list = [product(), product({ id: 8 })]
    const w = mount(goodslist, { props: { products: list } })
    await w.findAll('.goodslist__plus')[1].trigger('click')
    await w.findAll('.goodslist__card')[0].trigger('click')
    // Emissions stand in tap order, the second record before the first, and the tap on the plus
    // counts once.
    expect(w.emitted('chang')).toEqual([[list[1]], [list[0]]])
  })

  it('should show a neutral tile rather than an empty or broken picture', async () => {
    const w = mount(goodslist, { props: { products: [product({ image: '' }), product({ id: 8 })] } })
    // Looked up anew at each call, because the failed picture is replaced by another element and a
    // kept wrapper would still hold the old one.
    const pictures = () => w.findAll('.goodslist__card').map((c) => c.find('.goodslist__picture'))
    expect(pictures()[0].element.tagName).toBe('DIV')
    await pictures()[1].trigger('error')
    expect(pictures()[1].element.tagName).toBe('DIV')
    expect(w.findAll('img[src=""]')).toHaveLength(0)
  })
})
