import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LogFormat, RequestLog } from './lib/log'
import type { ObjectStoreSettings } from './services/uploadStore'

/** The server package directory; development defaults are placed relative to it. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  host: string
  port: number
  dbFile: string
  databaseUrl: string | null
  uploadDir: string
  /** an S3-compatible object store for the uploads; null: the folder uploadDir */
  uploadStore: ObjectStoreSettings | null
  /** where buyers fetch uploads when not through this server (a bucket's or CDN's address) */
  uploadPublicUrl: string | null
  uploadMaxBytes: number
  uploadsPerAddress: number
  uploadBytesPerAddressHour: number
  uploadDiskMaxBytes: number
  uploadMinBytesPerSecond: number
  uploadGraceMs: number
  requestTimeoutMs: number
  uploadsAtOnce: number
  uploadsAnonymousAtOnce: number
  uploadAnonymousBytesPerAddressHour: number
  uploadAnonymousBytesHour: number
  appDist: string
  staticDir: string
  sandbox: boolean
  /** null: no key set in production, so nothing can be sent */
  sandboxKey: string | null
  /** the key the sandbox payment gateway signs with; null: online payments are off */
  paySandboxKey: string | null
  production: boolean
  /** false, how many front ends to trust (the nearest ones), or their addresses */
  trustProxy: false | number | string[]
  publicUrl: string | null
  pictureOrigins: string[]
  tokenTtlDays: number
  iosShow: 0 | 1
  smsResendSeconds: number
  smsPerHour: number
  /** after SIGTERM, how long requests are still served while readiness says no */
  shutdownDelayMs: number
  /** then how long the requests under way may take before their connections are cut */
  shutdownTimeoutMs: number
  /** how long an order may wait unpaid before the server cancels it */
  unpaidOrderMinutes: number
  logLevel: string
  /** json (for a log collector) or one readable line each */
  logFormat: LogFormat
  /** every request logged, or only the failed (5xx) and slow ones, or none */
  requestLog: RequestLog
  /** a request taking this long is logged as slow */
  slowRequestMs: number
}

type Env = Record<string, string | undefined>

/**
 * Settings come from the environment; every one has a development default so that
 * `npm start` works on a fresh checkout. Relative paths given in the environment are
 * taken from the current directory.
 */
