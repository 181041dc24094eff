import { describe, it, expect, vi } from 'vitest'
import { createWebUpdate } from './update'
import type { FeedbackService, HttpReply, HttpRequest, ModalOptions } from '../types'

function setUp(reply: () => Promise<HttpReply>, confirm = true) {
  const requests: HttpRequest[] = []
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
  const update = createWebUpdate({
    http: {
      request: (r) => {
        requests.push(r)
        return reply()
      },
      upload: () => Promise.reject(new Error('unused')),
    },
    feedback,
    baseUrl: '/api/',
    reload,
  })
  return { update, requests, modals, reload }
}

const version = (data: unknown, status = 200) => async (): Promise<HttpReply> => ({ status, data: { code: 1, data } })

describe('update checker', () => {
  it('should ask the version and offer to reload when the server names a newer code', async () => {
    const t = setUp(version({ versionCode: 115, versionName: '1.1.5', iosshow: 1 }))
    await t.update.check()
    expect(t.requests[0]).toMatchObject({ method: 'GET', url: '/api/index/version' })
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
    ['no data', version(undefined)],
    ['a server fault', version({ versionCode: 115 }, 500)],
    ['no connection', () => Promise.reject({ reason: 'network' })],
  ])('should do nothing and not throw on %s', async (_n, reply) => {
    const t = setUp(reply as () => Promise<HttpReply>)
    await expect(t.update.check()).resolves.toBeUndefined()
    expect(t.modals).toHaveLength(0)
    expect(t.reload).not.toHaveBeenCalled()
  })
})
