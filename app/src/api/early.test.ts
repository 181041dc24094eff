/*
 * Checks that a reply sent ahead is handed over once, under its own key and only while fresh. The
 * counter in `send` numbers the requests, so the value received tells which request answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_KEPT_MS, sendEarly, takeOrSend } from './early'

describe('early calls', () => {
  it('should hand the reply of a call sent ahead to its screen once, and send anew after that', async () => {
    let sent = 0
    const call = { key: 'k', send: () => Promise.resolve(++sent) }
    sendEarly(call)
    expect(sent).toBe(1)
    expect(await takeOrSend(call)).toBe(1)
    expect(await takeOrSend(call)).toBe(2)
    // another call is not answered by it
    sendEarly(call)
    expect(await takeOrSend({ key: 'other', send: () => Promise.resolve(-1) })).toBe(-1)
    expect(await takeOrSend(call)).toBe(3)
  })

  it('should not hand a screen opened long after the start what was asked for back then', async () => {
    let sent = 0
    const call = { key: 'late', send: () => Promise.resolve(++sent) }
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000)
    try {
      sendEarly(call)
      // Age is exactly `EARLY_KEPT_MS`, which the `<` test already counts as too old, so request 2
      // is sent.
      clock.mockReturnValue(1_000 + EARLY_KEPT_MS)
      expect(await takeOrSend(call)).toBe(2)
      sendEarly(call)
      // Request 3 went out at 11000 and is taken at 20999: 9999 ms old, one short of the limit, so
      // it is reused.
      clock.mockReturnValue(1_000 + 2 * EARLY_KEPT_MS - 1)
      expect(await takeOrSend(call)).toBe(3)
    } finally {
      clock.mockRestore()
    }
  })
})
