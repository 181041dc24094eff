import { beforeAll, describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vant's function calls are watched; its components (the text-field modal) stay real.
vi.mock('vant/es/toast', async (original) => ({
  ...(await original<typeof import('vant/es/toast')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant/es/dialog', async (original) => ({
  ...(await original<typeof import('vant/es/dialog')>()),
  showDialog: vi.fn(() => Promise.resolve('confirm')),
  showConfirmDialog: vi.fn(() => Promise.resolve('confirm')),
}))

const vant = { ...(await import('vant/es/toast')), ...(await import('vant/es/dialog')) }
const { createWebFeedback } = await import('./feedback')

beforeEach(() => vi.clearAllMocks())

// The sheet loads on first use; load it up front so the tests wait only for the sheet's own work.
beforeAll(async () => {
  await import('./PromptDialog.vue')
})

describe('toasts', () => {
  it.each([
    ['a plain string', '已复制', { type: 'text', message: '已复制' }],
    ['no icon', { title: '请选择图片' }, { type: 'text', message: '请选择图片' }],
    ['icon none', { title: '库存不足', icon: 'none' }, { type: 'text', message: '库存不足' }],
    ['icon success', { title: '支付成功', icon: 'success' }, { type: 'success', message: '支付成功' }],
    ['icon error', { title: '支付失败', icon: 'error' }, { type: 'fail', message: '支付失败' }],
    ['icon loading', { title: '加载中', icon: 'loading' }, { type: 'loading', message: '加载中' }],
  ] as const)('should show %s as a Vant %s toast', async (_n, input, shown) => {
    createWebFeedback().toast(input)
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ ...shown, role: 'status', 'aria-label': shown.message }))
  })

  it('should show no empty text toast', async () => {
    createWebFeedback().toast({ title: '', icon: 'none' })
    await flushPromises()
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('should keep a toast that took the loading indicator\'s place when loading is hidden', async () => {
    const f = createWebFeedback()
    f.showLoading('支付中…')
    await vi.waitFor(() => expect(vant.showLoadingToast).toHaveBeenCalled())
    // announced as a status with its text, not as an unnamed dialog
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '支付中…', forbidClick: true, duration: 0, role: 'status', 'aria-live': 'polite', 'aria-label': '支付中…' })
    f.toast({ title: '系统开小差了~', icon: 'none' })
    f.hideLoading()
    await flushPromises()
    expect(vant.showToast).toHaveBeenCalled()
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  it('should close the loading indicator when it is still showing, after showing it', async () => {
    const f = createWebFeedback()
    f.showLoading('加载中')
    f.hideLoading()
    f.hideLoading()
    await vi.waitFor(() => expect(vant.closeToast).toHaveBeenCalledOnce())
    // shown before it is closed, though both waited for Vant's toast to load
    expect(vi.mocked(vant.showLoadingToast).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(vant.closeToast).mock.invocationCallOrder[0]!)
  })
})

describe('modals', () => {
  it('should ask with 确定 and 取消 by default and report a confirm', async () => {
    const r = await createWebFeedback().modal({ title: '提示', content: '确定要删除该商品吗？' })
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '确定要删除该商品吗？', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
    expect(r).toEqual({ confirm: true, cancel: false })
  })

  it('should report a cancel, and use the given button texts', async () => {
    vi.mocked(vant.showConfirmDialog).mockReturnValueOnce(Promise.reject('cancel'))
    const r = await createWebFeedback().modal({ content: '是否前往打开通知权限', confirmText: '拨打电话', cancelText: '关闭' })
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmButtonText: '拨打电话', cancelButtonText: '关闭' }))
    expect(r).toEqual({ confirm: false, cancel: true })
  })

  it('should show a modal without cancel button when showCancel is false', async () => {
    await createWebFeedback().modal({ content: '已提交', showCancel: false })
    expect(vant.showDialog).toHaveBeenCalled()
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('should count closing by the browser\'s back button as a cancel', async () => {
    vi.mocked(vant.showConfirmDialog).mockReturnValueOnce(new Promise(() => undefined))
    const answer = createWebFeedback().modal({ content: '确认注销当前账号？' })
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled())
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false, content: '小王' }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('should hand back the typed text of an editable modal on %s', async (_n, selector, result) => {
    const answer = createWebFeedback().modal({ title: '请输入昵称', editable: true, placeholderText: '昵称' })
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.prompt-dialog input')!
    expect(document.querySelector('.prompt-dialog')?.textContent).toContain('请输入昵称')
    expect(input.placeholder).toBe('昵称')
    input.value = '小王'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLButtonElement>(`.prompt-dialog ${selector}`)!.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('should stop the text field at its longest text', async () => {
    const answer = createWebFeedback().modal({ title: '请输入昵称', editable: true, maxLength: 20 })
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.prompt-dialog input')!
    input.value = '名'.repeat(21)
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.prompt-dialog .van-dialog__confirm')!.click()
    await expect(answer).resolves.toMatchObject({ confirm: true, content: '名'.repeat(20) })
  })
})
