// The pie drawn as SVG from the slices d3-shape lays out. The chart component loads this module
// on demand, so the library stays out of every screen without a chart.
import { arc, pie, type PieArcDatum } from 'd3-shape'
import { pointColour, type ChartData, type ChartOptions, type ChartPoint, type ChartRenderer } from './types'

const SVG = 'http://www.w3.org/2000/svg'
/** the drawing's own units; the SVG scales to its box */
export const VIEW = 300

export interface Slice {
  name: string
  value: number
  colour: string
  /** the slice's outline */
  path: string
  /** the highlight ring round it while touched */
  ring: string
}

/** The slices of the first series in its order, each in its point's colour (a point of no share draws nothing but keeps its colour). */
export function pieSlices(data: ChartData, opts: ChartOptions): Slice[] {
  const settings = opts.extra.pie
  const [top, right, bottom, left] = opts.padding
  // room for the highlight ring inside the padding
  const radius = Math.max(0, (VIEW - Math.max(top + bottom, left + right)) / 2 - settings.activeRadius)
  // each point keeps its place in the series, so the colours match the legend's
  const points = (data.series[0]?.data ?? []).map((p, k) => ({ ...p, k })).filter((p) => p.value > 0)
  // d3 measures from twelve o'clock clockwise, the settings from three o'clock
  const start = ((settings.offsetAngle + 90) * Math.PI) / 180
  type Placed = ChartPoint & { k: number }
  const layout = pie<Placed>()
    .value((p) => p.value)
    .sort(null)
    .startAngle(start)
    .endAngle(start + 2 * Math.PI)
  const outline = arc<PieArcDatum<Placed>>().innerRadius(0).outerRadius(radius)
  const ring = arc<PieArcDatum<Placed>>().innerRadius(radius).outerRadius(radius + settings.activeRadius)
  return layout(points).map((d) => ({
    name: d.data.name,
    value: d.data.value,
    colour: pointColour(opts, d.data.k),
    path: outline(d) ?? '',
    ring: ring(d) ?? '',
  }))
}

export function createPie(host: HTMLElement, opts: ChartOptions): ChartRenderer {
  const settings = opts.extra.pie
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', `${-VIEW / 2} ${-VIEW / 2} ${VIEW} ${VIEW}`)
  svg.setAttribute('width', '100%')
  svg.setAttribute('height', '100%')
  svg.setAttribute('role', 'img')
  svg.setAttribute('aria-label', '饼图')
  host.appendChild(svg)
  let active = -1
  let slices: Slice[] = []

  function paint(): void {
    svg.replaceChildren()
    const focus = slices[active]
    if (focus) {
      const ring = document.createElementNS(SVG, 'path')
      ring.setAttribute('d', focus.ring)
      ring.setAttribute('fill', focus.colour)
      ring.setAttribute('fill-opacity', String(settings.activeOpacity))
      svg.appendChild(ring)
    }
    slices.forEach((s, k) => {
      const path = document.createElementNS(SVG, 'path')
      path.setAttribute('d', s.path)
      path.setAttribute('fill', s.colour)
      if (settings.border) {
        path.setAttribute('stroke', settings.borderColor)
        path.setAttribute('stroke-width', String(settings.borderWidth))
      }
      path.addEventListener('pointerdown', () => {
        active = active === k ? -1 : k
        paint()
      })
      svg.appendChild(path)
    })
  }

  return {
    draw(data) {
      slices = pieSlices(data, opts)
      // what the picture shows, for those who cannot see it: each slice's share
      const total = slices.reduce((sum, s) => sum + s.value, 0)
      svg.setAttribute('aria-label', slices.length ? slices.map((s) => `${s.name} ${Math.round((s.value / total) * 100)}%`).join('，') : '暂无数据')
      active = -1
      paint()
    },
    resize() {},
    dispose() {
      svg.remove()
      slices = []
    },
  }
}
