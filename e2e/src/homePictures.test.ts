// The home grid's product pictures: each phone fetches the narrowest copy that still covers the
// card at its pixel density, so the grid is sharp without paying for pixels it cannot show.
import { describe, it, expect } from 'vitest'
import { journeyEnv, HOME } from './env'

const env = journeyEnv()

describe('home grid pictures', () => {
  it.each([
    // width, density, the copy a card should take
    [412, 1.75, '-336.webp'],
    [360, 2, '-336.webp'],
    [390, 3, '.webp'],
    // past 480 px the card grows by half the width, then stops at the page's widest
    [600, 1, '-336.webp'],
    [768, 1.25, '.webp'],
  ])('should take the %s px wide phone at DPR %s to the %s copy, no narrower than the card needs', async (width, dpr, copy) => {
    const context = await env.browser().newContext({ viewport: { width, height: 820 }, deviceScaleFactor: dpr, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      await page.goto(env.server().url + '/#/pages/index/index')
      const first = page.locator(`${HOME} .goodslist__picture`).first()
      await first.waitFor()
      await page.waitForFunction((sel) => {
        const img = document.querySelector<HTMLImageElement>(sel)
        return !!img && img.complete && img.naturalWidth > 0
      }, `${HOME} .goodslist__picture`)
      // naturalWidth is scaled by the srcset's density: the file's own width comes from decoding it
      const { src, natural, drawn } = await first.evaluate(async (img: HTMLImageElement) => ({
        src: img.currentSrc,
        natural: (await createImageBitmap(await (await fetch(img.currentSrc)).blob())).width,
        drawn: img.getBoundingClientRect().width,
      }))
      expect(src).toMatch(new RegExp(`/static/goods/[a-z]+${copy.replace('.', '\\.')}$`))
      // the full picture is the widest there is
      expect(natural, src).toBeGreaterThanOrEqual(Math.min(400, Math.floor(drawn * dpr)))
    } finally {
      await context.close()
    }
  })
})
