// Vant's toast and dialog could not be fetched (the connection went before they arrived): what
// they were to say still reaches the buyer.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Both kits reject, which sends toasts to the plain drawing and dialogs to the browser's own.
// `warmEarly` has to exist here because `createWebFeedback` calls it at once.
vi.mock('./vantKit', () => ({
  toastKit: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  dialogKit: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  warmEarly: () => undefined,
}))
// Throwing in the factory makes the dynamic import of the text-field dialog reject, so an editable
// modal falls back to `prompt`.
vi.mock('./PromptDialog.vue', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { createWebFeedback } = await import('./feedback')

/**
 * Returns a list, not one text, so that two toasts showing together would fail the test.
 */
const plain = () => [...document.querySelectorAll('.plain-toast')].map((e) => e.textContent)

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('feedback without Vant', () => {
  it('should draw a toast plainly, one at a time, and take it away after its time', async () => {
    vi.useFakeTimers()
    const f = createWebFeedback()
    f.toast({ title: '未知的系统错误', icon: 'none' })
    // Advancing by 0 ms lets the queued promise steps run without using up any of the toast's
    // time.
    await vi.advanceTimersByTimeAsync(0)
    expect(plain()).toEqual(['未知的系统错误'])
    f.toast({ title: '支付成功', icon: 'success', duration: 1000 })
    await vi.advanceTimersByTimeAsync(0)
    // The first toast still had its default 2000 ms to run, so it is gone because the second
    // replaced it.
    expect(plain()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(plain()).toEqual([])
  })

  it('should show the loading text until it is hidden', async () => {
    const f = createWebFeedback()
    f.showLoading('支付中…')
    await flushPromises()
    expect(plain()).toEqual(['支付中…'])
    f.hideLoading()
    await flushPromises()
    expect(plain()).toEqual([])
  })

  // In the text-field row `maxLength` is 3, so the four typed characters 小王王王 come back as 小王王;
  // `prompt` itself sets no limit.
  it.each([
    ['a question', { title: '提示', content: '确认注销当前账号？' }, 'confirm', true, { confirm: true, cancel: false }],
    ['a question turned down', { content: '确认注销当前账号？' }, 'confirm', false, { confirm: false, cancel: true }],
    ['a notice', { content: '已提交', showCancel: false }, 'alert', undefined, { confirm: true, cancel: false }],
    ['a text field', { title: '请输入昵称', editable: true, maxLength: 3 }, 'prompt', '小王王王', { confirm: true, cancel: false, content: '小王王' }],
    ['a text field cancelled', { title: '请输入昵称', editable: true }, 'prompt', null, { confirm: false, cancel: true }],
  ] as const)('should ask %s with the browser\'s own dialog', async (_, opts, kind, answer, result) => {
    const asked = vi.fn((_text?: string) => answer)
    vi.stubGlobal(kind, asked)
    await expect(createWebFeedback().modal(opts)).resolves.toEqual(result)
    expect(asked).toHaveBeenCalledOnce()
    const { title, content } = opts as { title?: string; content?: string }
    // Title and content are joined into one text for the browser's dialog, so this looks for a
    // part of it: the title, or the content where there is no title.
    expect(String(asked.mock.calls[0]?.[0])).toContain(title ?? content)
  })
})
