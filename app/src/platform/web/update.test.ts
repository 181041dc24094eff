import { describe, it, expect, vi } from 'vitest'
import { createWebUpdate } from './update'
import type { FeedbackService, ModalOptions } from '../types'

function setUp(version: () => Promise<unknown>, confirm = true) {
  const modals: ModalOptions[] = []
  const feedback: FeedbackService = {
    toast: vi.fn(),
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
