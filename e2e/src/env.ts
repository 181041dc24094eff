// What the journeys run against: the built app served by the real server on a free loopback
// port with a fresh database, in Debian's Chromium driven by playwright-core.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { builtServer } from '../../server/build'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const OUTPUT = join(root, 'e2e', 'output')

export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH
  if (named && existsSync(named)) return named
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  url: string
  /** the server's database file, for test set-up that the app cannot do itself */
  dbFile: string
  stop: () => Promise<void>
}

/** `extra` adds to the server's environment (the bench quiets its log). */
export async function startServer(extra: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'quelmora-e2e-'))
  const dbFile = join(data, 'e2e.sqlite')
  // the compiled server, as it ships (built here when missing or older than its sources)
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', await builtServer()], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_FILE: dbFile,
      UPLOAD_DIR: join(data, 'uploads'),
      APP_DIST: join(root, 'app', 'dist'),
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      const r = await fetch(`${url}/api/index/version`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    dbFile,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(data, { recursive: true, force: true })
    },
  }
}

export const PROFILES = {
  android: {
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  ios: {
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
} as const

export type ProfileName = keyof typeof PROFILES

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export async function phone(browser: Browser, name: ProfileName): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PROFILES[name], locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true })
  await page.screenshot({ path: join(OUTPUT, `${name}.png`) })
}

export const HOME = '[data-route="/pages/index/index"]'

/** The seeded home pop-up opens over the home tab; a tap outside it closes it. */
export async function closeHomePopup(page: Page) {
  const overlay = page.locator(`${HOME} .van-overlay`)
  await overlay.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined)
  if (await overlay.isVisible()) {
    await page.mouse.click(20, 80)
    await overlay.waitFor({ state: 'hidden' })
  }
}

/** One server with a fresh database and one browser for the journeys of a file. */
/** `serverEnv` adds to the server's environment (e.g. a shorter SMS resend wait). */
export function journeyEnv(serverEnv: Record<string, string> = {}): { server: () => RunningServer; browser: () => Browser } {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(serverEnv)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  const need = <T>(v: T | undefined): T => {
    if (!v) throw new Error('the journey environment is not started')
    return v
  }
  return { server: () => need(server), browser: () => need(browser) }
}
