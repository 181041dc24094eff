/*
 * Tests the order message screen against a fake server: its first page, the loading of further
 * pages at the bottom, and a page that fails. `page` builds numbered replies and `open` starts the
 * screen with one of them as its first reply. Each test then decides what the next request meets
 * and compares the titles shown with the pages asked for.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'
import type { OrderNotice } from '@/api/types'

const ROUTE = '/pages/userpage/orderXiaoxi/orderXiaoxi'
/**
 * The remainder keeps the day to one digit from 1 to 9: message 1 falls on 2025-01-02, message 9
 * on 2025-01-01.
 */
const note = (n: number): OrderNotice => ({ createTime: `2025-01-0${(n % 9) + 1} 08:00`, title: `订单已发货${n}`, content: `您的订单${n}已发货` })
/**
 * Numbers run on from `from`, so page(11, 2, false) holds messages 11 and 12 and says nothing
 * follows.
 */
const page = (from: number, count: number, more: boolean) => ({
  code: 1,
  msg: '',
  data: { data: Array.from({ length: count }, (_, k) => note(from + k)), has_more: more },
})

async function open(first: ReturnType<typeof page>) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  // Answers the first request only; a test that goes further must set the next reply itself.
  fake.server.answerOnce('orderNotice', first)
  const app = await bootApp({ url: ROUTE, fake })
  await settle()
  const titles = () => app.screen().findAll('.order-notice__title').map((t) => t.text())
  const bottom = async () => {
    app.nav.reachBottom(app.nav.top()!)
    await settle()
  }
  return { ...app, fake, titles, bottom }
}

describe('order messages', () => {
  it('should show each message under its time, and ask nothing at the bottom when has_more is false', async () => {
    const s = await open(page(1, 3, false))
    expect(s.titles()).toEqual(['订单已发货1', '订单已发货2', '订单已发货3'])
    expect(s.screen().find('.order-notice').text()).toBe('2025-01-02 08:00订单已发货1您的订单1已发货')
    await s.bottom()
    expect(s.fake.server.requestsOf('orderNotice').map((r) => r.fields)).toEqual([{ page: 1, pageCount: 10 }])
  })

  it('should ask page 2 once for two bottoms while it is on its way, and append it', async () => {
    const s = await open(page(1, 10, true))
    // Page 2 is held, so the second bottom arrives while the first one's request is still open.
    s.fake.server.hang(pathOf('orderNotice'))
    await s.bottom()
    await s.bottom()
    expect(s.fake.server.requestsOf('orderNotice').map((r) => r.fields?.page)).toEqual([1, 2])
    s.fake.server.release(pathOf('orderNotice'), page(11, 2, false))
    await settle()
    expect(s.titles()).toHaveLength(12)
    expect(s.titles().slice(-2)).toEqual(['订单已发货11', '订单已发货12'])
    // Page 2 came with has_more false, so this bottom adds no third request.
    await s.bottom()
    expect(s.fake.server.requestsOf('orderNotice')).toHaveLength(2)
  })

  it('should show the refusal and keep the list when a page fails', async () => {
    const s = await open(page(1, 10, true))
    s.fake.server.answer('orderNotice', { code: 0, msg: '请稍后再试' })
    await s.bottom()
    expect(s.fake.feedback.titles().filter(Boolean)).toEqual(['请稍后再试'])
    // The ten messages of page 1 stay, and the failure is told at the foot of the list.
    expect(s.titles()).toHaveLength(10)
    expect(s.screen().find('.list-foot').text()).toContain('加载失败')
  })
})
