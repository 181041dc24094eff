/*
 * Pins the way from yuan to whole fen and back, so that sums are done on integers and only the
 * result is written as yuan.
 */
import { describe, it, expect } from 'vitest'
import { toFen, fenToYuan } from './money'

describe('toFen', () => {
  // Rounding reads the third decimal of the text: 1.005 gives 100 fen plus one for the 5, where
  // multiplying by 100 would give 100.49999999999999.
  it.each([
    ['50', 5000],
    [50, 5000],
    ['23.45', 2345],
    [23.45, 2345],
    [0.1 + 0.2, 30],
    [1.005, 101],
    ['12.345', 1235],
    ['12.344', 1234],
    ['.5', 50],
    ['3.', 300],
    [' 7.10 ', 710],
    ['-0.01', -1],
    [-2.5, -250],
    [1e-7, 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('should read %j as %i fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen)
  })

  // Exponent form is refused as text only; a number is spelled out first.
  it.each(['abc', '1,5', '1.2.3', '.', '-', '1e3', Infinity, NaN])('should give NaN when %j is not an amount', (amount) => {
    expect(toFen(amount)).toBeNaN()
  })
})

describe('fenToYuan', () => {
  it.each([
    [2655, '26.55'],
    [1, '0.01'],
    [0, '0.00'],
    [500000, '5000.00'],
    [-1, '-0.01'],
    [NaN, '0.00'],
  ])('should write %i fen as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  it('should subtract without floating error when 50 - 23.45 is asked', () => {
    expect(fenToYuan(toFen('50') - toFen(23.45))).toBe('26.55')
    expect(fenToYuan(toFen(0.3) - toFen(0.1))).toBe('0.20')
  })
})
