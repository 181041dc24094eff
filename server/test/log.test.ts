/*
 * Checks what the server logs: how the settings choose the level, the format and the requests
 * written, and that secrets stay out. The server tests start through `logged`, which gathers the
 * output in one string; they send requests with `inject`, then read that string back, split into
 * lines or searched whole. They close their server in `finally`, so a failed expectation leaves
 * none running. `loadSettings`, `prettyLine` and `scrubUrl` are also called directly, with no
 * server.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../src/settings'
import { prettyLine, scrubUrl } from '../src/lib/log'
import { startTestServer } from './helpers'

/** A server whose log lines are kept; `routes` adds routes of the test's own. */
async function logged(overrides: Partial<Settings>, routes?: (app: FastifyInstance) => void) {
  let text = ''
  const s = await startTestServer(overrides, routes, { write: (chunk: string) => void (text += chunk) })
  // A function, not a value, because `text` keeps growing: a call sees what has been written so
  // far. The filter drops the empty piece after the last newline.
  const lines = () => text.split('\n').filter(Boolean)
  return { s, lines, text: () => text }
}

const production = () => {
  const p = loadSettings({ NODE_ENV: 'production', DB_FILE: ':memory:' })
  // Only the four log settings are handed on, so the test server keeps its own values for
  // everything else that production would change.
  return { logLevel: p.logLevel, logFormat: p.logFormat, requestLog: p.requestLog, slowRequestMs: p.slowRequestMs }
}

const failing = (app: FastifyInstance) => {
  app.get('/boom', async () => {
    throw new Error('the disk is on fire')
  })
}

describe('the log settings', () => {
  it.each([
    ['production', { NODE_ENV: 'production' }, { logLevel: 'warn', logFormat: 'json', requestLog: 'problems', slowRequestMs: 1000 }],
    ['development', {}, { logLevel: 'info', logFormat: 'pretty', requestLog: 'all', slowRequestMs: 1000 }],
    ['chosen', { NODE_ENV: 'production', LOG_LEVEL: 'INFO', LOG_FORMAT: 'pretty', LOG_REQUESTS: 'all', LOG_SLOW_MS: '250' }, { logLevel: 'info', logFormat: 'pretty', requestLog: 'all', slowRequestMs: 250 }],
  ])('should default for %s', (_n, env, expected) => {
    // `env` holds text, as a process environment does: 'INFO' must come out as 'info' and '250' as
    // the number 250. The empty row shows that development is what an unset NODE_ENV gives.
    const s = loadSettings({ DB_FILE: ':memory:', ...env })
    expect({ logLevel: s.logLevel, logFormat: s.logFormat, requestLog: s.requestLog, slowRequestMs: s.slowRequestMs }).toEqual(expected)
  })

  it.each([
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'xml'],
    ['LOG_REQUESTS', 'some'],
    ['LOG_SLOW_MS', '-1'],
  ])('should refuse %s=%s at start', (name, value) => {
    // `toThrow` with a string looks for it in the message, so the refusal has to name the variable
    // at fault.
    expect(() => loadSettings({ DB_FILE: ':memory:', [name]: value })).toThrow(name)
  })
})

