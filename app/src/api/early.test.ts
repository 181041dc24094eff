import { describe, expect, it } from 'vitest'
import { sendEarly, takeOrSend } from './early'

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
})
