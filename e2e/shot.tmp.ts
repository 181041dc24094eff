/*
 * Takes three screenshots of the home route on the android profile: with the pop-up up, with it
 * closed, and scrolled down to 600. The first command line argument starts the file names, so runs
 * with different tags do not overwrite each other.
 */
import { startServer, launchBrowser, phone, closeHomePopup } from './src/env'
const tag = process.argv[2]
const s = await startServer()
const b = await launchBrowser()
try {
  const { page } = await phone(b, 'android')
  await page.goto(s.url + '/#/pages/index/index')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(800)
  await page.screenshot({ path: `/tmp/perfshots/${tag}-popup.png` })
  await closeHomePopup(page)
  await page.waitForTimeout(300)
  await page.screenshot({ path: `/tmp/perfshots/${tag}-home.png` })
  await page.locator('.page-host__scroll').first().evaluate((el) => el.scrollTo(0, 600))
  await page.waitForTimeout(800)
  await page.screenshot({ path: `/tmp/perfshots/${tag}-scrolled.png` })
} finally {
  await b.close()
  await s.stop()
}