export function loadSettings(env: Env = process.env): Settings {
  // NODE_ENV — "production" wherever strangers can reach the server: no built-in secret
  // is then used in place of one left unset.
  const production = env.NODE_ENV?.trim() === 'production'
  // HOST — address to listen on. Default 127.0.0.1 (this machine only).
  const host = text(env.HOST, '127.0.0.1')
  const proxy = trustProxy(env.TRUST_PROXY)
  // Strangers may reach a server in production, one listening off the loopback, and one a
  // front end forwards to: no development convenience is open there unless asked for.
  const reachable = production || !isLoopback(host) || proxy !== false
  return {
    production,
    host,
    // PORT — port to listen on. Default 8080.
    port: int(env.PORT, 8080, 'PORT', 0, 65535),
    // DB_FILE — the SQLite database file, created with its directory on first start.
    // Default server/data/quelmora.sqlite; ":memory:" keeps everything in memory.
    dbFile: env.DB_FILE === ':memory:' ? ':memory:' : path(env.DB_FILE, 'data/quelmora.sqlite'),
    // DATABASE_URL — a PostgreSQL database (postgres://user:password@host:5432/name) to use
    // instead of the SQLite file. Holds a password: never logged. Default none.
    databaseUrl: pgUrl(env.DATABASE_URL),
    // UPLOAD_DIR — where uploaded pictures and recordings are stored (with an object store, only
    // while they arrive). Several servers share one folder, or use an object store. Default
    // server/data/uploads.
    uploadDir: path(env.UPLOAD_DIR, 'data/uploads'),
    // S3_BUCKET — keep uploads in this bucket of an S3-compatible object store instead of
    // UPLOAD_DIR, so that every server reads every upload. With it: S3_ENDPOINT (the store's
    // address; default AWS), S3_REGION (default us-east-1), S3_ACCESS_KEY_ID and
    // S3_SECRET_ACCESS_KEY (default the SDK's own: AWS_* variables, a machine role; the secret is
    // never logged), S3_FORCE_PATH_STYLE=1 for stores that want the bucket in the path (MinIO).
    uploadStore: objectStore(env),
    // UPLOAD_PUBLIC_URL — an address that serves the uploads at their paths (the bucket's public
    // address, a CDN before it, a front end over a shared folder): uploads' fullurl names it and
    // /uploads/… redirects there. Default none: the server serves them itself.
    uploadPublicUrl: httpUrl(env.UPLOAD_PUBLIC_URL, 'UPLOAD_PUBLIC_URL'),
    // UPLOAD_MAX_BYTES — largest accepted upload in bytes. Default 10485760 (10 MiB).
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES', 1),
    // UPLOADS_PER_ADDRESS, UPLOADS_AT_ONCE — how many uploads one client address (an IPv6 /64
    // counts as one) or one signed-in buyer, and all signed-in buyers together, may have
    // running at once; more are refused until one ends. Default 4 and 20: keep one address's
    // share under a quarter of the whole.
    uploadsPerAddress: int(env.UPLOADS_PER_ADDRESS, 4, 'UPLOADS_PER_ADDRESS', 1),
    uploadsAtOnce: int(env.UPLOADS_AT_ONCE, 20, 'UPLOADS_AT_ONCE', 1),
    // UPLOADS_ANONYMOUS_AT_ONCE — the places of their own for uploads sent without a login (the
    // shop-front photo at registration); they never take a signed-in buyer's place, and one
    // address holds at most one of them. Default 4.
    uploadsAnonymousAtOnce: int(env.UPLOADS_ANONYMOUS_AT_ONCE, 4, 'UPLOADS_ANONYMOUS_AT_ONCE', 1),
    // UPLOAD_ANONYMOUS_BYTES_PER_ADDRESS_HOUR, UPLOAD_ANONYMOUS_BYTES_HOUR — how many bytes of
    // uploads without a login one client address, and all of them together, may store in an
    // hour. Default 20971520 (20 MiB) and 104857600 (100 MiB): what a day of them leaves on
    // disk until the sweep stays far below UPLOAD_DISK_MAX_BYTES.
    uploadAnonymousBytesPerAddressHour: int(env.UPLOAD_ANONYMOUS_BYTES_PER_ADDRESS_HOUR, 20 * 2 ** 20, 'UPLOAD_ANONYMOUS_BYTES_PER_ADDRESS_HOUR', 1),
    uploadAnonymousBytesHour: int(env.UPLOAD_ANONYMOUS_BYTES_HOUR, 100 * 2 ** 20, 'UPLOAD_ANONYMOUS_BYTES_HOUR', 1),
    // UPLOAD_BYTES_PER_ADDRESS_HOUR — how many bytes of uploads one client address may store
    // in an hour. Default 104857600 (100 MiB: dozens of phone photos).
    uploadBytesPerAddressHour: int(env.UPLOAD_BYTES_PER_ADDRESS_HOUR, 100 * 2 ** 20, 'UPLOAD_BYTES_PER_ADDRESS_HOUR', 1),
    // UPLOAD_DISK_MAX_BYTES — how many bytes all stored uploads may take; beyond it uploads are
    // refused until an operator makes room. Default 10737418240 (10 GiB).
    uploadDiskMaxBytes: int(env.UPLOAD_DISK_MAX_BYTES, 10 * 2 ** 30, 'UPLOAD_DISK_MAX_BYTES', 1),
    // UPLOAD_MIN_BYTES_PER_SECOND, UPLOAD_GRACE_MS — an upload that arrives slower than this,
    // measured over each UPLOAD_GRACE_MS, is refused, and every upload must have arrived within
    // UPLOAD_GRACE_MS plus its size at this rate, so slow senders cannot hold the upload
    // places. Default 8192 (8 KiB/s, far below a weak phone network) and 10000 (10 s).
    uploadMinBytesPerSecond: int(env.UPLOAD_MIN_BYTES_PER_SECOND, 8192, 'UPLOAD_MIN_BYTES_PER_SECOND', 0),
    uploadGraceMs: int(env.UPLOAD_GRACE_MS, 10_000, 'UPLOAD_GRACE_MS', 100),
    // REQUEST_TIMEOUT_MS — how long a request may take to arrive, headers and body (an upload
    // over a slow phone network included); then it is answered 408 and its connection closed.
    // Default 120000 (2 minutes).
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 120_000, 'REQUEST_TIMEOUT_MS', 1),
    // APP_DIST — the built app served at "/". Default app/dist next to server/.
    appDist: path(env.APP_DIST, '../app/dist'),
    // The fixed pictures served at /static/ (part of the checkout, not a setting).
    staticDir: resolve(SERVER_ROOT, 'static'),
    // SANDBOX — the sandbox services below /sandbox/ (push messages, SMS outbox with the codes
    // sent, WeChat sign-in stand-in). In development on the loopback on unless set to "0"; in
    // production, off the loopback (HOST) or behind a front end (TRUST_PROXY) off unless set
    // to "1", with a loud start-up warning then: its outbox shows every code sent.
    sandbox: reachable ? env.SANDBOX?.trim() === '1' : env.SANDBOX?.trim() !== '0',
    // SANDBOX_KEY — what the `x-sandbox-key` header must carry to send push messages through
    // /sandbox/push/send. Default "quelmora-sandbox-dev" in development on the loopback;
    // elsewhere there is no default and sending is refused until one is set. It is a secret:
    // never logged.
    sandboxKey: env.SANDBOX_KEY?.trim() || (reachable ? null : 'quelmora-sandbox-dev'),
    // PAY_SANDBOX_KEY — the key the sandbox payment gateway signs WeChat Pay and Alipay payment
    // parameters with, and checks the cashier's confirmations against. Default
    // "quelmora-pay-sandbox-dev" in development on the loopback; elsewhere there is no default and
    // online payments are refused until one is set. It is a secret: never logged.
    paySandboxKey: env.PAY_SANDBOX_KEY?.trim() || (reachable ? null : 'quelmora-pay-sandbox-dev'),
    // TRUST_PROXY — set when a front end forwards to this server, so the client address it
    // reports (X-Forwarded-For) counts, e.g. for the limits per address: "1" or "true" for one
    // front end (the address it appends, the rightmost, is believed; what the client wrote to
    // the left of it is not), a number for a chain of that many, or the front ends' own
    // addresses or ranges ("10.0.0.2, 10.1.0.0/16"). Default off: anyone could send the header.
    trustProxy: proxy,
    // PUBLIC_URL — the address buyers reach the server at (https://shop.example.com, or with a
    // path below which a front end forwards to it); uploads' fullurl is built on it. Default
    // none: the address the server listens on. The Host header is never used for it.
    publicUrl: httpUrl(env.PUBLIC_URL, 'PUBLIC_URL'),
    // PICTURE_ORIGINS — other origins the app shows pictures and recordings from (a picture
    // host or CDN the app's img_url names), separated by spaces or commas; the page's Content
    // Security Policy allows them. Default none: only this server.
    pictureOrigins: origins(env.PICTURE_ORIGINS),
    // TOKEN_TTL_DAYS — how long a login token stays valid. Default 30 days.
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS', 1),
    // IOS_SHOW — the version reply's `iosshow`: 1 lets iOS phones show the WeChat features
    // and balance payment, 0 hides them. Default 1.
    iosShow: env.IOS_SHOW === '0' ? 0 : 1,
    // SMS_RESEND_SECONDS — how long a phone waits before another code is sent to it. Default 60.
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS', 1, 3600),
    // SMS_PER_HOUR — how many codes the whole server sends in an hour; beyond it every request
    // for one is refused until the hour has passed. Default 1000.
    smsPerHour: int(env.SMS_PER_HOUR, 1000, 'SMS_PER_HOUR', 1),
    // SHUTDOWN_DELAY_MS — on SIGTERM the readiness check says no at once; requests are still
    // served this long, so a load balancer stops sending here, and then the server closes.
    // Default 5000 with NODE_ENV=production, else 0.
    shutdownDelayMs: int(env.SHUTDOWN_DELAY_MS, production ? 5000 : 0, 'SHUTDOWN_DELAY_MS', 0, 600_000),
    // SHUTDOWN_TIMEOUT_MS — then how long the requests under way may take to finish before their
    // connections are cut. Default 20000.
    shutdownTimeoutMs: int(env.SHUTDOWN_TIMEOUT_MS, 20_000, 'SHUTDOWN_TIMEOUT_MS', 0, 600_000),
    // at most ten years, so that the span in milliseconds stays exact
    unpaidOrderMinutes: int(env.UNPAID_ORDER_MINUTES, 30, 'UNPAID_ORDER_MINUTES', 1, 10 * 366 * 24 * 60),
    // LOG_LEVEL — server log level (fatal, error, warn, info, debug, silent). Default warn with
    // NODE_ENV=production, else info.
    logLevel: oneOf(env.LOG_LEVEL, production ? 'warn' : 'info', 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    // LOG_FORMAT — json, or pretty (one readable line each). Default json with
    // NODE_ENV=production, else pretty.
    logFormat: oneOf(env.LOG_FORMAT, production ? 'json' : 'pretty', 'LOG_FORMAT', ['json', 'pretty'] as const),
    // LOG_REQUESTS — all (a line for every request, at info), problems (only those that failed
    // on the server's side, at error, or were slow, at warn) or off. Default problems with
    // NODE_ENV=production, else all.
    requestLog: oneOf(env.LOG_REQUESTS, production ? 'problems' : 'all', 'LOG_REQUESTS', ['all', 'problems', 'off'] as const),
    // LOG_SLOW_MS — a request taking at least this long is logged as slow. Default 1000.
    slowRequestMs: int(env.LOG_SLOW_MS, 1000, 'LOG_SLOW_MS', 0),
  }
}

