/*
 * Tests how the server stops, first in process through lifecycle.drain and then as a child process
 * that receives SIGTERM. Raw sockets show what was written and when a connection closed, which
 * inject cannot, as it goes round the network. The slow route holds a request open until the test
 * releases it, so a drain can be caught with work under way. Servers put in the shared list are
 * closed after each test.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { request, Agent } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { freshDb, freshPgDatabase } from '../src/db'
import { CLOSING_MSG } from '../src/lib/drain'
import { ok } from '../src/lib/envelope'
import { settingsFor } from '../src/settings'
import { startTestServer, type TestServer } from './helpers'
import { freePort } from './instances'

/**
 * The child process runs from here, since src/main.ts is given to it as a relative path.
 */
const SERVER_DIR = join(import.meta.dirname, '..')

/** A raw HTTP/1.1 connection: what was written back, as text. */
async function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  let text = ''
  socket.on('data', (d) => (text += d))
  // Without a listener, an error such as a connection reset would be thrown and end the test run;
  // close still follows it.
  socket.on('error', () => undefined)
  // Listening from the start means a close that happens before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  return { socket, closed, text: () => text }
}

/**
 * HTTP/1.1 keeps a connection open unless told otherwise, and no Connection header is sent, so a
 * close after the reply is the server's doing.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: shop.test\r\n\r\n`

/** The replies in a connection's text: status, headers (lower case) and the JSON body. */
function replies(text: string) {
  const out: { status: number; headers: Record<string, string>; body: unknown }[] = []
  let rest = text
  while (rest.startsWith('HTTP/1.1')) {
    const end = rest.indexOf('\r\n\r\n')
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n')
    // Splitting at the first colon keeps values that contain colons themselves, such as the time
    // in a Date header.
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
    const length = Number(headers['content-length'] ?? 0)
    const body = rest.slice(end + 4, end + 4 + length)
    out.push({ status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) })
    // Moves on to the next reply on the same connection: with the headers ending at 100 and a
    // length of 44, the body is 104 to 148 and the next reply starts at 148.
    rest = rest.slice(end + 4 + length)
  }
  return out
}

const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  for (const s of servers.splice(0)) await s.close()
})

/** A listening test server with a route that answers once the test lets it. */
async function serverWithSlowRoute() {
  let release: () => void = () => undefined
  let arrived: () => void = () => undefined
  // A promise runs its executor at once, so release and arrived already hold the real resolve
  // functions when the object is returned.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const started = new Promise<void>((resolve) => (arrived = resolve))
  const s = await startTestServer({}, (app) => {
    app.get('/slow', async () => {
      // Tells the test that the handler has been reached; a drain begun earlier might find no
      // request under way.
      arrived()
      await gate
      return ok({ slow: true })
    })
  })
  servers.push(s)
  // Port 0 lets the system pick a free port, which is read back from the server afterwards.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (s.app.server.address() as { port: number }).port
  return { s, port, release, started }
}

/**
 * Looks every 10 ms until the condition holds or the time is up. The closing expect asks once
 * more, so running out of time fails the test instead of passing silently.
 */
