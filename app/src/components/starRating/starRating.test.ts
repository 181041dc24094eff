/*
 * Checks how stars are read out: a read-only rating is one named picture with hidden stars inside,
 * and the vAriaNames directive gives labels to parts drawn by other components. The rating cases
 * look at the label and the lit stars together, so the two cannot drift apart.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import starRating from './starRating.vue'
import evaluateItem from '@/components/evaluateItem/evaluateItem.vue'
import { vAriaNames } from '@/components/ariaNames/ariaNames'

describe('read-only stars', () => {
  // The value is rounded and held between 0 and 5: 3.6 gives 4, 7 gives 5, -1 gives 0, and NaN
  // counts as 0.
  it.each([
    [4, '4 星', 4],
    [0, '0 星', 0],
    [7, '5 星', 5],
    [-1, '0 星', 0],
    [3.6, '4 星', 4],
    [Number.NaN, '0 星', 0],
  ])('should show %s as one picture named %s with %i full stars', (value, name, full) => {
    const w = mount(starRating, { props: { value } })
    const picture = w.get('[role="img"]')
    expect(picture.attributes('aria-label')).toBe(name)
    const stars = w.findAll('.star-rating__star')
    expect(stars).toHaveLength(5)
    expect(stars.filter((s) => s.classes('star-rating__star--on'))).toHaveLength(full)
    // the stars themselves are not read out, nor offered as controls
    expect(stars.every((s) => s.attributes('aria-hidden') === 'true' && !s.attributes('role'))).toBe(true)
  })

  it("should be how a review shows its stars: no toggles", () => {
    const w = mount(evaluateItem, { props: { review: { star: 3, text: '新鲜', createTime: '2026-01-01', images: [] } } })
    expect(w.findAll('[role="radio"]')).toHaveLength(0)
    expect(w.get('[role="img"]').attributes('aria-label')).toBe('3 星')
  })
})

describe('names for kit parts', () => {
  it('should name the parts it is told of, by index too, and name them again when they are drawn anew', async () => {
    const count = ref(2)
    // The keys contain the count, so going from 2 to 3 replaces the first two elements as well
    // instead of adding one. Labels set once at mount would be lost with the old elements.
    const Host = defineComponent(() => () =>
      withDirectives(
        h('div', [...Array(count.value).keys()].map((i) => h('i', { class: 'part', key: `${count.value}-${i}` }))),
        [[vAriaNames, { '.part': (i: number) => `${i + 1} 星` }]],
      ),
    )
    const w = mount(Host, { attachTo: document.body })
    expect(w.findAll('.part').map((p) => p.attributes('aria-label'))).toEqual(['1 星', '2 星'])
    count.value = 3
    await nextTick()
    // nextTick covers the redraw; the timer gives naming that runs in a later task the chance to
    // finish before the labels are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.findAll('.part').map((p) => p.attributes('aria-label'))).toEqual(['1 星', '2 星', '3 星'])
    w.unmount()
  })
})
