/*
 * Checks the event bus and the link that turns the browser's `online` event into an app event.
 * Each test builds its own bus, so no subscription carries over to the next. Handlers run
 * synchronously inside `emit`, which is why the expectations follow it directly, without waiting.
 */
import { describe, it, expect, vi } from 'vitest'
import { createEventBus, forwardConnection } from './events'
import { CONNECTION_BACK } from '@/platform'

describe('event broadcast', () => {
  it('should call every handler of the event with the payload, and none of another event', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('reforderlist', a)
    bus.on('reforderlist', b)
    bus.on('other', other)
    bus.emit('reforderlist', { page: 1 })
    expect(a).toHaveBeenCalledWith({ page: 1 })
    expect(b).toHaveBeenCalledOnce()
    expect(other).not.toHaveBeenCalled()
  })

  it('should go on with the others when a handler removes itself or a later one while emitting', () => {
    const bus = createEventBus()
    const calls: string[] = []
    const third = () => calls.push('third')
    const first = () => {
      calls.push('first')
      bus.off('e', first)
    }
    const second = () => {
      calls.push('second')
      bus.off('e', third)
    }
    const fourth = () => calls.push('fourth')
    for (const h of [first, second, third, fourth]) bus.on('e', h)
    bus.emit('e')
    bus.emit('e')
    // In the first round `first` drops itself and `second` drops `third` before its turn, yet
    // `fourth` is still reached. The second round finds only `second` and `fourth` subscribed.
    expect(calls).toEqual(['first', 'second', 'fourth', 'second', 'fourth'])
  })

  it('should not call a handler after it was removed', () => {
    const bus = createEventBus()
    const h = vi.fn()
    bus.on('e', h)
    bus.off('e', h)
    bus.emit('e')
    expect(h).not.toHaveBeenCalled()
  })

  it('should raise the app\'s event when the browser says the connection is back', () => {
    const bus = createEventBus()
    const back = vi.fn()
    bus.on(CONNECTION_BACK, back)
    forwardConnection(bus, window)
    // Going offline must raise nothing: only the return of the connection is forwarded.
    window.dispatchEvent(new Event('offline'))
    expect(back).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('online'))
    expect(back).toHaveBeenCalledOnce()
  })
})
