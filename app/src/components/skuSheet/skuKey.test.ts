/*
 * Checks the three steps from chosen specs to a SKU: choose sets one group's value, skuKey joins
 * the values by position, and matchSku looks for the SKU with exactly that key. A group's place in
 * the array carries the meaning, so holes matter.
 */
import { describe, expect, it } from 'vitest'
import type { Sku } from '@/api/types'
import { choose, matchSku, skuKey, type SpecChoice } from './skuKey'

const sku = (skuId: string, productId: number): Sku => ({ skuId, productId })
// two groups: sizes 12 and 13, grades 7 and 8
const TWO_GROUPS = [sku('12_7', 1), sku('12_8', 2), sku('13_7', 3), sku('13_8', 4)]

describe('the SKU key', () => {
  // A hole before a choice keeps its separator, so 7 in the second group gives _7 and cannot be
  // read as 7 in the first. A hole after the last choice is cut off.
  it.each<[string, SpecChoice, string]>([
    ['no groups', [], ''],
    ['both groups chosen', [12, 7], '12_7'],
    ['only the first of two groups', [12], '12'],
    ['only the second of two groups', [undefined, 7], '_7'],
    ['numeric text ids', ['12', '7'], '12_7'],
    ['a later hole after the last choice', [12, undefined], '12'],
  ])('should build %s as %j', (_name, selected, key) => {
    expect(skuKey(selected)).toBe(key)
  })

  it.each<[string, readonly Sku[], SpecChoice, number | undefined]>([
    ['both groups chosen', TWO_GROUPS, [13, 8], 4],
    ['one of two groups chosen', TWO_GROUPS, [12], undefined],
    ['the second of two groups chosen', TWO_GROUPS, [undefined, 8], undefined],
    ['no groups and a SKU with the empty key', [sku('', 9)], [], 9],
    ['no groups and no SKU with the empty key', [sku('5', 9)], [], undefined],
  ])('should match with %s', (_name, skus, selected, productId) => {
    expect(matchSku(skus, selected)?.productId).toBe(productId)
  })

  it('should replace the choice of one group and keep the others', () => {
    // The array grows to hold index 1, and the skipped group 0 becomes undefined.
    expect(choose([], 1, 7)).toEqual([undefined, 7])
    expect(choose([12, 7], 0, 13)).toEqual([13, 7])
  })
})
