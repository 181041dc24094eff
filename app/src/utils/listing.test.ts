/*
 * Pins the choice between a card's two prices: `price` wins whenever it counts as present, and the
 * winner becomes text without rounding or padding.
 */
import { describe, it, expect } from 'vitest'
import { cardPrice, isPresent } from './listing'

describe('product card price', () => {
  // The number 0 falls through to `minPrice` but the text "0" does not, and 8.8 stays "8.8".
  it.each([
    [{ price: 0, minPrice: '8.80' }, '8.80'],
    [{ price: '', minPrice: '8.80' }, '8.80'],
    [{ minPrice: '8.80' }, '8.80'],
    [{ price: null, minPrice: 8.8 } as never, '8.8'],
    [{ price: '0.00', minPrice: '8.80' }, '0.00'],
    [{ price: '0', minPrice: '8.80' }, '0'],
    [{ price: 12.5, minPrice: '8.80' }, '12.5'],
    [{ price: '12.50', minPrice: '8.80' }, '12.50'],
    [{ price: '12.50' }, '12.50'],
    [{}, ''],
  ])('should show %j as ￥%s', (p, shownPrice) => {
    expect(cardPrice(p)).toBe(shownPrice)
  })

  it('should count text that reads zero as present but not the number zero', () => {
    expect([isPresent('0.00'), isPresent(0), isPresent(''), isPresent(undefined)]).toEqual([true, false, false, false])
  })
})
