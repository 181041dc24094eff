/*
 * Opens the home route in a 412 by 823 mobile context at a pixel ratio of 1.75, logs each request
 * whose URL contains /goods/, then prints the picture source the browser settled on for every
 * .index-zone__preview image.
 */
import { startServer, launchBrowser } from './src/env'
const s = await startServer()
const b = await launchBrowser()
try {
  const context = await b.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
  const page = await context.newPage()
  page.on('request', (r) => { if (r.url().includes('/goods/')) console.log(r.url().replace(s.url, '')) })
  await page.goto(s.url + '/#/pages/index/index')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  console.log(await page.evaluate(() => [...document.querySelectorAll('.index-zone__preview')].map((i) => (i as HTMLImageElement).currentSrc + ' ' + i.outerHTML.slice(0, 300))))
} finally {
  await b.close()
  await s.stop()
}
