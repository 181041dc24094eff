import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstDraw, resetFirstDraw, screenDrawn } from './firstDraw'

afterEach(() => {
  resetFirstDraw()
  vi.useRealTimers()
})

describe('work after the first draw', () => {
  it('should wait for the first screen to be drawn and then for an idle moment, once', async () => {
    vi.useFakeTimers()
    const work = vi.fn()
    afterFirstDraw(work)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(work).not.toHaveBeenCalled()
    screenDrawn()
    // the page has loaded (happy-dom) and fetches nothing: after the quiet time, in an idle moment
    await vi.advanceTimersByTimeAsync(2999)
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2001)
    expect(work).toHaveBeenCalledOnce()
    screenDrawn()
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).toHaveBeenCalledOnce()
    // asked for once the screen is there: as soon after as the work asked for before
    const later = vi.fn()
    afterFirstDraw(later)
    await vi.advanceTimersByTimeAsync(5000)
    expect(later).toHaveBeenCalledOnce()
  })

  it('should run the other waiting work when one piece fails', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    afterFirstDraw(() => {
      throw new Error('no')
    })
    afterFirstDraw(after)
    screenDrawn()
    await vi.advanceTimersByTimeAsync(5000)
    expect(after).toHaveBeenCalledOnce()
  })

  it('should give each waiting piece an idle moment of its own, in turn', async () => {
    vi.useFakeTimers()
    // idle moments come only when this test hands them out
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    try {
      const ran: string[] = []
      for (const name of ['a', 'b', 'c']) afterFirstDraw(() => ran.push(name))
      screenDrawn()
      await vi.advanceTimersByTimeAsync(5000)
      expect(idle).toHaveLength(1)
      for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
        idle.shift()!()
        expect(ran).toEqual(expected)
      }
      expect(idle).toHaveLength(0)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
