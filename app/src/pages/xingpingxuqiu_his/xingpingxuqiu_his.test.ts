/*
 * Boots the app on the request history screen against a fake server and checks what the screen
 * draws from the `newProductList` reply. `openHistory` scripts that reply before booting, because
 * the screen asks for its list while opening, and hands back the app with a reader for the cards.
 * The tests cover a filled list, both forms of the read flag, and a refused load followed by a
 * retry.
 */
import { describe, it, expect } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import type { CallResponder } from '@/testing/fakeServer'

const HISTORY = '/pages/xingpingxuqiu_his/xingpingxuqiu_his'

async function openHistory(reply: CallResponder<'newProductList'>) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('newProductList', reply)
  const app = await bootApp({ url: HISTORY, fake })
  // A function, not a value, so each call reads the screen as it then stands; a card becomes its
  // lines, each a [label, value] pair.
  const cards = () =>
    app
      .screen()
      .findAll('.xuqiu-his__card')
      .map((c) => c.findAll('.xuqiu-his__line').map((l) => [l.find('.xuqiu-his__label').text(), l.find('.xuqiu-his__value').text()]))
  return { ...app, cards }
}

describe('new-product request history', () => {
  it('should show one card per request in the order sent, with its four lines', async () => {
    const { fake, cards } = await openHistory({
      code: 1,
      msg: '',
      data: [
        { category_name: '热带水果', content: '猫山王榴莲', is_read: 1, date: '2024-05-02 09:30:00' },
        { category_name: '', content: '有机菠菜', is_read: 0, date: '2024-05-01 18:00:00' },
      ],
    })
    // One entry with no fields: opening the screen asks exactly once and sends no parameters.
    expect(fake.server.requestsOf('newProductList').map((r) => r.fields)).toEqual([{}])
    expect(cards()).toEqual([
      [['归属类别', '热带水果'], ['产品内容', '猫山王榴莲'], ['阅读状态', '已读'], ['提交时间', '2024-05-02 09:30:00']],
      [['归属类别', ''], ['产品内容', '有机菠菜'], ['阅读状态', '未读'], ['提交时间', '2024-05-01 18:00:00']],
    ])
  })

  it.each([
    [0, '未读'],
    ['0', '未读'],
    [1, '已读'],
    ['1', '已读'],
  ])('should read is_read %j as %s', async (is_read, shown) => {
    const { cards } = await openHistory({ code: 1, msg: '', data: [{ category_name: '叶菜类', content: '菜', is_read, date: '' }] })
    // Index 2 is the third line of the only card, the reading status.
    expect(cards()[0][2]).toEqual(['阅读状态', shown])
  })

  it('should say that loading failed, not that there are no requests, when the list is refused, and ask again on retry', async () => {
    const { cards, fake, screen } = await openHistory({ code: 0, msg: '请先登录', data: null })
    expect(cards()).toEqual([])
    expect(fake.feedback.titles()).not.toContain('请先登录')
    expect(screen().find('.list-foot').text()).toBe('加载失败重试')
    // Scripted before the click, so the retry gets an empty list and the foot must change from
    // failed to empty.
    fake.server.answer('newProductList', { code: 1, msg: '', data: [] })
    await screen().find('.list-foot__retry').trigger('click')
    await settle()
    expect(screen().find('.list-foot').text()).toBe('暂无提交记录')
  })
})
