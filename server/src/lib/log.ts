// The server's log. Requests are not logged one by one unless asked for (LOG_REQUESTS=all, the
// default in development): a buyer browsing makes hundreds of them a minute. A request is always
// logged when it failed on the server's side (5xx) or took longer than LOG_SLOW_MS. Lines are
// JSON in production (for a log collector) and one readable line each in development. Nothing
// that grants access is written: the request line holds the method, the address with its
// secret query values blanked, the status and the time, never a header or a body; and the
// paths below are blanked in anything else that is logged.
import { Writable } from 'node:stream'
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

export type RequestLog = 'all' | 'problems' | 'off'
export type LogFormat = 'json' | 'pretty'

export interface LogSettings {
  logLevel: string
  logFormat: LogFormat
  requestLog: RequestLog
  slowRequestMs: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route's requests never get a request line (the balancer's health checks) */
    requestLog?: boolean
  }
}

export const REDACTED = '[redacted]'

// query parameters whose value opens an account, a payment or a push stream
const SECRET_PARAM = /token|code|key|pass|pwd|secret|sign|auth|ticket|session|cookie|cid|openid|unionid/i

/** The address with the value of every secret-looking query parameter blanked. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // a broken escape is logged as it came
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=${REDACTED}` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

// whatever else a log call may carry: headers, a body, settings
const SECRET_HEADERS = ['authorization', 'cookie', '["set-cookie"]', 'token', '["idempotency-key"]', '["x-sandbox-key"]']
const SECRET_FIELDS = ['password', 'pwd', 'token', 'code', 'key', 'secret', 'sign', 'authorization', 'cookie']
const REDACT_PATHS = [
  ...SECRET_HEADERS.flatMap((h) => ['req.headers', 'headers'].map((at) => (h.startsWith('[') ? `${at}${h}` : `${at}.${h}`))),
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
]

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** One readable line of a JSON log line: time, level, message, then the error's stack if any. */
export function prettyLine(json: string): string {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.trimEnd()
  }
  const time = typeof o.time === 'number' ? new Date(o.time).toISOString().slice(11, 23) : ''
  const level = (LEVEL_NAMES[o.level as number] ?? String(o.level)).padEnd(5)
  const err = o.err as { message?: string; stack?: string } | undefined
  const msg = typeof o.msg === 'string' && o.msg ? o.msg : (err?.message ?? '')
  const stack = err?.stack ? `\n${err.stack.replace(/^/gm, '    ')}` : ''
  return `${time} ${level} ${msg}${stack}`
}

/** A stream that writes each JSON line as prettyLine to `out`. */
export function prettyStream(out: { write(s: string): unknown } = process.stdout): Writable {
  let rest = ''
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) if (line.trim()) out.write(`${prettyLine(line)}\n`)
      done()
    },
  })
}

/** Fastify's logger for these settings; `stream` takes the lines instead of stdout (tests). */
export function loggerOptions(settings: LogSettings, stream?: { write(s: string): unknown }): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  // the request lines are this file's (requestLines); Fastify's own would say each request twice
  const logController = new LogController({ disableRequestLogging: true })
  if (settings.logLevel === 'silent') return { logger: false, logController }
  const destination = settings.logFormat === 'pretty' ? prettyStream(stream) : stream
  return {
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      serializers: { req: (req: { method?: string; url?: string }) => ({ method: req.method, url: scrubUrl(req.url ?? '') }) },
      ...(destination ? { stream: destination } : {}),
    },
    logController,
  }
}

/** One line per request as the settings choose: every one, or the failed and the slow ones. */
export function requestLines(app: FastifyInstance, settings: LogSettings): void {
  if (settings.requestLog === 'off' || settings.logLevel === 'silent') return
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    if (request.routeOptions.config?.requestLog === false) return done()
    const ms = reply.elapsedTime
    const status = reply.statusCode
    const failed = status >= 500
    const slow = ms >= settings.slowRequestMs
    if (!failed && !slow && settings.requestLog !== 'all') return done()
    const line = `${request.method} ${scrubUrl(request.url)} ${status} ${Math.round(ms)}ms${slow ? ' (slow)' : ''}`
    const fields = { req: { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip }, res: { statusCode: status }, responseTime: Math.round(ms) }
    if (failed) request.log.error(fields, line)
    else if (slow) request.log.warn(fields, line)
    else request.log.info(fields, line)
    done()
  })
}
