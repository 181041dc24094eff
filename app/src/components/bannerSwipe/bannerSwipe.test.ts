/*
 * Drives the banner carousel on a fake clock, inside a page of the real navigator. The helper
 * builds the carousel and replaces the track's `scrollTo`, so that each autoplay step is recorded,
 * moves the offset and raises the scroll event from which the dots and `change` follow. Tests then
 * advance time, touch the track, hide the screen or the browser tab, and check what was scrolled,
 * emitted or drawn. The timers must be faked before the carousel is mounted, and each carousel is
 * unmounted while they still are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import bannerSwipe from './bannerSwipe.vue'
import { PAGE_KEY, resetNavigator } from '@/platform/navigation'

const WIDTH = 350
const PICTURES = ['/b/1.webp', '/b/2.webp', '/b/3.webp']

/**
 * The carousel inside a shown home screen. happy-dom lays nothing out, so the track gets a width,
 * and its scrollTo moves the offset at once and fires the scroll event the browser would.
 */
function carousel(pictures = PICTURES) {
  const nav = resetNavigator()
  nav.switchTab('/pages/index/index')
  const page = nav.top()!
  nav.mounted(page)
  // The page handed over under `PAGE_KEY` is the navigator's own, so navigating in a test hides
  // and shows the very screen the carousel belongs to.
  const w = mount(bannerSwipe, { props: { pictures }, global: { provide: { [PAGE_KEY]: page } }, attachTo: document.body })
  const track = w.find('.banner-swipe__track').element as HTMLElement
  Object.defineProperty(track, 'clientWidth', { value: WIDTH, configurable: true })
  const moved: number[] = []
  const scrollTo = vi.fn((o: ScrollToOptions) => {
    track.scrollLeft = o.left ?? 0
    // Offsets are noted as slide numbers: 700 / 350 gives 2.
    moved.push(Math.round((o.left ?? 0) / WIDTH))
    track.dispatchEvent(new Event('scroll'))
  })
  track.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
  const wait = async (ms: number) => {
    // Advancing the clock runs the callbacks that are due; the tick after it lets Vue redraw
    // before the next expectation.
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }
  const drawn = () => w.findAll('img.banner-swipe__picture').map((i) => i.attributes('src'))
  // The index of the lit dot, or -1 when none is lit or no dots are drawn.
  const current = () => w.findAll('.banner-swipe__dot').findIndex((d) => d.classes('banner-swipe__dot--on'))
  // a touch event at a finger position (happy-dom has no Touch objects)
  const touch = (type: string, x = 100) => track.dispatchEvent(Object.assign(new Event(type), { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 50 }] }))
  return { w, nav, track, scrollTo, moved, wait, drawn, current, touch }
}