describe('the request log in production', () => {
  it('should not log requests one by one, but a failed one with its status as an error', async () => {
    const { s, lines } = await logged(production(), failing)
    try {
      for (let i = 0; i < 5; i++) expect((await s.app.inject({ method: 'GET', url: '/api/index/version' })).statusCode).toBe(200)
      // Silence here relies on the replies being quicker than production's 1000 ms slow threshold.
      expect(lines()).toEqual([])
      expect((await s.app.inject({ method: 'GET', url: '/boom' })).statusCode).toBe(500)
      const entries = lines().map((l) => JSON.parse(l) as { level: number; msg: string; res?: { statusCode: number } })
      // `some` is used because one failure may write several entries: this check wants the request
      // line, the next the error's own text, and the same entry need not hold both. Level 50 is
      // pino's number for error, 40 for warn.
      expect(entries.some((e) => e.level === 50 && e.msg.startsWith('GET /boom 500 '))).toBe(true)
      // the error itself, with what went wrong
      expect(entries.some((e) => e.level === 50 && JSON.stringify(e).includes('the disk is on fire'))).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('should log a slow request as a warning, and never the health checks', async () => {
    // The later key wins in the spread, so the threshold is 0 instead of 1000 and an ordinary
    // request counts as slow.
    const { s, lines } = await logged({ ...production(), slowRequestMs: 0 })
    try {
      await s.app.inject({ method: 'GET', url: '/health/live' })
      await s.app.inject({ method: 'GET', url: '/health/ready' })
      // Has to come before the ordinary request, while the log can still be empty; with a
      // threshold of 0 the health checks would show here if they were not left out.
      expect(lines()).toEqual([])
      await s.app.inject({ method: 'GET', url: '/api/index/version' })
      const entries = lines().map((l) => JSON.parse(l) as { level: number; msg: string; responseTime: number })
      // Exactly one entry: the warning stands alone, with no second line for the same request.
      expect(entries).toHaveLength(1)
      const entry = entries[0]!
      expect(entry.level).toBe(40)
      expect(entry.msg).toMatch(/^GET \/api\/index\/version 200 \d+ms \(slow\)$/)
      expect(typeof entry.responseTime).toBe('number')
    } finally {
      await s.close()
    }
  })
})

describe('the log in development', () => {
  it('should write one readable line per request', async () => {
    const dev = loadSettings({ DB_FILE: ':memory:' })
    const { s, lines } = await logged({ logLevel: dev.logLevel, logFormat: dev.logFormat, requestLog: dev.requestLog })
    try {
      await s.app.inject({ method: 'GET', url: '/api/index/version' })
      expect(lines()).toHaveLength(1)
      // The two spaces pad INFO to the width of ERROR, so the messages line up. The closing `$`
      // also rules out a "(slow)" ending.
      expect(lines()[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}GET \/api\/index\/version 200 \d+ms$/)
    } finally {
      await s.close()
    }
  })

  it('should put an error\'s stack under its line', () => {
    // Time 0 must print as 00:00:00.000, so the clock is expected in UTC. The stack lines are each
    // indented by four spaces: "    at here" already has four and ends up with eight.
    const line = prettyLine(JSON.stringify({ level: 50, time: 0, msg: 'GET /x 500 3ms', err: { message: 'boom', stack: 'Error: boom\n    at here' } }))
    expect(line.split('\n')).toEqual(['00:00:00.000 ERROR GET /x 500 3ms', '    Error: boom', '        at here'])
  })
})

describe('secrets in the log', () => {
  // Each value is sent at least once below, in a header, a query or a body, or logged directly by
  // the echo route. The distinct endings tell which one leaked.
  const SECRETS = ['tok-SECRET-1', 'Bearer auth-SECRET-2', 'sid=cookie-SECRET-3', 'idem-SECRET-4', 'sandbox-SECRET-5', 'q-SECRET-6', '987654', 'pw-SECRET-8']

  it('should never write a token, code, key, password or such header, at the most talkative settings', async () => {
    // Trace level, all requests and a threshold of 0 hold back as little as possible, so a secret
    // missing from the log was blanked and not merely filtered out with its line.
    const { s, text } = await logged({ logLevel: 'trace', logFormat: 'json', requestLog: 'all', slowRequestMs: 0 }, (app) => {
      // code that logs what it was given, headers and body and all
      app.post('/api/echo-log', async (request) => {
        request.log.warn({ headers: request.headers, body: request.body, user: { token: 'tok-SECRET-1', password: 'pw-SECRET-8' } }, 'what came')
        return { code: 1 }
      })
    })
    try {
      const headers = {
        token: 'tok-SECRET-1',
        authorization: 'Bearer auth-SECRET-2',
        cookie: 'sid=cookie-SECRET-3',
        'idempotency-key': 'idem-SECRET-4',
        'x-sandbox-key': 'sandbox-SECRET-5',
      }
      await s.app.inject({ method: 'GET', url: '/api/index/version?token=q-SECRET-6&page=2', headers })
      await s.app.inject({ method: 'POST', url: '/api/user/mobilelogin', headers, payload: { mobile: '13800000000', captcha: '987654' } })
      // The same secrets travel under other names here: the captcha's digits as `code`, in both
      // query and body, and the sandbox key as the body's `key`.
      await s.app.inject({ method: 'POST', url: '/api/echo-log?code=987654', headers, payload: { password: 'pw-SECRET-8', code: '987654', key: 'sandbox-SECRET-5' } })
      const log = text()
      // Proves that the request was logged and that only the token's value was replaced; an empty
      // log would pass the secret checks below.
      expect(log).toContain('GET /api/index/version?token=[redacted]&page=2 200')
      expect(log).toContain('what came')
      for (const secret of SECRETS) expect(log, secret).not.toContain(secret)
    } finally {
      await s.close()
    }
  })

  it('should write an error as what went wrong only, and blank secrets at any depth and in any case', async () => {
    const { s, text } = await logged({ logLevel: 'trace', logFormat: 'json', requestLog: 'all', slowRequestMs: 0 }, (app) => {
      app.get('/api/fail-log', async (request) => {
        // what an HTTP client's error carries: the request it sent and the reply's body
        const err = Object.assign(new Error('upstream refused'), {
          code: 'E_UPSTREAM',
          body: { captcha: '246810', user: { password: 'pw-DEEP-1' } },
          headers: { Authorization: 'Bearer auth-DEEP-2' },
          config: { data: 'cfg-DEEP-3' },
        })
        // Given an Error as the first argument, pino stores it under `err`, the same key the next
        // call uses explicitly, so both ways of logging an error are covered.
        request.log.error(err, 'the supplier call failed')
        request.log.warn({ err, form: { newPassword: 'pw-DEEP-4', Cookie: 'sid=DEEP-5', profile: { refreshToken: 'tok-DEEP-6' } } }, 'the form')
        return { code: 1 }
      })
    })
    try {
      await s.app.inject({ method: 'GET', url: '/api/fail-log?captcha=135790&page=1' })
      const log = text()
      for (const secret of ['246810', 'pw-DEEP-1', 'auth-DEEP-2', 'cfg-DEEP-3', 'pw-DEEP-4', 'DEEP-5', 'tok-DEEP-6', '135790']) expect(log, secret).not.toContain(secret)
      expect(log).toContain('/api/fail-log?captcha=[redacted]&page=1')
      // Entries without an `err`, such as the request lines, are dropped, which leaves the two
      // written by the route.
      const errs = text()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { err?: Record<string, unknown> })
        .flatMap((e) => (e.err ? [e.err] : []))
      expect(errs).toHaveLength(2)
      for (const e of errs) {
        // The exact key list shows that `body`, `headers` and `config` are gone altogether, not
        // just blanked; `type` is not among the properties the route set on the error.
        expect(Object.keys(e).sort()).toEqual(['code', 'message', 'stack', 'type'])
        expect(e).toMatchObject({ type: 'Error', message: 'upstream refused', code: 'E_UPSTREAM' })
      }
    } finally {
      await s.close()
    }
  })

  it.each([
    ['/a?token=x&page=2', '/a?token=[redacted]&page=2'],
    ['/login?captcha=123456&mobile=1', '/login?captcha=[redacted]&mobile=1'],
    ['/pay?sign=abc&orderId=3', '/pay?sign=[redacted]&orderId=3'],
    ['/push/stream?cid=abcdef', '/push/stream?cid=[redacted]'],
    ['/w?%63ode=1', '/w?%63ode=[redacted]'],
    ['/plain', '/plain'],
    ['/a?flag&page=1', '/a?flag&page=1'],
  ])('should blank the secret query values of %s', (url, expected) => {
    // Names are matched after percent-decoding but written back as they came: `%63ode` reads as
    // `code`, so its value 1 is blanked while the name keeps its spelling. A name without a value,
    // like `flag`, passes unchanged.
    expect(scrubUrl(url)).toBe(expected)
  })
})
