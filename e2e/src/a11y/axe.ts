// What a screen offers people who use a screen reader, a keyboard, zoom or a big thumb: axe-core
// run in the page on the screen as it stands, plus a check of the tap targets axe leaves out
// (it asks for 24 px; a thumb needs 44). Each screen's findings are printed as a short table so
// a journey's output shows what every screen it passed through still has.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** A tap target is at least this many CSS pixels each way. */
export const MIN_TARGET = 44

export interface Finding {
  rule: string
  impact: string
  /** a few of the offending elements, as axe names them */
  targets: string[]
  count: number
  /** left out of the verdict: the contrast of a colour the design fixes (the operator's accent) */
  excused?: boolean
}

interface AxeNode {
  target: unknown[]
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[]
}
interface AxeRule {
  id: string
  impact?: string | null
  nodes: AxeNode[]
}

const BLOCKING = new Set(['serious', 'critical'])

/** Colours the shop's design fixes besides the accent, and where: the tab bar's unselected text. */
const FIXED_COLOURS: { colour: string; within: string }[] = [{ colour: '#bcbcbc', within: 'usertabbar' }]

/** Runs axe on what the page shows now and returns its findings with their impact. */
export async function findings(page: Page): Promise<Finding[]> {
  // what moves (a sheet sliding in, a field growing to its text) is checked once it has stopped
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE) // through the debugger: the page's own script policy admits no inline script
  const { violations, accent } = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }
    // a toast comes and fades by itself: caught mid-fade its text reads as too faint
    const r = await w.axe.run({ include: [document], exclude: [['.van-toast']] }, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
      // tap sizes are this file's own, stricter check (44 px, by what a tap reaches)
      rules: { 'target-size': { enabled: false } },
    })
    // the accent as the page has it now (the operator may set another)
    const probe = document.createElement('i')
    probe.style.color = 'var(--app-accent)'
    document.body.append(probe)
    const accent = getComputedStyle(probe).color
    probe.remove()
    return { violations: r.violations, accent }
  })
  const accentHex = hexOf(accent)
  const out: Finding[] = []
  for (const v of violations as AxeRule[]) {
    const impact = v.impact ?? 'minor'
    let nodes = v.nodes
    let excused: AxeNode[] = []
    if (v.id === 'color-contrast') {
      const isAccent = (n: AxeNode) => {
        const where = n.target.join(' ')
        const fixed = (colour: string | undefined) =>
          !!colour && (colour.toLowerCase() === accentHex || FIXED_COLOURS.some((f) => f.colour === colour.toLowerCase() && where.includes(f.within)))
        return n.any.some((c) => c.data && (fixed(c.data.fgColor) || fixed(c.data.bgColor)))
      }
      excused = nodes.filter(isAccent)
      nodes = nodes.filter((n) => !isAccent(n))
    }
    if (nodes.length) out.push({ rule: v.id, impact, count: nodes.length, targets: nodes.slice(0, 3).map((n) => n.target.join(' ')) })
    if (excused.length) out.push({ rule: v.id, impact, count: excused.length, targets: [], excused: true })
  }
  for (const t of await smallTargets(page)) out.push({ rule: 'tap-target-44', impact: 'serious', count: 1, targets: [t] })
  return out
}

function hexOf(rgb: string): string | undefined {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(rgb)
  if (!m) return undefined
  return '#' + m.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('')
}

/**
 * Visible controls whose tap area is smaller than MIN_TARGET either way. The area is what a tap
 * reaches, not the box drawn: from the control's centre, points are probed outward along both
 * axes for as long as a tap there lands on the control (or something inside it, or its label),
 * so a control enlarged by an invisible area of its own passes and one crowded by a neighbour
 * does not.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="link"], [role="menuitem"], [role="option"]'
    const out: string[] = []
    const vw = window.innerWidth
    const vh = window.innerHeight
    const name = (el: Element) => {
      const cls = [...el.classList].slice(0, 2).join('.')
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
    }
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      if (el.matches(':disabled, [aria-disabled="true"], [aria-hidden="true"] *')) continue
      // a number shown between a stepper's buttons, not typed into
      if (el.matches('.van-stepper__input[readonly]')) continue
      // a link inside a sentence takes the line it is on
      if (el.matches('a') && style.display === 'inline') continue
      // partly scrolled out of its list: checked where it is seen whole
      let clipped = false
      for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue
        const box = up.getBoundingClientRect()
        clipped = r.top < box.top - 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1 || r.right > box.right + 1
      }
      if (clipped) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // only what is on the screen now: a control scrolled away is checked where it is seen
      if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue
      const labels = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? [...(el.labels ?? [])] : []
      const reaches = (x: number, y: number) => {
        // past the screen's edge a thumb lands on the edge: a control there reaches on
        const hit = document.elementFromPoint(Math.min(Math.max(x, 0), vw - 1), Math.min(Math.max(y, 0), vh - 1))
        return !!hit && (hit === el || el.contains(hit) || labels.some((l) => l === hit || l.contains(hit)))
      }
      if (!reaches(cx, cy)) continue // covered by something else: not a target now
      const reach = (dx: number, dy: number) => {
        let d = 0
        while (d < min && reaches(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1
        return d
      }
      // a box that is big enough is big enough (a bar over part of it is not the control's size)
      const wide = r.width >= min ? min : reach(-1, 0) + reach(1, 0) + 1
      const high = r.height >= min ? min : reach(0, -1) + reach(0, 1) + 1
      if (wide < min || high < min) out.push(`${name(el)} ${Math.min(wide, min)}×${Math.min(high, min)}`)
    }
    return out
  }, MIN_TARGET)
}

/** The findings as a short table, one line per rule. */
export function table(screen: string, list: Finding[]): string {
  if (!list.length) return `axe ${screen}: no findings`
  const rows = list.map((f) => `  ${f.excused ? '(fixed) ' : ''}${f.impact.padEnd(9)} ${f.rule.padEnd(26)} ${String(f.count).padStart(3)}  ${f.targets.join(' | ').slice(0, 160)}`)
  return [`axe ${screen}:`, ...rows].join('\n')
}

/**
 * Checks the screen as it stands: no serious or critical finding (the accent's contrast
 * excused), no tap target under MIN_TARGET. Prints the screen's table either way.
 */
export async function expectAccessible(page: Page, screen: string): Promise<Finding[]> {
  const list = mergeTargets(await findings(page))
  console.log(table(screen, list))
  const blocking = list.filter((f) => !f.excused && BLOCKING.has(f.impact))
  // the journey goes on to its next screens; the test fails at its end with every screen's faults
  expect.soft(blocking.map((f) => `${f.rule}: ${f.targets.join(' | ')}`), `accessibility of ${screen}`).toEqual([])
  return list
}

function mergeTargets(list: Finding[]): Finding[] {
  const small = list.filter((f) => f.rule === 'tap-target-44')
  if (small.length < 2) return list
  return [...list.filter((f) => f.rule !== 'tap-target-44'), { rule: 'tap-target-44', impact: 'serious', count: small.length, targets: small.flatMap((f) => f.targets) }]
}
