/*
 * Mounts the address card with several second phone numbers and compares its extra lines, in
 * order, with the expected list.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import addressCard from './addressCard.vue'
import { address } from '@/testing/fixtures'

describe('addressCard', () => {
  it.each([
    ['a second number', '0371-1234', ['备用联系方式：0371-1234', '收货时间：06:00-09:00']],
    ['none', '', ['收货时间：06:00-09:00']],
    ['only blanks', '  ', ['收货时间：06:00-09:00']],
    ['an absent field', undefined, ['收货时间：06:00-09:00']],
  ])('should show the second contact line only when there is one: %s', (_n, otherMobile, lines) => {
    const w = mount(addressCard, { props: { address: address(1, { otherMobile, deliveryTime: '06:00-09:00' }) } })
    // Comparing the whole list also catches an empty contact line or a changed order.
    expect(w.findAll('.address-card__extra').map((e) => e.text())).toEqual(lines)
  })
})
