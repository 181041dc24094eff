import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'
import type { ChartData } from '@/platform/chart/types'
import { pieSlices } from '@/platform/chart/pieRenderer'
import { PIE_OPTIONS, pieData } from './spending'

// what the chart was asked to draw, in order (it still draws)
const drawn = vi.hoisted(() => ({ charts: [] as { draws: ChartData[]; disposed: boolean }[] }))
vi.mock('@/platform/chart/pieRenderer', async (load) => {
  const actual = await load<typeof import('@/platform/chart/pieRenderer')>()
  return {
    ...actual,
    createPie: (...args: Parameters<typeof actual.createPie>) => {
      const real = actual.createPie(...args)
      const c = { draws: [] as ChartData[], disposed: false }
      drawn.charts.push(c)
      return {
        ...real,
        draw: (d: ChartData) => {
          c.draws.push(d)
          real.draw(d)
        },
        dispose: () => {
          c.disposed = true
          real.dispose()
        },
      }
    },
  }
})

const ROUTE = '/pages/order/xiaofeizhanbi/xiaofeizhanbi'
const shares = (...names: string[]) => ({ code: 1, msg: '', data: names.map((category_name, k) => ({ category_name, ratio: (k + 1) / 10 })) })
const names = (d: ChartData | undefined) => d?.series.map((s) => s.data.map((p) => p.name))

