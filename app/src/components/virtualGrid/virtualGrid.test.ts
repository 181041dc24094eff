/*
 * Tests a grid that keeps a small pool of row elements and moves them to the rows in view. The
 * first group counts on fixed rows of 100 px and checks which rows are drawn, where they stand,
 * and which elements and cells are reused. The second group fakes a layout, so that measured
 * heights, hiding, turning and changes to the list can be played through. Both read rows back from
 * data-index and translateY and leave out the hidden ones. Each grid is attached to the document,
 * so each case unmounts its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, shallowRef, type VNode } from 'vue'
import virtualGrid from './virtualGrid.vue'

// happy-dom lays nothing out: the grid falls back to a phone-sized window and rows of the
// given height, which is what these cases rely on.
const ROW = 100

/** Mounts a host drawing `render` (a scroller holding the grid). */
const mountGrid = (render: () => VNode) => mount(defineComponent({ setup: () => render }), { attachTo: document.body })

/**
 * Two columns put item i in row floor(i / 2), so 5000 items make 2500 rows. The returned helpers
 * read the page at each call, so they can be used again after a scroll.
 */
function host(n: number) {
  const items = Array.from({ length: n }, (_, i) => `格${i}`)
  // the cells drawn, in order, each time the grid draws one
  const drawnCells: string[] = []
  // The slot notes its item before it returns the cell, so a row that is not redrawn leaves no
  // entry.
  const w = mountGrid(() =>
    h('div', { class: 'scroller', style: 'overflow-y: auto; height: 812px' }, [
      h(
        virtualGrid<string>,
        { items, columns: 2, rowHeight: ROW },
        { default: ({ item }: { item: string }) => (drawnCells.push(item), h('span', { class: 'cell' }, item)) },
      ),
    ]),
  )
  // Pooled rows out of use stay in the page with display: none and are filtered out. Reused
  // elements do not stand in row order, hence the sort by index.
  const drawn = () =>
    w
      .findAll('.virtual-grid__row')
      .filter((r) => !(r.attributes('style') ?? '').includes('display: none'))
      .map((r) => ({ index: Number(r.attributes('data-index')), top: r.attributes('style')?.match(/translateY\(([-\d.]+)px\)/)?.[1], cells: r.findAll('.cell').map((c) => c.text()) }))
      .sort((a, b) => a.index - b.index)
  const scrollTo = async (top: number) => {
    const el = w.find('.scroller').element as HTMLElement
    // Set before the event goes out, so that whatever the event starts finds the new position.
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
    // the window follows in a task of its own
    await new Promise((r) => setTimeout(r))
    await flushPromises()
    await nextTick()
  }
  return { w, drawn, scrollTo, drawnCells }
}

