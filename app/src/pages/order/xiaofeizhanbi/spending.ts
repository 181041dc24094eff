// The spending breakdown: what the chart is given.
import type { CategoryShare } from '@/api/types'
import type { ChartData, ChartOptions } from '@/platform/chart/types'

/** A reply becomes the chart's data this long after it arrives. */
export const DRAW_DELAY_MS = 500

export const PIE_OPTIONS: ChartOptions = {
  color: ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'],
  padding: [5, 5, 5, 5],
  enableScroll: false,
  extra: {
    pie: { activeOpacity: 0.5, activeRadius: 10, offsetAngle: 0, labelWidth: 15, border: false, borderWidth: 3, borderColor: '#FFFFFF' },
  },
}

/** One series of the shares in reply order: the category's name and its share. */
export function pieData(shares: unknown): ChartData {
  const list = Array.isArray(shares) ? (shares as Partial<CategoryShare>[]) : []
  return {
    series: [
      {
        data: list
          .filter((s) => s && typeof s === 'object')
          .map((s) => ({ name: String(s.category_name ?? ''), value: Number(s.ratio) }))
          .filter((p) => Number.isFinite(p.value)),
      },
    ],
  }
}