async function open() {
  drawn.charts.length = 0
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  fake.server.answer('categoryRatio', shares('蔬菜', '水果', '肉禽'))
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const app = await bootApp({ url: ROUTE, fake })
  await settle()
  const last = () => {
    const draws = drawn.charts[0]?.draws ?? []
    return draws[draws.length - 1]
  }
  const tab = async (i: number) => {
    await app.screen().findAll('.tab-row__tab')[i]!.trigger('click')
    await settle()
  }
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await settle()
  }
  return { ...app, fake, last, tab, wait }
}

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('spending breakdown', () => {
  it('should draw one series of the reply’s shares in reply order and colour, half a second after it came', async () => {
    const s = await open()
    expect(s.fake.server.requestsOf('categoryRatio').map((r) => r.fields)).toEqual([{ time_type: 'all' }])
    expect(s.last()).toEqual({ series: [] })
    await s.wait(499)
    expect(s.last()).toEqual({ series: [] })
    expect(s.screen().find('.spending__state').text()).toBe('加载中…')
    await s.wait(1)
    expect(s.screen().find('.spending__state').exists()).toBe(false)
    expect(s.last()).toEqual({ series: [{ data: [{ name: '蔬菜', value: 0.1 }, { name: '水果', value: 0.2 }, { name: '肉禽', value: 0.3 }] }] })
    const chart = s.wrapper.findComponent({ name: 'PlatformChart' })
    expect(chart.props('type')).toBe('pie')
    expect(chart.props('opts')).toEqual({
      color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'],
      padding: [5, 5, 5, 5],
      enableScroll: false,
      extra: { pie: { activeOpacity: 0.5, activeRadius: 10, offsetAngle: 0, labelWidth: 15, border: false, borderWidth: 3, borderColor: '#FFFFFF' } },
    })
    const slices = pieSlices(s.last()!, PIE_OPTIONS)
    expect(slices.map((x) => [x.name, x.colour])).toEqual([['蔬菜', '#1890FF'], ['水果', '#91CB74'], ['肉禽', '#FAC858']])
    // drawn: three slices without a border, a ring at half opacity round a touched one
    const svg = s.screen().find('.platform-chart__plot svg')
    expect(svg.findAll('path').map((p) => [p.attributes('fill'), p.attributes('stroke')])).toEqual([
      ['#1890FF', undefined],
      ['#91CB74', undefined],
      ['#FAC858', undefined],
    ])
    await svg.findAll('path')[1]!.trigger('pointerdown')
    expect(svg.findAll('path').map((p) => p.attributes('fill-opacity'))).toEqual(['0.5', undefined, undefined, undefined])
    expect(svg.findAll('path')[0]!.attributes('fill')).toBe('#91CB74')
    expect(s.screen().findAll('.platform-chart__key').map((k) => k.text())).toEqual(['蔬菜', '水果', '肉禽'])
    // leaving the screen lets go of the chart
    s.nav.navigateBack()
    await settle()
    expect(drawn.charts[0]!.disposed).toBe(true)
  })

  it.each([
    ['the month answers last', [0, 1]],
    ['the day answers last', [1, 0]],
  ])('should end with the month drawn after 当天 then 当月 when %s', async (_name, order) => {
    const s = await open()
    await s.wait(500)
    s.fake.server.hang(pathOf('categoryRatio'))
    await s.tab(1)
    await s.tab(3)
    expect(s.fake.server.requestsOf('categoryRatio').map((r) => r.fields?.time_type)).toEqual(['all', 'today', 'month'])
    const [day, month] = s.fake.server.pending(pathOf('categoryRatio'))
    const replies = [() => day!.respond(shares('今日')), () => month!.respond(shares('本月A', '本月B'))]
    for (const k of order) {
      replies[k]!()
      await s.wait(500)
    }
    await s.wait(500)
    expect(names(s.last())).toEqual([['本月A', '本月B']])
    expect(drawn.charts[0]!.draws.some((d) => names(d)?.[0]?.[0] === '今日')).toBe(false)
    expect(s.screen().find('.tab-row__tab--on').text()).toBe('当月')
  })

  it('should drop a reply whose period was left during its half second', async () => {
    const s = await open()
    await s.wait(200)
    s.fake.server.hang(pathOf('categoryRatio'))
    await s.tab(2)
    await s.wait(1000)
    expect(s.last()).toEqual({ series: [] })
  })

  it('should keep what it drew when a period fails, and draw an empty series for an empty reply', async () => {
    const s = await open()
    await s.wait(500)
    s.fake.server.answer('categoryRatio', { code: 0, msg: '' })
    await s.tab(2)
    await s.wait(500)
    expect(names(s.last())).toEqual([['蔬菜', '水果', '肉禽']])
    s.fake.server.answer('categoryRatio', { code: 1, msg: '', data: [] })
    await s.tab(1)
    await s.wait(500)
    expect(s.last()).toEqual({ series: [{ data: [] }] })
    expect(s.screen().findAll('.platform-chart__plot path')).toHaveLength(0)
    expect(s.screen().find('[data-state="empty"]').text()).toBe('该时段暂无消费')
  })

  it('should stop waiting when the first period fails, showing neither the loading nor the empty text', async () => {
    drawn.charts.length = 0
    const fake = createFakePlatform({ storage: { token: 'tok-1' } })
    fake.server.answer('categoryRatio', { code: 0, msg: '' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await bootApp({ url: ROUTE, fake })
    await settle()
    vi.advanceTimersByTime(500)
    await settle()
    expect(fake.server.requestsOf('categoryRatio')).toHaveLength(1)
    expect(app.screen().find('.spending__state').exists()).toBe(false)
    // another period asked for waits again, and draws what it gets
    fake.server.answer('categoryRatio', shares('蔬菜'))
    fake.server.hang(pathOf('categoryRatio'))
    await app.screen().findAll('.tab-row__tab')[1]!.trigger('click')
    await settle()
    expect(app.screen().find('.spending__state').text()).toBe('加载中…')
    fake.server.release(pathOf('categoryRatio'))
    await settle()
    vi.advanceTimersByTime(500)
    await settle()
    expect(app.screen().find('.spending__state').exists()).toBe(false)
    expect(app.screen().findAll('.platform-chart__key').map((k) => k.text())).toEqual(['蔬菜'])
  })

  it('should colour each slice as its legend entry when a share in between is zero', async () => {
    const s = await open()
    s.fake.server.answer('categoryRatio', { code: 1, msg: '', data: [{ category_name: '蔬菜', ratio: 0.6 }, { category_name: '水果', ratio: 0 }, { category_name: '肉禽', ratio: 0.4 }] })
    await s.tab(1)
    await s.wait(500)
    const slices = s.screen().findAll('.platform-chart__plot path').map((p) => p.attributes('fill'))
    expect(slices).toEqual(['#1890FF', '#FAC858'])
    const legend = s.screen().findAll('.platform-chart__key').map((k) => [k.text(), (k.find('i').element as HTMLElement).style.background])
    expect(legend).toEqual([
      ['蔬菜', expect.stringMatching(/#1890FF|rgb\(24, 144, 255\)/i)],
      ['水果', expect.stringMatching(/#91CB74|rgb\(145, 203, 116\)/i)],
      ['肉禽', expect.stringMatching(/#FAC858|rgb\(250, 200, 88\)/i)],
    ])
    expect(pieSlices(s.last()!, PIE_OPTIONS).map((x) => [x.name, x.colour])).toEqual([['蔬菜', '#1890FF'], ['肉禽', '#FAC858']])
  })

  it('should take the shares as they come, skipping unreadable ones, the colours in turn', () => {
    expect(pieData([{ category_name: '蔬菜', ratio: '0.25' }, { category_name: '水果', ratio: 'x' }, null])).toEqual({ series: [{ data: [{ name: '蔬菜', value: 0.25 }] }] })
    expect(pieData(undefined)).toEqual({ series: [{ data: [] }] })
    const ten = pieData(Array.from({ length: 10 }, (_, k) => ({ category_name: `c${k}`, ratio: 0.1 })))
    expect(pieSlices(ten, PIE_OPTIONS).map((x) => x.colour).slice(8)).toEqual(['#ea7ccc', '#1890FF'])
  })
})
