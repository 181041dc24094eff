import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, fakeFile, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { order } from '@/testing/fixtures'
import { PHOTO_UPLOAD_WAIT_MS } from './useQuickOrder'

const DETAIL = '/pages/order/orderDetail/orderDetail'
const EVALUATE = '/pages/order/pingjiaOrder/pingjiaOrder'

/** The order detail of order 41 (status `status`, three lines), then `route` opened for it. */
async function openFor(route: string, status: number, setup?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('getVersion', { code: 1, msg: '', data: { iosshow: 0 } })
  fake.server.answer('is_gua', { code: 0, msg: '' })
  fake.server.answer('orderDetail', { code: 1, msg: '', data: order(41, status, {}, 3) })
  fake.server.answer('updOrderStatus', { code: 1, msg: '提交成功', data: null })
  fake.server.answer('updOrderStatus2', { code: 1, msg: '提交成功', data: null })
  fake.server.answer('reasonRefund', { code: 1, msg: '', data: ['不想要了', '商品破损'] })
  setup?.(fake)
  const app = await bootApp({ url: `${DETAIL}?id=41`, fake })
  await settle()
  app.nav.navigateTo(`${route}?id=41`)
  await settle()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const el = () => app.screen()
  const uploader = () => app.wrapper.findAllComponents({ name: 'van-uploader' }).find((u) => el().element.contains(u.element))!
  const choose = (...names: string[]) => {
    void (uploader().props('afterRead') as (f: unknown) => Promise<void>)(names.map((n) => ({ url: `blob:${n}`, file: fakeFile(n).file })))
    return settle()
  }
  const uploadDone = async (n = 1) => {
    for (let k = 0; k < n; k++) {
      fake.server.releaseUploads()
      await settle()
      vi.advanceTimersByTime(PHOTO_UPLOAD_WAIT_MS)
      await settle()
    }
  }
  const submit = async () => {
    await el().find('[data-action="submit"]').trigger('click')
    await settle()
  }
  return { ...app, fake, el, uploader, choose, uploadDone, submit }
}

/** the toasts with a text (a success without a message shows an empty one) */
const toasts = (s: { fake: FakePlatform }) => s.fake.feedback.titles().filter(Boolean)

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('evaluation', () => {
  it('should send five stars, no text and no pictures untouched, then close and refresh the orders', async () => {
    const s = await openFor(EVALUATE, 4)
    expect(s.el().find('.pingjia__score').text()).toBe('5分')
    expect(s.el().findAll('.order-lines__name').map((e) => e.text())).toEqual(['商品411', '商品412', '商品413'])
    await s.submit()
    expect(s.fake.server.requestsOf('updOrderStatus').map((r) => r.fields)).toEqual([{ orderId: '41', type: 2, star: 5, content: '', images: '' }])
    expect(toasts(s)).toEqual(['提交成功'])
    expect(s.fake.events.names()).toContain('reforderlist')
    // nothing more while it waits to close
    await s.submit()
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(1)
    vi.advanceTimersByTime(800)
    await settle()
    expect(s.nav.top()?.route).toBe(DETAIL)
  })

  it('should send the chosen stars, the text (200 characters at most) and the stored pictures in order', async () => {
    const s = await openFor(EVALUATE, 4, (f) => f.server.hangUploads())
    s.wrapper.findAllComponents({ name: 'van-rate' })[0]!.vm.$emit('update:modelValue', 3)
    await settle()
    expect(s.el().find('.pingjia__score').text()).toBe('3分')
    expect(s.wrapper.findAllComponents({ name: 'van-field' }).find((f) => s.el().element.contains(f.element))!.props('maxlength')).toBe(200)
    await s.el().find('textarea').setValue('很新鲜')
    await s.choose('a.png', 'b.png')
    // 提交 while both are still on their way waits for them
    await s.submit()
    expect(s.el().find('[data-action="submit"]').text()).toBe('图片上传中…')
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(0)
    await s.uploadDone(2)
    expect(s.fake.server.requestsOf('updOrderStatus').map((r) => r.fields)).toEqual([
      { orderId: '41', type: 2, star: 3, content: '很新鲜', images: 'uploads/test/1.png,uploads/test/2.png' },
    ])
  })

  it('should refuse a picture whose upload failed, and keep what was entered after a refusal', async () => {
    const s = await openFor(EVALUATE, 4, (f) => f.server.uploadsOffline())
    await s.choose('a.png')
    await s.submit()
    expect(toasts(s)).toEqual(['图片上传失败，请删除后重新选择'])
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(0)
    s.uploader().vm.$emit('delete', undefined, { index: 0 })
    await settle()
    s.fake.server.answer('updOrderStatus', { code: 0, msg: '该订单已评价' })
    await s.el().find('textarea').setValue('好')
    await s.submit()
    expect(toasts(s)).toEqual(['图片上传失败，请删除后重新选择', '该订单已评价'])
    expect((s.el().find('textarea').element as HTMLTextAreaElement).value).toBe('好')
    expect(s.nav.top()?.route).toBe(EVALUATE)
  })

  it('should retry an evaluation that got no reply under the same key', async () => {
    const s = await openFor(EVALUATE, 4)
    s.fake.server.hang(pathOf('updOrderStatus'))
    await s.submit()
    await s.submit()
    expect(s.fake.server.requestsOf('updOrderStatus')).toHaveLength(1)
    s.fake.server.pending(pathOf('updOrderStatus'))[0]!.fail('timeout')
    await settle()
    s.fake.server.release(pathOf('updOrderStatus'))
    await s.submit()
    const [first, retry] = s.fake.server.requestsOf('updOrderStatus').map((r) => r.header['Idempotency-Key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
  })
})
