/*
 * Covers the bottom sheet and the delivery window's time wheels. The sheet is mounted directly and
 * checked for its parts, its closing events, where the focus goes and the scroll lock on the body.
 * The wheels are mounted under a small host that keeps their three models in refs, so a test can
 * open a wheel by writing a ref and read the result from the same refs.
 */
import { afterEach, describe, it, expect } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import bottomSheet from './bottomSheet.vue'
import deliveryWindow from '@/components/deliveryWindow/deliveryWindow.vue'

// open sheets lock the page scroll for as long as they are mounted
enableAutoUnmount(afterEach)

describe('bottom sheet', () => {
  it('should draw its title, the host’s action at the left and its body, and close from the icon and the overlay', async () => {
    const w = mount(bottomSheet, {
      props: { show: true, title: '选择优惠券' },
      slots: { default: () => h('p', { class: 'body' }, '券'), start: () => h('span', { class: 'act' }, '说明') },
      attrs: { class: 'coupon-sheet' },
    })
    expect([w.find('.bottom-sheet__title').text(), w.find('.act').text(), w.find('.body').text()]).toEqual(['选择优惠券', '说明', '券'])
    // the host's class lands on the sheet itself
    expect(w.find('.van-popup').classes()).toContain('coupon-sheet')
    await w.find('.bottom-sheet__close').trigger('click')
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
    // Each way of closing raises both events, so a host may listen to `close` or bind `show`. The
    // test does not write `show` back, which is why the sheet is still there for the second tap.
    expect(w.emitted('update:show')).toEqual([[false], [false]])
  })

  it('should have no head without a title, and no close icon when not closeable', () => {
    expect(mount(bottomSheet, { props: { show: true } }).find('.bottom-sheet__head').exists()).toBe(false)
    expect(mount(bottomSheet, { props: { show: true, title: '规格', closeable: false } }).find('.bottom-sheet__close').exists()).toBe(false)
  })

  it('should be named by its title, take the focus as it opens and give it back to the opener once closed', async () => {
    const opener = document.createElement('button')
    // Only an element in the document can hold the focus, so the opener is appended and the sheet
    // is attached to the body too.
    document.body.append(opener)
    opener.focus()
    const w = mount(bottomSheet, { props: { show: false, title: '选择收货地址' }, attachTo: document.body })
    await w.setProps({ show: true })
    const sheet = w.find('.van-popup')
    expect(sheet.attributes('aria-label')).toBe('选择收货地址')
    // the overlay behind it closes it, and says so
    expect(w.find('.van-overlay').attributes('aria-label')).toBe('关闭')
    await sheet.trigger('transitionend')
    // The popup's `opened` is raised by hand, as `closed` is below, so the focus checks do not
    // depend on a transition running to its end.
    w.findComponent({ name: 'van-popup' }).vm.$emit('opened')
    expect(document.activeElement).toBe(sheet.element)
    await w.setProps({ show: false })
    w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    expect(document.activeElement).toBe(opener)
    // Automatic unmounting covers mounted components only; this button was added by hand.
    opener.remove()
  })

  it('should lock the page scroll while open', async () => {
    const w = mount(bottomSheet, { props: { show: true, title: 't' } })
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
    // The sheet is closed but stays mounted, so the lock has to follow `show` and not just
    // unmounting.
    await w.setProps({ show: false })
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false)
  })
})

describe('delivery window', () => {
  // Stands in for a parent using `v-model` three times: each update event writes a ref, and the
  // render function reads it again. Empty `start` and `end` mean no time chosen yet; an empty
  // `open` means both wheels are closed.
  function host(start = '', end = '') {
    const s = ref(start)
    const e = ref(end)
    const open = ref<'start' | 'end' | ''>('')
    const w = mount(
      defineComponent(() => () =>
        h(deliveryWindow, {
          start: s.value,
          'onUpdate:start': (v: string) => (s.value = v),
          end: e.value,
          'onUpdate:end': (v: string) => (e.value = v),
          open: open.value,
          'onUpdate:open': (v: 'start' | 'end' | '') => (open.value = v),
        }),
      ),
    )
    const wheel = (which: string) => w.find(`.delivery-window__${which}`)
    // The selected text of each column, hours before minutes.
    const chosen = (which: string) => wheel(which).findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
    return { w, s, e, open, wheel, chosen }
  }

  it('should open each wheel at 08:00 and 18:00 first, write the confirmed time and close', async () => {
    const d = host()
    d.open.value = 'start'
    await d.w.vm.$nextTick()
    expect(d.chosen('start')).toEqual(['08时', '00分'])
    // Only the hour is touched; the minutes stay at the opening 00, so confirming gives 07:00.
    await d.wheel('start').findAll('.van-picker-column')[0]!.findAll('.van-picker-column__item').find((x) => x.text() === '07时')!.trigger('click')
    await d.wheel('start').find('.van-picker__confirm').trigger('click')
    expect([d.s.value, d.open.value]).toEqual(['07:00', ''])
    d.open.value = 'end'
    await d.w.vm.$nextTick()
    // The end wheel keeps its own first position, whatever start was just confirmed.
    expect(d.chosen('end')).toEqual(['18时', '00分'])
  })

  it('should open a wheel at the time chosen before, and change nothing when cancelled', async () => {
    const d = host('06:30', '09:15')
    d.open.value = 'end'
    await d.w.vm.$nextTick()
    expect(d.chosen('end')).toEqual(['09时', '15分'])
    await d.wheel('end').find('.van-picker__cancel').trigger('click')
    // Cancelling clears `open` and leaves both times as they were.
    expect([d.s.value, d.e.value, d.open.value]).toEqual(['06:30', '09:15', ''])
  })
})