beforeEach(() => {
  // A timer started on the real clock would not move with `wait`, so this comes before any mount.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('bannerSwipe autoplay', () => {
  it('should move to the next slide every 3.5 s, wrap after the last and follow with the dots and change events', async () => {
    const { w, scrollTo, moved, wait, current } = carousel()
    expect(current()).toBe(0)
    await wait(3400)
    expect(scrollTo).not.toHaveBeenCalled()
    await wait(100)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'smooth' })
    // the dots follow the scroll on the next frame
    await wait(20)
    expect(current()).toBe(1)
    // The clock stands at 3520 ms, so the next steps fall at 7000, 10500 and 14000 ms. The wait
    // ends at 14020, which leaves the last scroll 20 ms for its frame as well.
    await wait(3500 * 3)
    expect(moved).toEqual([1, 2, 0, 1])
    expect(w.emitted('change')).toEqual([[1], [2], [0], [1]])
    w.unmount()
  })

  it('should jump without a smooth scroll when the buyer asks for reduced motion', async () => {
    // Matches only a query that contains `reduce`, so the preference reads as switched on.
    const matchMedia = vi.fn((q: string) => ({ matches: q.includes('reduce') }) as MediaQueryList)
    vi.stubGlobal('matchMedia', matchMedia)
    try {
      const { w, scrollTo, wait } = carousel()
      await wait(3500)
      expect(scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'auto' })
      w.unmount()
    } finally {
      // Runs even when an expectation throws; the stub is global and would otherwise reach the
      // tests after this one.
      vi.unstubAllGlobals()
    }
  })

  it('should wait while the buyer touches the track and count the interval again once it rests', async () => {
    const { w, track, scrollTo, wait, touch, current } = carousel()
    await wait(3000)
    touch('touchstart')
    // The finger's scroll is played by setting the offset and raising the event directly, so the
    // `scrollTo` spy counts autoplay alone.
    track.scrollLeft = WIDTH * 2
    track.dispatchEvent(new Event('scroll'))
    // With 3000 ms already counted, a running interval would have fired 500 ms into this wait.
    await wait(5000)
    expect(scrollTo).not.toHaveBeenCalled()
    expect(current()).toBe(2)
    touch('touchend')
    // An interval resumed from before the touch would be over by now. A fresh one needs 3500 ms,
    // which only the 1000 ms after this complete.
    await wait(3000)
    expect(scrollTo).not.toHaveBeenCalled()
    await wait(1000)
    // from where the buyer left it, round to the first
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' })
    w.unmount()
  })

  it('should stop while its screen is hidden, start again when shown and stop for good once unmounted', async () => {
    const { w, nav, scrollTo, wait } = carousel()
    // Another screen goes on top; the home screen stays mounted underneath, only hidden.
    nav.navigateTo('/pages/sousuo/searchIndex')
    await wait(10_000)
    expect(scrollTo).not.toHaveBeenCalled()
    nav.navigateBack()
    await wait(3500)
    // One step, not several: the steps missed during the 10 s are not made up for.
    expect(scrollTo).toHaveBeenCalledTimes(1)
    w.unmount()
    await wait(10_000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })

  it('should stop while the browser tab is in the background', async () => {
    const { w, scrollTo, wait } = carousel()
    // `visibilityState` is read-only, so its getter is replaced. That announces nothing by itself,
    // which is why the event is raised by hand after each change.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await wait(10_000)
    expect(scrollTo).not.toHaveBeenCalled()
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await wait(3500)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    state.mockRestore()
    w.unmount()
  })

  it('should not play one slide, and start once the list grows to two', async () => {
    const { w, scrollTo, wait } = carousel(['/b/1.webp'])
    expect(w.find('.banner-swipe__dots').exists()).toBe(false)
    await wait(10_000)
    expect(scrollTo).not.toHaveBeenCalled()
    // The same mounted carousel gets the longer list, so autoplay has to react to the change and
    // not just to the count at mount.
    await w.setProps({ pictures: ['/b/1.webp', '/b/2.webp'] })
    await wait(3500)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})

describe('bannerSwipe taps and pictures', () => {
  it('should emit the tapped slide, but not for the click that ends a swipe', async () => {
    const { w, track, touch, wait } = carousel()
    const slides = w.findAll('.banner-swipe__slide')
    await slides[2]!.trigger('click')
    expect(w.emitted('tap')).toEqual([[2]])

    // The finger travels 80 px and the track moves with it, which makes this a swipe; the click
    // that follows at once must be swallowed.
    touch('touchstart', 200)
    touch('touchmove', 120)
    track.scrollLeft = WIDTH
    track.dispatchEvent(new Event('scroll'))
    touch('touchend')
    await slides[1]!.trigger('click')
    expect(w.emitted('tap')).toEqual([[2]])
    // The swallowing is short-lived: 200 ms later a click on the same slide counts again.
    await wait(200)
    await slides[1]!.trigger('click')
    expect(w.emitted('tap')).toEqual([[2], [1]])

    // a tap while autoplay still moves the track is a tap
    touch('touchstart', 200)
    // The finger moves just 3 px while the track stands at 525, halfway between two slides. The
    // finger's travel decides, not the track's.
    touch('touchmove', 203)
    track.scrollLeft = WIDTH * 1.5
    track.dispatchEvent(new Event('scroll'))
    touch('touchend')
    await slides[1]!.trigger('click')
    expect(w.emitted('tap')).toEqual([[2], [1], [1]])
    w.unmount()
  })

  it('should fetch only the first picture, eager and high, until it has loaded and the next slide is about to show', async () => {
    const { w, wait, drawn } = carousel()
    const first = w.find('img.banner-swipe__picture')
    expect(first.attributes('fetchpriority')).toBe('high')
    expect(first.attributes('loading')).toBeUndefined()
    expect(drawn()).toEqual(['/b/1.webp'])
    await wait(3000)
    // the next one is due, but the first has not loaded yet
    expect(drawn()).toEqual(['/b/1.webp'])
    // The second picture has been due since before this point, so the load alone releases it, with
    // no further wait.
    await first.trigger('load')
    expect(drawn()).toEqual(['/b/1.webp', '/b/2.webp'])
    // The step to the second slide comes at 3500 ms and this wait ends at 5500, still 1500 ms
    // before the next step: too early for the third picture. At 6000 ms it is asked for.
    await wait(500 + 2000)
    expect(drawn()).toEqual(['/b/1.webp', '/b/2.webp'])
    await wait(500)
    expect(drawn()).toEqual(PICTURES)
    w.unmount()
  })

  it('should ask for the next picture as soon as the buyer starts a swipe', async () => {
    const { w, wait, drawn, touch } = carousel()
    await w.find('img.banner-swipe__picture').trigger('load')
    // Too early for autoplay to ask for the second picture, so the touch must be what brings it
    // in.
    await wait(1000)
    expect(drawn()).toEqual(['/b/1.webp'])
    touch('touchstart')
    await nextTick()
    expect(drawn()).toEqual(['/b/1.webp', '/b/2.webp'])
    w.unmount()
  })

  it('should draw an empty or failed picture as a tile and report the failure', async () => {
    const { w, drawn } = carousel(['/b/1.webp', ''])
    const first = w.find('img.banner-swipe__picture')
    await first.trigger('error')
    // The event carries the index of the slide whose picture failed.
    expect(w.emitted('broken')).toEqual([[0]])
    expect(drawn()).toEqual(['/b/1.webp'])
    expect(w.findAll('.banner-swipe__picture--empty')).toHaveLength(1)
    w.unmount()
  })
})
