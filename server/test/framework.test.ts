/*
 * Checks that requests failing before any route runs are still answered with the JSON envelope and
 * echo nothing the client sent. Broken URL escapes go through `inject`; the other faults need
 * bytes an HTTP client would not send, so they are written to a listening port over a plain
 * socket. `raw` sends everything at once, while `rawThen` waits for part of the reply before
 * sending more. Both resolve when the connection closes, so a test also depends on the server
 * ending it.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/** Writes raw bytes to the server and reads what comes back until it closes the connection. */
function raw(base: string, text: string, keepOpenMs = 0): Promise<string> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname)
    let got = ''
    socket.on('data', (d) => (got += d))
    socket.on('error', reject)
    socket.on('close', () => resolve(got))
    socket.write(text)
    // Without a limit the promise settles only when the connection closes or fails, so a server
    // that kept it open would run into the test's own timeout.
    if (!keepOpenMs) return
    // Destroying the socket fires `close`, so the promise resolves with whatever has arrived by
    // then.
    const timer = setTimeout(() => socket.destroy(), keepOpenMs)
    socket.on('close', () => clearTimeout(timer))
  })
}

/** Sends a request on a raw socket, and once `ready` is seen in what comes back, sends `then`. */
function rawThen(base: string, first: string, ready: string, then: string): Promise<string> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname)
    let got = ''
    let sent = false
    socket.on('data', (d) => {
      got += d
      // The search runs over everything received so far, so a marker split between two chunks is
      // still found. It then stays found, and `sent` keeps later chunks from writing the second
      // text again.
      if (!sent && got.includes(ready)) {
        sent = true
        socket.write(then)
      }
    })
    socket.on('error', reject)
    socket.on('close', () => resolve(got))
    socket.write(first)
  })
}

/**
 * The body starts after the first blank line, whose `\r\n\r\n` is the 4 characters skipped. This
 * fits a single reply sent unchunked.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))

describe('errors met before a route runs', () => {
  let s: TestServer
  let base = ''
  beforeAll(async () => {
    // 300 ms keeps the stalled-body test short.
    s = await startTestServer({ requestTimeoutMs: 300 })
    // Port 0 lets the system choose a free port; `listen` returns the address with the chosen one,
    // which the raw sockets connect to.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => s.close())

  it.each([
    ['/static/goods/%ff', '请求地址无效'],
    ['/api/index/%E0%A4%A', '请求地址无效'],
    ['/uploads/%c0%af<script>', '请求地址无效'],
  ])('should answer a broken escape in %s with the envelope and not echo it', async (url, msg) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // The escapes in the cases all contain a percent sign, so its absence shows that the path was
    // not repeated.
    expect(res.body).not.toContain('%')
  })

  it('should answer a 100 KB header with 431 in the envelope, naming nothing of it', async () => {
    // `evil` 25,000 times makes 100,000 characters in one header, and gives the last check a word
    // to look for in the reply.
    const reply = await raw(base, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'evil'.repeat(25_000)}\r\n\r\n`)
    expect(reply).toMatch(/^HTTP\/1\.1 431 /)
    expect(reply).toMatch(/content-type: application\/json; charset=utf-8/i)
    expect(bodyOf(reply)).toEqual({ code: 0, msg: '请求头过大', data: null })
    expect(reply).not.toContain('evil')
  })

  it('should answer a request line that is not HTTP with 400 in the envelope and the security headers', async () => {
    const reply = await raw(base, 'HELLO <evil>\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 400 /)
    // The dot does not match a line break, so both directives must stand in the same header line.
    expect(reply).toMatch(/\r\ncontent-security-policy: default-src 'self';.*frame-ancestors 'none'/i)
    expect(reply).toMatch(/\r\nreferrer-policy: same-origin\r\n/i)
    expect(reply).toMatch(/\r\nx-frame-options: DENY\r\n/i)
    expect(reply).toMatch(/\r\nx-content-type-options: nosniff\r\n/i)
    expect(bodyOf(reply)).toEqual({ code: 0, msg: '请求无效', data: null })
    expect(reply).not.toContain('evil')
  })

  it('should answer an HTTP/1.1 request without Host with 400 in the envelope', async () => {
    // HTTP/1.1 requires a Host header, so this request can be parsed and is still invalid.
    // `Connection: close` matters because `raw` waits for the connection to end.
    const reply = await raw(base, 'GET /api/index/version HTTP/1.1\r\nConnection: close\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 400 /)
    expect(reply).toMatch(/\r\ncontent-security-policy: default-src 'self'/i)
    expect(bodyOf(reply)).toEqual({ code: 0, msg: '请求无效', data: null })
  })

  it('should close, writing nothing into it, a connection whose reply has begun when garbage follows', async () => {
    // The event stream needs a client id, so one is registered first.
    const { data } = (await s.app.inject({ method: 'POST', url: '/sandbox/push/register', payload: {} })).json() as { data: { cid: string } }
    // an event stream stays open: its headers are sent and its body goes on
    const reply = await rawThen(base, `GET /sandbox/push/stream?cid=${data.cid} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 'retry: 3000', 'HELLO <script>\r\n\r\n')
    // A second status line inside a running reply would corrupt it for the client, so the garbage
    // must lead to a close and no 400.
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(reply).not.toContain('HTTP/1.1 400')
    expect(reply).not.toContain('请求无效')
  })

  it('should end a request whose body stalls once the request timeout passes', async () => {
    // Promises 100 bytes of body and sends 8, so the server is left waiting for the rest.
    const head = `POST /api/index/getConfig HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":`
    // the socket would stay open ten seconds if the server did not close it
    const reply = await raw(base, head, 10_000)
    // A reply of 408 shows that the server ended the wait; a socket destroyed by `raw` after ten
    // seconds would have left the text empty.
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
    expect(bodyOf(reply)).toEqual({ code: 0, msg: '请求超时', data: null })
  })
})