/** What the start-up log should tell the operator about these settings. */
export function startupWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  const exposure = sandboxExposure(settings)
  if (exposure) warnings.push(exposure)
  if (!settings.sandbox && !settings.production && exposedBy(settings)) {
    warnings.push(`The sandbox is off: ${exposedBy(settings)}. Without it no SMS code is sent; set SANDBOX=1 to switch it on on purpose.`)
  }
  if (settings.sandbox && settings.sandboxKey === null) {
    warnings.push(`SANDBOX_KEY is not set and ${settings.production ? 'NODE_ENV is production' : exposedBy(settings)}: /sandbox/push/send refuses every message until it is set.`)
  }
  if (settings.sandbox && settings.paySandboxKey === null) {
    warnings.push('PAY_SANDBOX_KEY is not set: WeChat Pay and Alipay orders are refused until it is set.')
  }
  if (settings.uploadsPerAddress * 4 >= settings.uploadsAtOnce) {
    warnings.push(`UPLOADS_PER_ADDRESS (${settings.uploadsPerAddress}) is a quarter or more of UPLOADS_AT_ONCE (${settings.uploadsAtOnce}): four addresses can hold every upload place.`)
  }
  // unclaimed uploads stay a day, and the sweep runs every hour
  if (settings.uploadAnonymousBytesHour * 26 > settings.uploadDiskMaxBytes / 2) {
    warnings.push(
      `UPLOAD_ANONYMOUS_BYTES_HOUR (${settings.uploadAnonymousBytesHour}) lets uploads without a login fill more than half of UPLOAD_DISK_MAX_BYTES (${settings.uploadDiskMaxBytes}) before they are swept.`,
    )
  }
  if (settings.publicUrl === null && ['0.0.0.0', '::'].includes(settings.host)) {
    warnings.push(`PUBLIC_URL is not set: uploads' fullurl names the listening address ${settings.host}; set it to the address buyers use.`)
  }
  return warnings
}

