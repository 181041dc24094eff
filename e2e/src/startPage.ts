// A screen's start page: what index.html (and the start-route script) draws for the screen an
// address names before any of the app's scripts has run.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** Holds back the requests `match` names until the returned release is called. */
export async function holdBack(page: Page, match: Parameters<Page['route']>[0]): Promise<() => void> {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route(match, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * Opens `url` with the app's scripts held back, so what shows is the start page alone, and waits
 * until its `picture` has loaded and shows. `release` lets the scripts come.
 */
export async function openStartPage(page: Page, url: string, picture: string): Promise<{ release: () => void; picture: Locator }> {
  const release = await holdBack(page, '**/assets/*.js')
  await page.goto(url, { waitUntil: 'commit' })
  const shown = page.locator(picture)
  await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  expect(await shown.isVisible()).toBe(true)
  return { release, picture: shown }
}
