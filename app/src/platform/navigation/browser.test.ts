/*
 * Runs the real navigator against a hand-made window whose history is an array of entries and an
 * index. Tests drive it from both sides: a navigator call must show in the address, and back or
 * follow must reach the stack through the popstate and hashchange listeners. The fake fires its
 * events synchronously, so expectations can follow at once. Checks after a quit run before the 500
 * ms timer that would push a guard again.
 */
import { describe, it, expect, vi } from 'vitest'
import { createNavigator } from './navigator'
import { bindBrowserHistory, startUrl } from './browser'
import { parseUrl } from './routes'

// A browser tab's session history, from the entry the app was opened in: back past it leaves the app.
function fakeWindow() {
  // With no state on the first entry, a new binding marks it as the base and pushes a guard above
  // it.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }]
  let index = 0
  const listeners: Record<string, Array<(e: PopStateEvent) => void>> = { popstate: [], hashchange: [] }
  const left = vi.fn()
  const fire = (name: string, e: unknown = {}) => {
    for (const l of listeners[name] ?? []) l(e as PopStateEvent)
  }
  const history = {
    get state() {
      return entries[index].state
    },
    get length() {
      return entries.length
    },
    /** the page is loaded again in the same entry: the session's entries stay */
    reload() {
      // Without this the navigator of the page before the reload would answer back presses too.
      listeners.popstate = []
      listeners.hashchange = []
    },
    // Neither replaceState nor pushState fires an event, as in a browser, so address writes do not
    // feed back into the binder.
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url }
    },
    pushState(state: unknown, _t: string, url: string) {
      // Entries ahead of the current one are cut off first: after a back from guard to base, a
      // push gives 2 entries again, not 3.
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    go(delta: number) {
      const next = index + delta
      // Index stays put when the app is left, and no event fires. From the base at 0, go(-1) gives
      // -1 and ends here.
      if (next < 0) return left()
      const before = entries[index].url
      index = next
      fire('popstate', { state: entries[index].state })
      // Compared after the popstate listeners ran, which may have pushed an entry, so this reads
      // the address current by then.
      if (entries[index].url !== before) fire('hashchange')
    },
  }
  const location = {
    get hash() {
      return entries[index].url
    },
  }
  const win = {
    history,
    location,
    addEventListener: (name: string, l: (e: PopStateEvent) => void) => listeners[name]?.push(l),
  } as unknown as Window
  /** an address opened from outside: the browser adds an entry for it */
  const follow = (hash: string) => {
    // A null state is neither base nor guard, so popstate ignores the entry and the hashchange
    // after it opens the screen.
    entries.splice(index + 1, entries.length, { state: null, url: hash })
    index++
    fire('popstate', { state: null })
    fire('hashchange')
  }
  return { win, back: () => history.go(-1), reload: () => history.reload(), follow, address: () => entries[index].url, left, entries }
}

