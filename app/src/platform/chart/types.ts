// What a screen gives the platform's chart component: the kind, the data and the settings in
// the form the app's screens have always written them; the renderer maps them to its library.

export interface ChartPoint {
  name: string
  value: number
}

export interface ChartData {
  series: { data: ChartPoint[] }[]
}

export interface PieSettings {
  /** opacity and radius of the highlight round a touched slice */
  activeOpacity: number
  activeRadius: number
  /** where the first slice starts, in degrees (0: three o'clock) */
  offsetAngle: number
  labelWidth: number
  border: boolean
  borderWidth: number
  borderColor: string
}

export interface ChartOptions {
  color: string[]
  /** top, right, bottom, left */
  padding: [number, number, number, number]
  enableScroll: boolean
  extra: { pie: PieSettings }
}

export type ChartKind = 'pie'

/** The colour of the series' `k`-th point, the settings' colours taken in turn; the legend and the slices both use it. */
export const pointColour = (opts: ChartOptions, k: number): string => opts.color[k % opts.color.length] ?? '#ccc'

/** A drawn chart: a new `draw` replaces what it showed. */
export interface ChartRenderer {
  draw(data: ChartData): void
  resize(): void
  dispose(): void
}
