/*
 * Checks which asks still count as current after a newer ask, a drop or a change of screen. The
 * first two tests use the plain `latest`, the last ties `useLatest` to a screen on a real
 * navigator stack. `current` is read again from the same ask object after each step, so it has to
 * follow later events.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, resetNavigator } from '@/platform/navigation'
import { latest, useLatest, type Latest } from './useLatest'

describe('latest reply only', () => {
  it('should keep only the newest ask current, whichever reply comes first', () => {
    const asks = latest()
    const first = asks.next()
    const second = asks.next()
    expect([first.current, second.current]).toEqual([false, true])
    // asking again later does not bring an old ask back
    const third = asks.next()
    expect([first.current, second.current, third.current]).toEqual([false, false, true])
  })

  it('should drop every ask so far, and let the next one count', () => {
    const asks = latest()
    const a = asks.next()
    asks.drop()
    expect(a.current).toBe(false)
    expect(asks.next().current).toBe(true)
  })

  it('should drop the asks of a screen when it is left, and keep them while another screen covers it', () => {
    const nav = resetNavigator()
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/pages/sousuo/sousuo')
    let asks: Latest | undefined
    const Host = defineComponent({
      setup() {
        asks = useLatest()
        return () => null
      },
    })
    // Taken while the second screen is on top and provided under PAGE_KEY, so that the host
    // component belongs to that screen.
    const screen = nav.top()!
    mount(Host, { global: { provide: { [PAGE_KEY as symbol]: screen } } })
    nav.mounted(screen)
    const a = asks!.next()
    nav.navigateTo('/pages/goodsDetail/goodsDetail?id=1')
    expect(a.current).toBe(true)
    // Two steps back from the third screen close the second one as well; a single step would only
    // uncover it, and its ask would not be tested against leaving.
    nav.navigateBack(2)
    expect(a.current).toBe(false)
  })
})
