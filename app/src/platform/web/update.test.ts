/*
 * Exercises the two ways a buyer hears of an update: check(), which compares the server's version
 * code, and buildReady(), which is handed a waiting build's `take` function. Both ask through the
 * feedback modal, which the tests answer themselves. What follows a yes depends on what is known:
 * a build's `take` is called where one is waiting, and a plain `reload` otherwise. Several tests
 * call the two in sequence on one checker, because it remembers earlier builds and an open
 * question.
 */
import { describe, it, expect, vi } from 'vitest'
import { createWebUpdate } from './update'
import type { FeedbackService, ModalOptions } from '../types'

function setUp(version: () => Promise<unknown>, confirm = true) {
  const modals: ModalOptions[] = []
  const feedback: FeedbackService = {
    toast: vi.fn(),
    // Answers at once with the fixed `confirm`, so a question is over by the time the awaited call
    // returns.
    modal: async (o) => {
      modals.push(o)
      return { confirm, cancel: !confirm }
    },
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
  const reload = vi.fn()
  const update = createWebUpdate({ feedback, version, reload })
  return { update, modals, reload }
}

const version = (data: unknown) => async () => data

describe('update checker', () => {
  it('should offer to reload when the server names a newer code', async () => {
    // One above the app's own code, 114; the rows further down show that 114 and 113 ask nothing.
    const t = setUp(version({ versionCode: 115, versionName: '1.1.5', iosshow: 1 }))
    await t.update.check()
    expect(t.modals).toHaveLength(1)
    expect(t.modals[0].title).toBe('发现新版本')
    expect(t.reload).toHaveBeenCalledOnce()
  })

  it('should not reload when the buyer puts the update off', async () => {
    const t = setUp(version({ versionCode: 200 }), false)
    await t.update.check()
    expect(t.modals).toHaveLength(1)
    expect(t.reload).not.toHaveBeenCalled()
  })

  it.each([
    ['the same code', version({ versionCode: 114 })],
    ['an older code', version({ versionCode: 113 })],
    ['the code as text', version({ versionCode: '115' })],
    ['no code', version({ iosshow: 1 })],
    ['no data (a failed call)', version(undefined)],
    ['a call that throws', () => Promise.reject(new Error('down'))],
  ])('should do nothing and not throw on %s', async (_n, v) => {
    const t = setUp(v)
    await expect(t.update.check()).resolves.toBeUndefined()
    expect(t.modals).toHaveLength(0)
    expect(t.reload).not.toHaveBeenCalled()
  })
})

describe('a new build waiting in the service worker', () => {
  it('should ask once and take the build, not a bare reload, when the buyer agrees', async () => {
    const t = setUp(version(undefined))
    const take = vi.fn()
    await t.update.buildReady(take)
    // The same function again means the same build, so it is not asked about twice.
    // registerServiceWorker relies on this by keeping one `take` per worker.
    await t.update.buildReady(take)
    expect(t.modals.map((m) => m.title)).toEqual(['发现新版本'])
    expect(take).toHaveBeenCalledOnce()
    expect(t.reload).not.toHaveBeenCalled()
  })

  it('should ask about a later build after one was put off, and take the later one', async () => {
    // Used up in order, one per question: the first build is put off, the second agreed to. The
    // repeat of `first` must not use up an answer, or `second` would be refused.
    const answers = [false, true]
    const modal = vi.fn(async () => {
      const confirm = answers.shift() ?? false
      return { confirm, cancel: !confirm }
    })
    const update = createWebUpdate({ feedback: { toast: vi.fn(), modal, showLoading: vi.fn(), hideLoading: vi.fn() }, version: version(undefined), reload: vi.fn() })
    const first = vi.fn()
    const second = vi.fn()
    await update.buildReady(first) // put off
    await update.buildReady(first) // the same build again: not asked
    await update.buildReady(second)
    expect(modal).toHaveBeenCalledTimes(2)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  it('should leave the build waiting when the buyer puts it off', async () => {
    const t = setUp(version(undefined), false)
    const take = vi.fn()
    await t.update.buildReady(take)
    expect(t.modals).toHaveLength(1)
    expect(take).not.toHaveBeenCalled()
  })

  it('should let the server-version check take a build put off before, and ask the browser to look for one', async () => {
    const answers = [false, true]
    const modal = vi.fn(async () => {
      const confirm = answers.shift() ?? false
      return { confirm, cancel: !confirm }
    })
    const reload = vi.fn()
    const update = createWebUpdate({ feedback: { toast: vi.fn(), modal, showLoading: vi.fn(), hideLoading: vi.fn() }, version: version({ versionCode: 999 }), reload })
    const look = vi.fn()
    update.setBuildSource(look)
    const take = vi.fn()
    await update.buildReady(take) // put off
    // The newer server code reopens the question for a build already put off. The second answer is
    // yes, and it must run the remembered `take` in place of a bare reload.
    await update.check()
    expect(look).toHaveBeenCalledOnce()
    expect(modal).toHaveBeenCalledTimes(2)
    expect(take).toHaveBeenCalledOnce()
    expect(reload).not.toHaveBeenCalled()
  })

  it('should not open a second question while one is open', async () => {
    let answer: (v: { confirm: boolean; cancel: boolean }) => void = () => undefined
    // The promise stays open until the test calls `answer`, which is how a question is held on
    // screen.
    const modal = vi.fn(() => new Promise<{ confirm: boolean; cancel: boolean }>((r) => (answer = r)))
    const update = createWebUpdate({ feedback: { toast: vi.fn(), modal, showLoading: vi.fn(), hideLoading: vi.fn() }, version: version({ versionCode: 999 }), reload: vi.fn() })
    const take = vi.fn()
    // Not awaited, since it cannot finish before the question is answered.
    const first = update.buildReady(take)
    // Code 999 would normally ask. With a question open, check() has to return without a second
    // one and without waiting for the first, or this line would hang.
    await update.check()
    expect(modal).toHaveBeenCalledOnce()
    answer({ confirm: true, cancel: false })
    // Waits for the agreed question to finish, so that `take` has run before it is checked.
    await first
    expect(take).toHaveBeenCalledOnce()
  })
})