describe('browser history', () => {
  it('should show the top screen in the address and go back one screen per back press, again and again', () => {
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    const w = fakeWindow()
    bindBrowserHistory(nav, w.win)
    expect(w.address()).toBe('#/pages/index/index')
    for (const id of ['1', '2', '3']) {
      nav.navigateTo(`/pages/goodsDetail/goodsDetail?id=${id}`)
      expect(w.address()).toBe(`#/pages/goodsDetail/goodsDetail?id=${id}`)
      // Back lands on the base, one screen is closed and a guard is pushed again, so each round
      // starts from the same two entries.
      w.back()
      expect(nav.top()?.route).toBe('/pages/index/index')
      expect(w.address()).toBe('#/pages/index/index')
    }
    nav.navigateTo('/pages/sousuo/sousuo')
    nav.navigateTo('/pages/goodsDetail/goodsDetail?id=9')
    w.back()
    w.back()
    expect(nav.state.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
    expect(w.left).not.toHaveBeenCalled()
  })

  it('should leave the app when back is pressed on an isQuit screen', () => {
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    const w = fakeWindow()
    bindBrowserHistory(nav, w.win)
    nav.navigateTo('/pages/goodsDetail/goodsDetail?id=1')
    w.back()
    expect(w.left).not.toHaveBeenCalled()
    w.back()
    expect(w.left).toHaveBeenCalledTimes(1)
    expect(nav.top()?.route).toBe('/pages/index/index')
  })

  it('should still leave the app with one back press on a tab after the page was reloaded', () => {
    const w = fakeWindow()
    const first = createNavigator()
    first.reLaunch('/pages/index/index')
    bindBrowserHistory(first, w.win)
    w.reload()
    const again = createNavigator()
    again.reLaunch('/pages/index/index')
    bindBrowserHistory(again, w.win)
    // The guard found after the reload is rewritten in place; pushing another would make 3
    // entries.
    expect(w.entries).toHaveLength(2)
    w.back()
    expect(w.left).toHaveBeenCalledTimes(1)
  })

  it('should open what an address opened from outside names over the same screen, and go back through both', () => {
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    const w = fakeWindow()
    bindBrowserHistory(nav, w.win)
    nav.navigateTo('/pages/goodsDetail/goodsDetail?id=158')
    // Entries are now the base, guard 1 and this one, which becomes guard 2 because the history
    // grew.
    w.follow('#/pages/goodsDetail/goodsDetail?id=101')
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/index/index', '/pages/goodsDetail/goodsDetail?id=158', '/pages/goodsDetail/goodsDetail?id=101'])
    expect(w.address()).toBe('#/pages/goodsDetail/goodsDetail?id=101')
    // a second link while the first is on top
    w.follow('#/pages/goodsDetail/goodsDetail?id=7')
    expect(nav.top()?.query).toEqual({ id: '7' })
    // With three guards in the history, each back lands on guard 2 and pushes guard 3 again, so
    // the depth stays 3 while the stack loses one screen.
    for (const id of ['101', '158']) {
      w.back()
      expect(nav.top()?.query).toEqual({ id })
      expect(w.address()).toBe(`#/pages/goodsDetail/goodsDetail?id=${id}`)
    }
    w.back()
    expect(nav.state.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
    expect(w.left).not.toHaveBeenCalled()
    // The quit starts on guard 2, so go(-3) passes the first entry.
    w.back()
    expect(w.left).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a tab', '#/pages/class/class', ['/pages/class/class']],
    ['the screen already on top', '#/pages/goodsDetail/goodsDetail?id=158', ['/pages/index/index', '/pages/goodsDetail/goodsDetail?id=158']],
    ['no screen of the app', '#/pages/nowhere/nowhere', ['/pages/index/index', '/pages/goodsDetail/goodsDetail?id=158']],
  ])('should follow an address naming %s and show the top screen in it', (_, hash, stack) => {
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    const w = fakeWindow()
    bindBrowserHistory(nav, w.win)
    nav.navigateTo('/pages/goodsDetail/goodsDetail?id=158')
    w.follow(hash)
    expect(nav.state.stack.map((p) => p.url)).toEqual(stack)
    expect(w.address()).toBe('#' + stack[stack.length - 1])
    // one back press still goes back one screen, or leaves from a tab
    w.back()
    // In the tab case back lands on guard 1 and the quit calls go(-2), which again passes the
    // first entry.
    if (stack.length > 1) expect(nav.state.stack).toHaveLength(stack.length - 1)
    else expect(w.left).toHaveBeenCalledTimes(1)
  })

  it('should open a link with a broken escape without failing, and decode a good one once', () => {
    expect(parseUrl(startUrl('#/pages/sousuo/sousuo?kw=100%')).query).toEqual({ kw: '100%' })
    // One decode turns %2541 into %41; a second would give the letter A.
    expect(parseUrl(startUrl('#/pages/sousuo/sousuo?kw=%2541')).query).toEqual({ kw: '%41' })
  })
})