const until = async (what: () => boolean, ms = 5_000) => {
  for (const end = Date.now() + ms; !what() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(what()).toBe(true)
}

describe('readiness and liveness', () => {
  it('should answer both with the envelope while serving', async () => {
    const s = await startTestServer()
    servers.push(s)
    for (const [url, status] of [
      ['/health/live', 'live'],
      ['/health/ready', 'ready'],
    ]) {
      const res = await s.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.json()]).toEqual([200, { code: 1, msg: '', data: { status } }])
    }
  })

  it('should be live but not ready once its database stops answering', async () => {
    const db = await freshDb()
    const app = buildApp(settingsFor(), db)
    await app.ready()
    // The database goes away only after the app is ready, so this is a loss while serving and not
    // a failed start.
    await db.destroy()
    try {
      const ready = await app.inject({ method: 'GET', url: '/health/ready' })
      expect([ready.statusCode, ready.json()]).toEqual([503, { code: 0, msg: '数据库暂时无法访问', data: null }])
      // Liveness does not depend on the database: a process that has lost it still counts as
      // alive.
      expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

describe('draining', () => {
  it('should stop being ready at once and serve on through the delay, each reply closing its connection', async () => {
    const { s, port } = await serverWithSlowRoute()
    // Left unawaited on purpose: the checks below have to run inside the 400 ms in which the
    // server still accepts connections.
    const drained = s.app.lifecycle.drain({ delayMs: 400, timeoutMs: 5_000 })
    const ready = await s.app.inject({ method: 'GET', url: '/health/ready' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { code: 0, msg: '服务正在停止', data: null }])
    expect((await s.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200)
    const c = await rawConnection(port)
    c.socket.write(get('/api/index/version'))
    // Waiting for the close shows that the server really ends the connection and does not merely
    // announce it in the header.
    await c.closed
    const [reply] = replies(c.text())
    expect([reply?.status, reply?.headers.connection, (reply?.body as { code: number }).code]).toEqual([200, 'close', 1])
    await drained
  })

  it('should close idle and silent connections, finish the request under way and answer one arriving late with the envelope', async () => {
    const { s, port, release, started } = await serverWithSlowRoute()
    // kept open after a reply, as browsers and balancers keep them
    const agent = new Agent({ keepAlive: true })
    // The response has to be read to its end, or the end event would not come and the agent could
    // not keep the socket.
    await new Promise<void>((resolve) => request({ host: '127.0.0.1', port, path: '/health/live', agent }, (res) => res.resume().on('end', resolve)).end())
    // Just after the reply the socket may still be listed as in use or already as free, so both
    // lists are searched.
    const kept = [...Object.values(agent.sockets), ...Object.values(agent.freeSockets)].flat()[0]!
    const keptClosed = new Promise<void>((resolve) => kept.once('close', () => resolve()))
    const silent = await rawConnection(port)
    const half = await rawConnection(port)
    // The request breaks off inside the Host header; "sh" and the later "op.test" make up
    // shop.test.
    half.socket.write('GET /api/index/version HTTP/1.1\r\nHost: sh')
    const busy = await rawConnection(port)
    busy.socket.write(get('/slow'))
    await started

    const drained = s.app.lifecycle.drain({ delayMs: 0, timeoutMs: 10_000 })
    // Neither connection has a request in progress, so both must close while /slow is still held.
    // The half-sent one is left out because its request has begun.
    await Promise.all([keptClosed, silent.closed])
    expect(silent.text()).toBe('')
    expect(s.app.server.listening).toBe(false)
    // the rest of the request that had begun to arrive, after the server stopped listening
    half.socket.write('op.test\r\n\r\n')
    await half.closed
    const [late] = replies(half.text())
    // The late request gets a proper 503 envelope and not a bare disconnect, although the server
    // has stopped listening.
    expect([late?.status, late?.headers.connection, late?.body]).toEqual([503, 'close', { code: 0, msg: CLOSING_MSG, data: null }])
    // Released only now, so the busy request has kept the drain from finishing throughout the
    // checks above.
    release()
    await busy.closed
    await drained
    expect(replies(busy.text()).map((r) => [r.status, r.headers.connection, r.body])).toEqual([[200, 'close', { code: 1, msg: '', data: { slow: true } }]])
    agent.destroy()
  })

  it('should cut a request still at work once the time for it is over', async () => {
    const { s, port, release, started } = await serverWithSlowRoute()
    const busy = await rawConnection(port)
    busy.socket.write(get('/slow'))
    await started
    // The route is not released beforehand, so the drain can finish only by giving up on it after
    // 200 ms.
    await s.app.lifecycle.drain({ delayMs: 0, timeoutMs: 200 })
    await busy.closed
    // The client sees a closed connection with no bytes at all, not a partial reply.
    expect(busy.text()).toBe('')
    // Lets the handler's pending await end, so that it does not outlive the test.
    release()
  })
})

describe('SIGTERM', () => {
  it('should stop being ready, then close despite a silent client and a kept-open one, and exit cleanly', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quelmora-sigterm-'))
    const admin = process.env.FRESH_DB_ADMIN_URL
    const target = admin ? await freshPgDatabase(admin) : join(dir, 'shop.sqlite')
    // The port is chosen beforehand because the child is told it through its environment.
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        ...(admin ? { DATABASE_URL: target } : { DB_FILE: target }),
        UPLOAD_DIR: join(dir, 'uploads'),
        APP_DIST: join(dir, 'no-app'),
        LOG_LEVEL: 'warn',
        SHUTDOWN_DELAY_MS: '2000',
        // longer than the test waits: an idle client that held the process would fail it
        SHUTDOWN_TIMEOUT_MS: '600000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text, which the test searches to follow the child's progress.
    let log = ''
    child.stdout.on('data', (d) => (log += d))
    child.stderr.on('data', (d) => (log += d))
    // The code is null when a signal ended the process, so the 0 expected below means that the
    // child handled SIGTERM and exited by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    try {
      // a busy machine takes its time to start a process
      await until(() => /running at/.test(log) || child.exitCode !== null, 40_000)
      const idle = await rawConnection(port)
      const kept = await rawConnection(port)
      kept.socket.write(get('/health/ready'))
      // Once the reply has arrived, this connection is an idle kept-open one, unlike the first,
      // which has sent nothing.
      await until(() => kept.text().includes('"ready"'))
      child.kill('SIGTERM')
      await until(() => /not ready any more/.test(log), 10_000)
      // agent: false opens a new connection, which shows that the child still accepts them during
      // its 2000 ms delay.
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) =>
        request({ host: '127.0.0.1', port, path: '/health/ready', agent: false }, (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
        })
          .on('error', reject)
          .end(),
      )
      expect([reply.status, JSON.parse(reply.body)]).toEqual([503, { code: 0, msg: '服务正在停止', data: null }])
      // The shutdown timeout is ten minutes and the test gets 90 seconds, so the exit has to come
      // from closing the idle connections, not from the timeout.
      expect(await exited).toBe(0)
      await Promise.all([idle.closed, kept.closed])
      expect(log).toMatch(/SIGTERM: not ready any more; closing in 2000 ms/)
      expect(log).toMatch(/SIGTERM: closed/)
    } finally {
      // If a check failed while the child was still running, it is killed so that it does not
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL')
      await rm(dir, { recursive: true, force: true })
    }
  }, 90_000)
})