/** Why strangers may reach this server in development, or null on the loopback. */
function exposedBy(settings: Settings): string | null {
  if (settings.trustProxy !== false) return 'TRUST_PROXY is set, so a front end forwards others to it'
  if (!isLoopback(settings.host)) return `HOST ${settings.host} is off the loopback`
  return null
}

/**
 * The warning, in capitals, for a sandbox strangers can reach: its outbox shows every code sent,
 * so every account. The start-up log prints it first and again once listening.
 */
export function sandboxExposure(settings: Settings): string | null {
  if (!settings.sandbox) return null
  if (settings.production) {
    return 'SANDBOX=1 with NODE_ENV=production: THE SANDBOX IS OPEN. Anyone who reaches the server reads every SMS code sent below /sandbox/ and can log in to every account.'
  }
  const why = exposedBy(settings)
  return why ? `SANDBOX=1 and ${why}: THE SANDBOX IS OPEN. Anyone who reaches the server reads every SMS code sent below /sandbox/ and can log in to every account.` : null
}

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost: only this machine reaches them. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  if (h === 'localhost' || h === '::1' || /^(0{1,4}:){7}0{0,3}1$/.test(h)) return true
  return /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

function oneOf<T extends string>(value: string | undefined, fallback: T, name: string, choices: readonly T[]): T {
  const v = value?.trim().toLowerCase()
  if (!v) return fallback
  if (!(choices as readonly string[]).includes(v)) throw new Error(`${name} must be one of ${choices.join(', ')}, got "${value}"`)
  return v as T
}

