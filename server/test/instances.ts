// Several instances of the real server (src/main.ts, each its own process on its own loopback
// port and its own upload folder) on one new PostgreSQL database of the test cluster, with the
// uploads in an S3 stand-in, as a supplier runs them behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { builtServer } from '../build'
import { freshPgDatabase, prepareDb, type Db } from '../src/db'
import { startS3, type S3StandIn } from './s3'

const SERVER_DIR = join(import.meta.dirname, '..')
export const SANDBOX_KEY = 'instances-sandbox-key'

/** A port free on this machine a moment ago, for a server a test starts as its own process. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })

export interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** the body as sent */
  text: string
  /** the body as JSON, or undefined when it is not JSON */
  json: unknown
}

export interface Instance {
  name: string
  url: string
  /** everything the process wrote, across its restarts */
  log(): string
  /** Sends a request over this instance's kept-open connections (a fresh one with `localAddress`). */
  send(method: string, path: string, options?: { body?: object | Buffer; headers?: Record<string, string>; localAddress?: string }): Promise<Reply>
  post(path: string, body?: object, headers?: Record<string, string>): Promise<Reply>
  /** Stops the process with a signal and answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
  /** Starts it again on the same port, and waits until it is ready. */
  start(): Promise<void>
}

export interface Instances {
  instances: Instance[]
  /** the database they share, for the test's own checks */
  db: Db
  s3: S3StandIn
  close(): Promise<void>
}

/**
 * Starts `n` instances and waits until each is ready; `env` adds to their settings. `compiled`:
 * the server as it ships (dist/, built first when stale) in place of its sources.
 */
export async function startInstances(n: number, env: Record<string, string> = {}, { compiled = false } = {}): Promise<Instances> {
  const entry = compiled ? ['--enable-source-maps', await builtServer()] : ['--import', 'tsx', 'src/main.ts']
  const adminUrl = process.env.FRESH_DB_ADMIN_URL
  if (!adminUrl) throw new Error('the instances need the test PostgreSQL cluster (FRESH_DB_ADMIN_URL)')
  const databaseUrl = await freshPgDatabase(adminUrl)
  // migrated and seeded once before they start, as an operator's first start would
  const db = await prepareDb(databaseUrl)
  const s3 = await startS3()
  const dirs: string[] = []
  const instances: Instance[] = []
  try {
    for (let i = 0; i < n; i++) {
      const dir = await mkdtemp(join(tmpdir(), `quelmora-instance-${i}-`))
      dirs.push(dir)
      instances.push(
        await instance(`instance ${String.fromCharCode(65 + i)}`, await freePort(), entry, {
          HOST: '127.0.0.1',
          DATABASE_URL: databaseUrl,
          UPLOAD_DIR: join(dir, 'uploads'),
          APP_DIST: join(dir, 'no-app'),
          LOG_LEVEL: 'warn',
          // the settings that must match on every instance
          SANDBOX_KEY,
          SHUTDOWN_DELAY_MS: '300',
          ...s3.env,
          ...env,
        }),
      )
    }
    await Promise.all(instances.map((i) => i.start()))
  } catch (err) {
    await Promise.all(instances.map((i) => i.stop('SIGKILL')))
    throw err
  }
  return {
    instances,
    db,
    s3,
    async close() {
      await Promise.all(instances.map((i) => i.stop()))
      await db.destroy()
      await s3.stop()
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })))
    },
  }
}

async function instance(name: string, port: number, entry: string[], env: Record<string, string>): Promise<Instance> {
  let child: ChildProcess | null = null
  let log = ''
  const url = `http://127.0.0.1:${port}`
  let agent = new Agent({ keepAlive: true })

  const send: Instance['send'] = (method, path, { body, headers = {}, localAddress } = {}) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body))
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          ...(localAddress ? { localAddress, agent: false } : { agent }),
          headers: {
            ...(payload && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
            ...(payload ? { 'content-length': String(payload.length) } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('error', reject)
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8')
            let json: unknown
            try {
              json = JSON.parse(text)
            } catch {
              json = undefined
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json })
          })
        },
      )
      req.on('error', reject)
      req.end(payload)
    })

  const self: Instance = {
    name,
    url,
    log: () => log,
    send,
    post: (path, body = {}, headers = {}) => send('POST', path, { body, headers }),
    async stop(signal = 'SIGTERM') {
      const c = child
      if (!c || c.exitCode !== null || c.signalCode !== null) return c?.exitCode ?? null
      const exited = new Promise<number | null>((resolve) => c.once('exit', (code) => resolve(code)))
      c.kill(signal)
      const code = await exited
      agent.destroy()
      agent = new Agent({ keepAlive: true })
      return code
    },
    async start() {
      const c = spawn(process.execPath, entry, {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      child = c
      c.stdout?.on('data', (d) => (log += d))
      c.stderr?.on('data', (d) => (log += d))
      const deadline = Date.now() + 60_000
      for (;;) {
        if (c.exitCode !== null) throw new Error(`${name} exited while starting:\n${log}`)
        const ready = await send('GET', '/health/ready').then(
          (r) => r.status === 200,
          () => false,
        )
        if (ready) return
        if (Date.now() > deadline) throw new Error(`${name} was not ready within a minute:\n${log}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
  }
  return self
}
