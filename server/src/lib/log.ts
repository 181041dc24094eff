// The server's log. Requests are not logged one by one unless asked for (LOG_REQUESTS=all, the
// default in development): a buyer browsing makes hundreds of them a minute. A request is always
// logged when it failed on the server's side (5xx) or took longer than LOG_SLOW_MS. Lines are
// JSON in production (for a log collector) and one readable line each in development. Nothing
// that grants access is written: the request line holds the method, the address with its
// secret query values blanked, the status and the time, never a header or a body; secret-named
// fields are blanked in anything else that is logged, and an error keeps only what went wrong.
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
const SECRET_PARAM = /token|code|captcha|key|pass|pwd|secret|sign|auth|ticket|session|cookie|cid|openid|unionid/i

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

// whatever else a log call may carry (headers, a body, settings): these names, in any case and
// at any depth, and any name ending in "token"
const SECRET_NAMES = new Set([
  'password', 'newpassword', 'pwd', 'token', 'code', 'captcha', 'key', 'secret', 'sign',
  'authorization', 'cookie', 'set-cookie', 'idempotency-key', 'x-sandbox-key',
])
const isSecretName = (name: string): boolean => {
  const n = name.toLowerCase()
  return SECRET_NAMES.has(n) || n.endsWith('token')
}
// deeper than this is not written out
const MAX_DEPTH = 8

export interface LoggedError {
  type: string
  message: string
  stack?: string
  code?: string | number
}

/**
 * An error as the log writes it: what went wrong and where, never the request, body, settings
 * or headers a library hangs on it.
 */
export function serializeError(err: unknown): unknown {
  if (!(err instanceof Error)) return scrubFields(err)
  const out: LoggedError = { type: err.constructor?.name || 'Error', message: err.message }
  if (typeof err.stack === 'string') out.stack = err.stack
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' || typeof code === 'number') out.code = code
  return out
}

const isPlain = (v: object): boolean => {
  const proto = Object.getPrototypeOf(v) as unknown
  return proto === Object.prototype || proto === null
}

/** A copy with every secret-named value blanked, errors cut down to what went wrong. */
export function scrubFields(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) return serializeError(value)
  // the request and reply have their own serializers; other objects are written as they are
  if (!Array.isArray(value) && !isPlain(value)) return value
  if (seen.has(value)) return '[circular]'
  if (depth >= MAX_DEPTH) return '[too deep]'
  seen.add(value)
  try {
    if (Array.isArray(value)) return value.map((v) => scrubFields(v, depth + 1, seen))
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? REDACTED : scrubFields(v, depth + 1, seen)
    return out
  } finally {
    seen.delete(value)
  }
}

/** The fields of one log call, scrubbed (the request, reply and err keep their serializers). */
function scrubLogObject(obj: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(obj)) {
    if (k === 'error') out[k] = serializeError(v)
    else if (k === 'req' || k === 'res' || (k === 'err' && v instanceof Error)) out[k] = v
    else out[k] = isSecretName(k) ? REDACTED : scrubFields(v)
  }
  return out
}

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
      formatters: { log: scrubLogObject },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: scrubUrl(req.url ?? '') }),
        // Fastify types this as always giving a stack; ours leaves it out when an error has none
        err: (err: Error) => serializeError(err) as { type: string; message: string; stack: string },
      },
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
