// The membership screen: the progress rule, the level pictures, and what it shows.
import { describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import type { SelfVipInfo, User } from '@/api/types'
import { levelPicture, progressPercent } from './useVip'

const VIP = '/pages/userpage/vip/vip'
const MY = '/pages/My/My'

describe('progress percentage', () => {
  // The rows cover both sides of the rule. A nextScore that counts as 0 returns 0 before the
  // division, so neither NaN nor Infinity reaches the bar, and 900 of 800 is cut to 100. Rounding
  // keeps two decimals: 100 of 300 is 33.333…, times 100 and rounded gives 3333, then 33.33.
  it.each<[string, Partial<SelfVipInfo> | undefined, number]>([
    ['nextScore 0', { nowScore: 500, nextScore: 0 }, 0],
    ['nextScore missing', { nowScore: 500 }, 0],
    ['nextScore empty text', { nowScore: 500, nextScore: '' }, 0],
    ['no membership data', undefined, 0],
    ['nowScore above nextScore', { nowScore: 900, nextScore: 800 }, 100],
    ['300 of 800', { nowScore: 300, nextScore: 800 }, 37.5],
    ['100 of 300', { nowScore: 100, nextScore: 300 }, 33.33],
    ['numbers as text', { nowScore: '200', nextScore: '300' }, 66.67],
    ['nowScore missing', { nextScore: 300 }, 0],
  ])('%s gives %d', (_name, info, expected) => {
    expect(progressPercent(info)).toBe(expected)
  })
})

describe('level pictures', () => {
  // The paths are spelled out here instead of being built with levelPicture, so a changed file
  // name in the code makes the table fail.
  const full = (n: number) => `app/static/vip/level/${n}@2x.png`
  const dim = (n: number) => `app/static/vip/level/${n}@2x(1).png`
  // A picture is dimmed while the level is below its position: at level 3, position 3 is full
  // because 3 < 3 is false, and position 4 is dimmed. The row with '3' checks that a level sent as
  // text compares as a number.
  it.each<[unknown, string[]]>([
    [0, [dim(1), dim(2), dim(3), dim(4), dim(5)]],
    [3, [full(1), full(2), full(3), dim(4), dim(5)]],
    ['3', [full(1), full(2), full(3), dim(4), dim(5)]],
    [1, [full(1), dim(2), dim(3), dim(4), dim(5)]],
  ])('a buyer at level %j sees %j', (level, pictures) => {
    expect([1, 2, 3, 4, 5].map((n) => levelPicture(n, level))).toEqual(pictures)
  })
})

const user: User = { nickname: '王芳', avatar: 'uploads/a.png', mobile: '13800000000', openid: '' }
const LEVELS = [
  { name: '青铜会员', memo: '专属客服' },
  { name: '白银会员', memo: '优先发货' },
  { name: '黄金会员', memo: '会员价' },
  { name: '铂金会员', memo: '专属时段' },
]

/**
 * Boots on the My tab and opens the membership screen over it, so the back arrow has a page to
 * return to. The reply is installed before the boot because the screen asks for it on load;
 * 'refused' stands for a code 0 reply.
 */
async function openVip(reply: Parameters<ReturnType<typeof createFakePlatform>['server']['answer']>[1] | 'refused') {
  const fake = createFakePlatform({ storage: { token: 'tok', user } })
  fake.notification.authorized = true
  fake.server.answer('getIndexProductList', { code: 1, msg: '', data: { goodsList: { data: [] } } })
  fake.server.answer('getUserInfo', { code: 1, msg: '', data: user })
  fake.server.answer('orderCount', { code: 1, msg: '', data: {} })
  if (reply === 'refused') fake.server.answer('getVipInfo', { code: 0, msg: '请先登录' })
  else fake.server.answer('getVipInfo', reply as never)
  const app = await bootApp({ url: MY, fake })
  app.nav.navigateTo(VIP)
  await settle()
  await vi.waitFor(() => expect(app.screen().find('.vip-card').exists()).toBe(true))
  const el = () => app.screen()
  // Reads the style afresh on each call; a bar without a style attribute gives '' so that
  // toContain fails with a readable message.
  const bar = () => el().find('.van-progress__portion').attributes('style') ?? ''
  return { ...app, el, bar }
}

describe('membership screen', () => {
  it('should show the buyer on the card, the level, the gap, the bar, and every level in order', async () => {
    // The bar is derived from the scores, 300 / 800 × 100 = 37.5, while the gap of 500 is a field
    // the server sends.
    const v = await openVip({ code: 1, msg: '', data: { vipConfigArr: LEVELS, selfVipInfo: { level: 2, gapScore: 500, nowScore: 300, nextScore: 800 } } })
    expect(v.el().find('.vip-bar__title').text()).toBe('VIP特权')
    expect(v.el().find('.vip-card__avatar img').attributes('src')).toBe('/uploads/a.png')
    expect(v.el().find('.vip-card__name').text()).toBe('王芳')
    expect(v.el().find('[data-field="level"]').text()).toBe('LV2')
    expect(v.el().find('[data-field="gap"]').text()).toBe('还差500个购物分可升级')
    expect(v.bar()).toContain('width: 37.5%')
    const rows = v.el().findAll('[data-level]')
    expect(rows.map((r) => [r.find('.vip-level__name').text(), r.find('.vip-level__memo').text()])).toEqual(LEVELS.map((l) => [l.name, l.memo]))
    // The buyer is at level 2, so positions 1 and 2 are full and 3 and 4 carry the dimmed name.
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([
      '/static/app/static/vip/level/1@2x.png',
      '/static/app/static/vip/level/2@2x.png',
      '/static/app/static/vip/level/3@2x(1).png',
      '/static/app/static/vip/level/4@2x(1).png',
    ])
  })

  it('should show the texts without numbers, an empty bar and no levels when the call is refused', async () => {
    // After a refusal useVip returns before it stores anything: selfVipInfo stays undefined, the
    // percentage falls to 0 and the level array stays empty.
    const v = await openVip('refused')
    expect(v.el().find('[data-field="level"]').text()).toBe('LV')
    expect(v.el().find('[data-field="gap"]').text()).toBe('还差个购物分可升级')
    expect(v.bar()).toContain('width: 0%')
    expect(v.el().findAll('[data-level]')).toHaveLength(0)
    expect(v.fake.feedback.titles()).toEqual([])
  })

  it('should list no levels while the reply carries no own membership', async () => {
    // useVip does store the four levels here, but selfVipInfo stays undefined; the empty list
    // shows that the rows also depend on the buyer's own membership.
    const v = await openVip({ code: 1, msg: '', data: { vipConfigArr: LEVELS } })
    expect(v.el().findAll('[data-level]')).toHaveLength(0)
  })

  it('should go back from its own bar’s arrow', async () => {
    const v = await openVip({ code: 1, msg: '', data: { vipConfigArr: LEVELS, selfVipInfo: { level: 0, gapScore: 100, nowScore: 0, nextScore: 100 } } })
    await v.el().find('[data-action="back"]').trigger('click')
    await settle()
    expect(v.nav.top()?.route).toBe(MY)
  })
})
