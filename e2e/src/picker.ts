// Turning Vant's picker wheels the way a thumb does, for the journeys.
import type { Page } from 'playwright-core'

export /** Turns a picker wheel to the item with the text, a tap on the nearest visible item at a time. */
async function pickWheel(page: Page, scope: string, column: number, text: string) {
  const col = page.locator(`${scope} .van-picker-column`).nth(column)
  const items = col.locator('.van-picker-column__item')
  for (let step = 0; step < 30; step++) {
    const box = await col.boundingBox()
    const texts = await items.allTextContents()
    const target = texts.findIndex((t) => t.trim() === text)
    if (!box || target < 0) throw new Error(`no ${text} on the wheel`)
    const boxes = await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })))
    const visible = boxes.map((b, i) => ({ ...b, i })).filter((b) => b.top >= box.y && b.bottom <= box.y + box.height)
    const nearest = visible.reduce((a, b) => (Math.abs(b.i - target) < Math.abs(a.i - target) ? b : a))
    await items.nth(nearest.i).click()
    await page.waitForTimeout(400) // the wheel settles
    if (nearest.i === target) return
  }
  throw new Error(`the wheel did not reach ${text}`)
}