describe('virtualGrid', () => {
  it('should draw only the rows of the window, each at its place with its cells', async () => {
    const { w, drawn } = host(5000)
    await flushPromises()
    const rows = drawn()
    expect(rows.length).toBeGreaterThan(5)
    // The bounds are loose because rows may be drawn ahead of the view, yet drawing all 2500 would
    // fail.
    expect(rows.length).toBeLessThan(20)
    expect(rows[0]).toEqual({ index: 0, top: '0', cells: ['格0', '格1'] })
    expect(rows[3]).toEqual({ index: 3, top: '300', cells: ['格6', '格7'] })
    // The grid takes the height of all its rows, 250000 px, so the scroll range is right although
    // few rows exist.
    expect(w.find('.virtual-grid').attributes('style')).toContain(`height: ${2500 * ROW}px`)
    w.unmount()
  })

  // The steps are 406, 812 and about 1949 px. The last is more than twice the height of the view,
  // so no row in view before it is still in view after it.
  it.each([0.5, 1, 2.4])('should draw the rows around where it was scrolled to (%s screens a step) with the same elements', async (screens) => {
    const { w, drawn, scrollTo } = host(5000)
    await flushPromises()
    await scrollTo(5000)
    // Taken after a first scroll, since the grid draws fewer rows until then and the pool would
    // still grow.
    const before = new Set(w.findAll('.virtual-grid__row').map((r) => r.element))
    for (let top = 0; top < 40_000; top += 812 * screens) await scrollTo(top)
    await scrollTo(40_000)
    const rows = drawn()
    const first = rows[0]!
    // Neighbouring indexes differ by exactly one, which rules out gaps and a row drawn twice.
    expect(rows.every((r, i) => r.index === first.index + i)).toBe(true)
    expect(rows.some((r) => r.index === 400)).toBe(true)
    const row400 = rows.find((r) => r.index === 400)
    expect(row400).toEqual({ index: 400, top: '40000', cells: ['格800', '格801'] })
    // the elements are handed on from row to row; their number does not grow with the distance
    const after = w.findAll('.virtual-grid__row').map((r) => r.element)
    // One new element is allowed, as a window that cuts a row at both edges can need one row more
    // than an aligned one.
    expect(after.filter((el) => !before.has(el)).length).toBeLessThanOrEqual(1)
    w.unmount()
  })

  it('should draw a last row holding fewer cells than the columns', async () => {
    const { w, drawn } = host(5)
    await flushPromises()
    expect(drawn().map((r) => r.cells)).toEqual([['格0', '格1'], ['格2', '格3'], ['格4']])
    w.unmount()
  })

  it('should draw again only the rows that come into the window as it moves, not the whole pool', async () => {
    const { w, drawn, scrollTo, drawnCells } = host(5000)
    await flushPromises()
    await scrollTo(10_000)
    const before = new Set(drawn().map((r) => r.index))
    expect(before.size).toBeGreaterThan(8)
    // Emptied in place, because the slot goes on pushing into this same array.
    drawnCells.length = 0
    // one row further down: one row leaves, one comes in
    await scrollTo(10_100)
    const arrived = drawn().filter((r) => !before.has(r.index))
    expect(arrived).toHaveLength(1)
    // Exactly the two cells of the arriving row; a redraw of the pool would list the others too.
    expect(drawnCells).toEqual(arrived[0]!.cells)
    w.unmount()
  })

  it('should hide a row that leaves the window, hand its element on, and draw its own cells when it comes back', async () => {
    const { w, drawn, scrollTo, drawnCells } = host(5000)
    await flushPromises()
    await scrollTo(10_000)
    // Worked out from what is drawn and not assumed to be row 100, since rows above the view may
    // be drawn as well.
    const leaving = Math.min(...drawn().map((r) => r.index))
    const element = w.find(`.virtual-grid__row[data-index="${leaving}"]`).element
    // one row down: the top row leaves, its element takes the row coming in below
    await scrollTo(10_100)
    expect(drawn().map((r) => r.index)).not.toContain(leaving)
    // The same element now carries another row's index, which shows that it was handed on and not
    // replaced.
    const taker = Number((element as HTMLElement).dataset.index)
    expect(taker).toBeGreaterThan(leaving)
    expect(drawn().find((r) => r.index === taker)?.top).toBe(String(taker * ROW))
    drawnCells.length = 0
    // and back: the row is drawn again with its own cells, at its own place
    await scrollTo(10_000)
    // Row n holds items 2n and 2n + 1, so cells left over from the row that had the element in
    // between would show up here.
    expect(drawn().find((r) => r.index === leaving)).toEqual({ index: leaving, top: String(leaving * ROW), cells: [`格${leaving * 2}`, `格${leaving * 2 + 1}`] })
    expect(drawnCells).toEqual([`格${leaving * 2}`, `格${leaving * 2 + 1}`])
    expect(drawn().map((r) => r.index)).not.toContain(taker)
    w.unmount()
  })

  it('should draw first only the rows in view, and the rows ahead once it scrolls', async () => {
    const { w, drawn, scrollTo } = host(5000)
    await flushPromises()
    // the phone-sized window of rows of 100 px: rows 0 to 8
    expect(drawn().map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    await scrollTo(1000)
    const rows = drawn().map((r) => r.index)
    // At 1000 px the view covers rows 10 to 18, so these two bounds ask for at least one extra row
    // on either side.
    expect(rows[0]).toBeLessThan(10)
    expect(rows[rows.length - 1]).toBeGreaterThan(18)
    w.unmount()
  })
})

// A phone's layout as far as the grid reads it: the grid's width, and the height the rows take
// at that width (none while the screen is hidden). The grid hears of a new width from its
// ResizeObserver, fired here by hand.
describe('virtualGrid through hiding, turning and appending', () => {
  const layout = { width: 412, row: 330 }
  let observers: Array<() => void> = []
  beforeEach(() => {
    layout.width = 412
    layout.row = 330
    observers = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: () => void) {
          // Keeps a way to fire each observer by hand. observe and disconnect do nothing, so no
          // callback runs until resize calls it.
          observers.push(() => this.cb())
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
    // The getters read layout when they are called, so changing its fields is enough to change
    // what the grid measures next.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => layout.width)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('virtual-grid__row') && layout.width > 0 ? layout.row : 0
    })
    // the grid stands at the top of its scroller's content, and moves up as it scrolls
    const rect = Element.prototype.getBoundingClientRect
    // The real method was saved beforehand, as calling it through the prototype here would call
    // this mock again. toJSON gives plain fields, which a spread of the rectangle itself would
    // miss.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const r = rect.call(this)
      const sc = this.closest('.scroller')
      return this.classList.contains('virtual-grid') && sc ? ({ ...r.toJSON(), top: -sc.scrollTop } as DOMRect) : r
    })
  })
  afterEach(() => {
    // Stubbed globals are undone separately; restoring the mocks does not bring ResizeObserver
    // back.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  async function settled(): Promise<void> {
    // One change can set off another, such as a measurement that causes a redraw and then a scroll
    // correction, so a single flush may stop halfway.
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await nextTick()
    }
  }
  async function resize(width: number, row = layout.row): Promise<void> {
    // The layout changes before the observers fire, because their callbacks measure it. Without a
    // second argument the row height stays as it is.
    layout.width = width
    layout.row = row
    for (const o of observers) o()
    await settled()
  }

  // The default rowHeight of 293 differs from the 330 the layout reports, so a height built on 330
  // proves that the rows were measured. The list sits in a shallowRef and has to be replaced as a
  // whole to be drawn again.
  function host(start: string[], rowHeight = 293) {
    const items = shallowRef(start)
    let nearEnd = 0
    const w = mountGrid(() =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 812px' }, [
        h(
          virtualGrid<string>,
          { items: items.value, columns: 2, rowHeight, onNearEnd: () => nearEnd++ },
          { default: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) },
        ),
      ]),
    )
    const el = () => w.find('.scroller').element as HTMLElement
    const gridHeight = () => w.find('.virtual-grid').attributes('style')?.match(/height: ([\d.]+)px/)?.[1]
    const rows = () =>
      w
        .findAll('.virtual-grid__row')
        .filter((r) => !(r.attributes('style') ?? '').includes('display: none'))
        .map((r) => ({ index: Number(r.attributes('data-index')), top: r.attributes('style')?.match(/translateY\(([-\d.]+)px\)/)?.[1], cells: r.findAll('.cell').map((c) => c.text()) }))
        .sort((a, b) => a.index - b.index)
    const scrollTo = async (top: number) => {
      el().scrollTop = top
      el().dispatchEvent(new Event('scroll'))
      await new Promise((r) => setTimeout(r))
      await settled()
    }
    // nearEnds is a function because the bare number would be copied once and stay at 0.
    return { w, items, el, gridHeight, rows, scrollTo, nearEnds: () => nearEnd }
  }
  const cells = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `格${from + i}`)

  it('should keep its measured rows while hidden, so the place restored on coming back holds', async () => {
    const g = host(cells(400))
    await resize(412)
    expect(g.gridHeight()).toBe(String(200 * 330))
    // 65010 px is near the bottom of the 66000 px grid. Falling back to 293 px rows would make the
    // grid 58600 px high, too short for this position.
    await g.scrollTo(197 * 330)
    // the screen is hidden (another opened over it) and shown again
    await resize(0)
    // A hidden row measures 0, and taking that as its height would collapse the grid and lose the
    // scroll position.
    expect(g.gridHeight()).toBe(String(200 * 330))
    await resize(412)
    expect(g.gridHeight()).toBe(String(200 * 330))
    expect(g.el().scrollTop).toBe(197 * 330)
    expect(g.rows().find((r) => r.top === String(197 * 330))?.cells).toEqual(['格394', '格395'])
    g.w.unmount()
  })

  it('should keep the row at the top of the view when a new width changes the rows’ height', async () => {
    const g = host(cells(400))
    await resize(412)
    // Half a row into row 197. With rows of 250 px that is 49250 + 125 = 49375, so both the row
    // and the share of it already passed must be carried over.
    await g.scrollTo(197 * 330 + 165)
    await resize(700, 250)
    expect(g.gridHeight()).toBe(String(200 * 250))
    // the same row, as far into it as before
    expect(g.el().scrollTop).toBeCloseTo(197 * 250 + 125)
    expect(g.rows().find((r) => r.index === 197)).toEqual({ index: 197, top: String(197 * 250), cells: ['格394', '格395'] })
    g.w.unmount()
  })

  it('should draw the cells appended in place to a short last row', async () => {
    const items = reactive(cells(5))
    const w = mountGrid(() => h('div', [h(virtualGrid<string>, { items, columns: 2, rowHeight: 100 }, { default: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) })]))
    await settled()
    // The array stays the same object, so the grid has to notice its new length. Seven cells fill
    // the third row and open a fourth.
    items.push('格5', '格6')
    await settled()
    expect(w.findAll('.virtual-grid__row').filter((r) => !(r.attributes('style') ?? '').includes('display: none')).map((r) => r.findAll('.cell').map((c) => c.text()))).toEqual([
      ['格0', '格1'],
      ['格2', '格3'],
      ['格4', '格5'],
      ['格6'],
    ])
    w.unmount()
  })

  // The second list is as long as the first but begins one item later, so the grid has to tell
  // them apart by content and not by length.
  it.each([
    ['the same list with the next page appended stays where it was', (before: string[]) => [...before, ...cells(41, 5000)], 30_000],
    ['another list starts at its top', () => cells(5000, 1), 0],
  ])('%s', async (_n, next, top) => {
    // Set before mounting, so the measured height equals the given 100 and a scroll position
    // divided by 100 is the row.
    layout.row = 100
    const g = host(cells(5000), 100)
    await g.scrollTo(30_000)
    g.items.value = next(g.items.value)
    await settled()
    expect(g.el().scrollTop).toBe(top)
    g.w.unmount()
  })

  it('should say once that the window nears the end, and again once appended to', async () => {
    layout.row = 100
    const g = host(cells(1000), 100)
    await g.scrollTo(10_000)
    expect(g.nearEnds()).toBe(0)
    // 500 rows of 100 px: within 20 rows of the last
    await g.scrollTo(48_000)
    await g.scrollTo(48_500)
    // Both positions are near the end, yet they count once between them: the event is raised per
    // list length and not per scroll.
    expect(g.nearEnds()).toBe(1)
    g.items.value = [...g.items.value, ...cells(100, 1000)]
    await settled()
    // With 1100 items there are 550 rows, and at 48500 px the view ends at row 493, well short of
    // the last 20. At 53000 px it ends at row 538, which raises the event again.
    expect(g.nearEnds()).toBe(1)
    await g.scrollTo(53_000)
    expect(g.nearEnds()).toBe(2)
    g.w.unmount()
  })
})