/** Settings for tests and embedded runs: in-memory database, no logging. */
export function settingsFor(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ DB_FILE: ':memory:', LOG_LEVEL: 'silent' }), ...overrides }
}

/** Creates the directory a file will live in. */
export function ensureDirFor(file: string): void {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
}

/** An address as it may be shown: whatever stands before its last "@" (a login, a key) hidden. */
const withoutLogin = (v: string) => v.replace(/^([a-z][a-z0-9+.-]*:\/\/)?.*@/is, '$1***@')

function httpUrl(value: string | undefined, name: string): string | null {
  const v = value?.trim()
  if (!v) return null
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, got "${withoutLogin(v)}"`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be an http:// or https:// address without query or login, got "${withoutLogin(v)}"`)
  }
  return url.toString().replace(/\/+$/, '')
}

function objectStore(env: Env): ObjectStoreSettings | null {
  const bucket = env.S3_BUCKET?.trim()
  const named = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'].filter((k) => env[k]?.trim())
  if (!bucket) {
    if (named.length > 0) throw new Error(`${named[0]} is set but S3_BUCKET is not: name the bucket uploads go to`)
    return null
  }
  // the rules every S3-compatible store shares
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET must be a bucket name (3-63 of a-z, 0-9, "." and "-"), got "${bucket}"`)
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || null
  // the secret itself is never part of a message
  if (!accessKeyId !== !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither')
  return {
    bucket,
    endpoint: httpUrl(env.S3_ENDPOINT, 'S3_ENDPOINT'),
    region: text(env.S3_REGION, 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: ['1', 'true'].includes(env.S3_FORCE_PATH_STYLE?.trim().toLowerCase() ?? ''),
  }
}

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((v) => {
      const url = URL.canParse(v) ? new URL(v) : null
      if (!url || !['http:', 'https:'].includes(url.protocol)) throw new Error(`PICTURE_ORIGINS must list http:// or https:// origins, got "${v}"`)
      return url.origin
    })
}

function pgUrl(value: string | undefined): string | null {
  const v = value?.trim()
  if (!v) return null
  if (!/^postgres(ql)?:\/\//i.test(v)) throw new Error('DATABASE_URL must be a postgres:// address')
  return v
}

function trustProxy(value: string | undefined): false | number | string[] {
  const v = value?.trim().toLowerCase() ?? ''
  if (v === '' || v === '0' || v === 'false') return false
  if (v === 'true') return 1
  if (/^\d+$/.test(v)) return int(v, 1, 'TRUST_PROXY', 1, 16)
  const list = v.split(/[\s,]+/).filter(Boolean)
  if (!list.every((a) => /^[0-9a-f.:]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`TRUST_PROXY must be 1, a number of front ends, or their addresses, got "${value?.trim()}"`)
  }
  return list
}

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v : fallback
}

function path(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  if (!v) return resolve(SERVER_ROOT, fallback)
  return isAbsolute(v) ? v : resolve(process.cwd(), v)
}

function int(value: string | undefined, fallback: number, name: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = value?.trim()
  if (!v) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${v}"`)
  }
  return n
}
