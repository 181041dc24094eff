// The installable app: Chromium finds nothing missing to install it; once opened, it opens
// again without a connection on a screen that says so, and 重试 works once the connection is
// back; a build deployed while the app is open is offered as "发现新版本", and taking it reloads
// the app onto the new build. The server serves a copy of the built app, so a journey can deploy
// a second build into it.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { findChromium, HOME, journeyEnv, phone, PROFILES, shot, type ProfileName } from './env'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const work = mkdtempSync(join(tmpdir(), 'quelmora-pwa-'))
const first = join(root, 'app', 'dist')
const served = join(work, 'served')
const second = join(work, 'second')
const deploy = (build: string) => {
  rmSync(served, { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}
deploy(first)

const LAUNCH = { executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-sync'] }
const NEW_FILING = '新版本备案号-2'
const env = journeyEnv({ APP_DIST: served })

beforeAll(() => {
  // the second build: the same app with another filing number in the My screen's footer
  const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', second, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    // (the test runner's NODE_ENV would make it a development build)
    env: { ...process.env, NODE_ENV: 'production', VITE_ICP_FILING_TEXT: NEW_FILING },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`the second build failed:\n${built.stdout}\n${built.stderr}`)
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** Waits until the page's service worker is active (its files are then kept). */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 60_000 })
    .toBe('activated')
}

describe.each<ProfileName>(['android', 'ios'])('the installable app on %s', (profile) => {
  it('should be installable: a manifest with its name, icons and theme colour, and no installability error', async () => {
    deploy(first)
    // a profile of its own: the journeys' other contexts are incognito, where Chromium installs nothing
    const profileDir = mkdtempSync(join(work, 'profile-'))
    const context = await chromium.launchPersistentContext(profileDir, { ...LAUNCH, ...PROFILES[profile], locale: 'zh-CN' })
    const page = context.pages()[0] ?? (await context.newPage())
    try {
      await page.goto(env.server().url + '/#/pages/index/index')
      await page.locator(`${HOME} .goodslist__card`).first().waitFor()
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; theme_color?: string; icons?: { sizes: string; purpose?: string }[] }
      expect(parsed.name).toBe('Quelmora供应链')
      expect(parsed.icons?.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(parsed.theme_color)
      await workerActive(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      // the favicon is there (every page load asks for one)
      const icon = await page.request.get(env.server().url + '/favicon.ico')
      expect(icon.status()).toBe(200)
    } finally {
      await context.close()
    }
  })

  it('should open without a connection on a screen that says so, and 重试 should open the app once it is back', async () => {
    deploy(first)
    const { context, page } = await phone(env.browser(), profile)
    try {
      await page.goto(env.server().url + '/#/pages/index/index')
      await page.locator(`${HOME} .goodslist__card`).first().waitFor()
      await workerActive(page)
      // a second visit runs under the worker: the pictures it shows are kept, the calls never
      await page.reload()
      await page.locator(`${HOME} .goodslist__card`).first().waitFor()
      await page.waitForLoadState('networkidle')
      const kept = await page.evaluate(async () => {
        const all: Record<string, string[]> = {}
        for (const name of await caches.keys()) all[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
        return all
      })
      expect(kept.pictures?.length ?? 0).toBeGreaterThan(0)
      expect(kept.pictures?.every((p) => p.startsWith('/static/') || p.startsWith('/uploads/'))).toBe(true)
      expect(Object.values(kept).flat().filter((p) => /^\/(api|sandbox)\//.test(p))).toEqual([])

      await context.setOffline(true)
      await page.reload()
      const screen = page.getByRole('alertdialog', { name: '网络未连接' })
      await screen.waitFor()
      // the app's own first screen is drawn beneath it: the page is the app, not the browser's error
      await page.locator(HOME).waitFor({ state: 'attached' })
      await shot(page, `pwa-offline-${profile}`)
      await screen.getByRole('button', { name: '重试' }).click()
      await expect.poll(() => page.locator('.offline-screen__text').textContent()).toBe('仍未连接网络，请稍后再试')

      await context.setOffline(false)
      await screen.getByRole('button', { name: '重试' }).click()
      await page.locator(`${HOME} .goodslist__card`).first().waitFor()
      expect(await page.locator('.offline-screen').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('should offer a build deployed while the app is open as 发现新版本, and reload onto it', async () => {
    deploy(first)
    const { context, page } = await phone(env.browser(), profile)
    try {
      await page.goto(env.server().url + '/#/pages/My/My')
      const footer = page.locator('.my-footer__line', { hasText: '备案号' })
      await footer.waitFor()
      expect(await footer.textContent()).not.toContain(NEW_FILING)
      await workerActive(page)
      // opened again, the app runs under the worker, whose successor then waits for the buyer
      await page.reload()
      await footer.waitFor()
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

      deploy(second)
      // what the browser does on its own from time to time, and the home's update check asks for
      await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
      const dialog = page.locator('.van-dialog', { hasText: '发现新版本' })
      await dialog.waitFor({ timeout: 60_000 })
      // nothing reloads before the buyer says so
      expect(await footer.textContent()).not.toContain(NEW_FILING)
      await shot(page, `pwa-new-build-${profile}`)
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await expect.poll(() => page.locator('.my-footer__line', { hasText: '备案号' }).textContent(), { timeout: 30_000 }).toContain(NEW_FILING)
      await dialog.waitFor({ state: 'detached' })
      // the new build's worker is the one in charge now
      const scripts = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration()
        return { waiting: Boolean(r?.waiting), controlled: Boolean(navigator.serviceWorker.controller) }
      })
      expect(scripts).toEqual({ waiting: false, controlled: true })
    } finally {
      await context.close()
    }
  })
})
