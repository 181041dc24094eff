// The built app starts and shows its home tab under the server's Content Security Policy
// without the browser reporting a single violation.
import { describe, it, expect } from 'vitest'
import { journeyEnv, phone, closeHomePopup, HOME } from './env'

const env = journeyEnv()

describe('the app under its content security policy', () => {
  it('should start, show the home tab and page on with no violation reported', async () => {
    const { context, page } = await phone(env.browser(), 'android')
    const violations: string[] = []
    // Both hooks must be in place before the page opens: this binding carries what the browser
    // reports out of the page into the test's array.
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v))
    // Runs in the new document ahead of its own scripts, so violations during start-up are caught
    // too.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        ;(window as unknown as { reportViolation: (v: string) => void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    // A second route for the same reports; one violation may land in the array twice, which does
    // no harm since it must stay empty.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    try {
      const res = await page.goto(env.server().url + '/')
      // Without the policy header an empty list of violations would prove nothing.
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
      expect(res?.headers()['x-content-type-options']).toBe('nosniff')
      await page.locator(`${HOME}`).waitFor({ state: 'visible', timeout: 15_000 })
      await expect.poll(() => page.locator(`${HOME} .goodslist__card`).count(), { timeout: 10_000 }).toBe(10)
      await page.waitForLoadState('networkidle')
      await closeHomePopup(page)
      // Reaching the end makes the list append its next page: 10 cards become 20.
      await page.locator(`${HOME} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => page.locator(`${HOME} .goodslist__card`).count()).toBe(20)
      await page.waitForLoadState('networkidle')
      // every picture on the home tab drew
      const broken = await page.locator(`${HOME} img`).evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.complete && i.currentSrc && i.naturalWidth === 0).map((i) => i.currentSrc),
      )
      expect(broken).toEqual([])
      // Checked last, so it covers start-up, the pop-up and the second page.
      expect(violations).toEqual([])
    } finally {
      await context.close()
    }
  })
})
