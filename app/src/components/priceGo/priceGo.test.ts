/*
 * Checks the delivery line, which compares the order total with the minimum and names the
 * shortfall, and the button that leads to the home tab. Amounts go in as numbers or as text, and
 * the shortfall must come out with two decimals.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import priceGo from './priceGo.vue'
import { resetNavigator } from '@/platform/navigation'

const line = (props: Record<string, unknown>) => mount(priceGo, { props }).find('.price-go__line').text()

describe('priceGo', () => {
  it.each([
    [{}, '可配送'],
    [{ price: '50', totprice: '50.00' }, '可配送'],
    [{ price: 50, totprice: 80 }, '可配送'],
    [{ price: '50', totprice: '49.99' }, '再购0.01元，才可配送'],
    [{ price: 50, totprice: 23.45 }, '再购26.55元，才可配送'],
    [{ price: '0.3', totprice: '0.1' }, '再购0.20元，才可配送'],
    [{ price: '99.999', totprice: 0 }, '再购100.00元，才可配送'],
    [{ price: 'abc', totprice: 0 }, '可配送'],
  ])('should read %j as %s', (props, text) => {
    // Whitespace from the template is dropped before comparing. Plain subtraction of 0.1 from 0.3
    // gives 0.19999999999999998, which must read 0.20, and 99.999 rounds to 100.00.
    expect(line(props).replace(/\s+/g, '')).toBe(text)
  })

  it('should never show more than two decimals in the shortfall', () => {
    const shortfall = mount(priceGo, { props: { price: 100, totprice: 33.333 } }).find('.price-go__short').text()
    expect(shortfall).toMatch(/^\d+\.\d{2}$/)
    expect(shortfall).toBe('66.67')
  })

  it('should switch to the home tab when 去凑单 is tapped', async () => {
    const nav = resetNavigator()
    // Starting on the cart and ending with a stack of one shows that the tap switches tabs instead
    // of opening a screen on top.
    nav.reLaunch('/pages/shopCar/shopCar')
    const w = mount(priceGo, { props: { price: 50, totprice: 10 } })
    await w.find('.price-go__button').trigger('click')
    expect(nav.top()?.route).toBe('/pages/index/index')
    expect(nav.state.stack).toHaveLength(1)
  })
})
