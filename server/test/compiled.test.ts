// The server as it ships: built by build.ts, started from its bundle in a folder that is not the
// server's, it finds what it reads from its own module's place (the fixed pictures, the area
// data, the app's files) and the operator's command still knows it was run.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, SERVER_DIR } from '../build'
import { freshPgDatabase } from '../src/db'
import { freePort } from './instances'

const run = promisify(execFile)
// a folder of its own beside dist/, so that a build here races no other
const OUT = join(SERVER_DIR, `.dist-test-${process.pid}-${Date.now()}`)

let dir = ''
let env: Record<string, string> = {}
let child: ChildProcess | undefined
let base = ''
let log = ''

beforeAll(async () => {
  await buildServer(OUT)
  dir = await mkdtemp(join(tmpdir(), 'quelmora-compiled-'))
  const admin = process.env.FRESH_DB_ADMIN_URL
  const target = admin ? await freshPgDatabase(admin) : join(dir, 'shop.sqlite')
  // the built app as the server's default APP_DIST would find it is not there in a test run:
  // a stand-in given by path, read from a folder the server does not start in
  await mkdir(join(dir, 'app'))
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>compiled shop</title>')
  const port = await freePort()
  env = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    PORT: String(port),
    ...(admin ? { DATABASE_URL: target } : { DB_FILE: target }),
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST: join(dir, 'app'),
    LOG_LEVEL: 'warn',
  }
  base = `http://127.0.0.1:${port}`
  const c = spawn(process.execPath, ['--enable-source-maps', join(OUT, 'main.js')], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  child = c
  c.stdout?.on('data', (d) => (log += d))
  c.stderr?.on('data', (d) => (log += d))
  // a busy machine takes its time to start a process
  for (const end = Date.now() + 60_000; !/running at/.test(log); ) {
    if (c.exitCode !== null || Date.now() > end) throw new Error(`the compiled server did not start:\n${log}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}, 90_000)

afterAll(async () => {
  const c = child
  if (c && c.exitCode === null) {
    const exited = new Promise((resolve) => c.once('exit', resolve))
    c.kill('SIGTERM')
    await exited
  }
  await rm(OUT, { recursive: true, force: true })
  if (dir) await rm(dir, { recursive: true, force: true })
})

describe('the compiled server', () => {
  it('should be built as two entries with their source maps and no TypeScript left to load', async () => {
    for (const f of ['main.js', 'main.js.map', 'cli.js', 'cli.js.map']) expect(existsSync(join(OUT, f)), f).toBe(true)
    const main = await readFile(join(OUT, 'main.js'), 'utf8')
    // the workspace's contract is TypeScript: it must be inside the bundle, not imported
    expect(main).not.toMatch(/from ["']@quelmora\//)
    expect(main).not.toMatch(/\.ts["']/)
  })

  it('should answer readiness and serve what it finds beside its own module', async () => {
    const ready = await fetch(`${base}/health/ready`)
    expect(ready.status).toBe(200)
    expect(await ready.json()).toMatchObject({ code: 1, data: { status: 'ready' } })
    // the seed's pictures, from the server folder's static/
    const home = (await (await fetch(`${base}/api/index/version`)).json()) as { code: number }
    expect(home.code).toBe(1)
    const picture = await fetch(`${base}/static/goods/${await firstStatic('goods')}`)
    expect(picture.status).toBe(200)
    expect(Number(picture.headers.get('content-length') ?? (await picture.arrayBuffer()).byteLength)).toBeGreaterThan(0)
    // the area data, required from the installed package by the module's own place
    const area = (await (await fetch(`${base}/api/index/area`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
      code: number
      data: { name: string }[]
    }
    expect(area.code).toBe(1)
    expect(area.data.length).toBeGreaterThan(30)
    // the app's files at "/"
    const shell = await fetch(`${base}/`)
    expect(shell.status).toBe(200)
    expect(await shell.text()).toContain('compiled shop')
  })

  it('should run the operator command from its bundle on the same database', async () => {
    const { stdout } = await run(process.execPath, [join(OUT, 'cli.js'), 'orders'], { cwd: dir, env })
    // the empty list's own line: the command ran, not only loaded
    expect(stdout).toContain('没有订单')
  })
})

async function firstStatic(folder: string): Promise<string> {
  const files = (await readdir(join(SERVER_DIR, 'static', folder))).filter((f) => !f.startsWith('.'))
  if (!files[0]) throw new Error(`no picture in static/${folder}`)
  return files[0]
}
