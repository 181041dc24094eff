import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server package directory; development defaults are placed relative to it. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  host: string
  port: number
  dbFile: string
  uploadDir: string
  uploadMaxBytes: number
  appDist: string
  staticDir: string
  sandbox: boolean
  sandboxKey: string
  trustProxy: boolean
  tokenTtlDays: number
  iosShow: 0 | 1
  smsResendSeconds: number
  logLevel: string
}

type Env = Record<string, string | undefined>

/**
 * Settings come from the environment; every one has a development default so that
 * `npm start` works on a fresh checkout. Relative paths given in the environment are
 * taken from the current directory.
 */
export function loadSettings(env: Env = process.env): Settings {
  return {
    // HOST — address to listen on. Default 127.0.0.1 (this machine only).
    host: text(env.HOST, '127.0.0.1'),
    // PORT — port to listen on. Default 8080.
    port: int(env.PORT, 8080, 'PORT', 0, 65535),
    // DB_FILE — the SQLite database file, created with its directory on first start.
    // Default server/data/quelmora.sqlite; ":memory:" keeps everything in memory.
    dbFile: env.DB_FILE === ':memory:' ? ':memory:' : path(env.DB_FILE, 'data/quelmora.sqlite'),
    // UPLOAD_DIR — where uploaded pictures and recordings are stored. Default server/data/uploads.
    uploadDir: path(env.UPLOAD_DIR, 'data/uploads'),
    // UPLOAD_MAX_BYTES — largest accepted upload in bytes. Default 10485760 (10 MiB).
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024, 'UPLOAD_MAX_BYTES', 1),
    // APP_DIST — the built app served at "/". Default app/dist next to server/.
    appDist: path(env.APP_DIST, '../app/dist'),
    // The fixed pictures served at /static/ (part of the checkout, not a setting).
    staticDir: resolve(SERVER_ROOT, 'static'),
    // SANDBOX — the sandbox services below /sandbox/ (push messages now; payment, SMS
    // outbox and WeChat sign-in later). On unless set to "0".
    sandbox: env.SANDBOX !== '0',
    // SANDBOX_KEY — what the `x-sandbox-key` header must carry to send push messages through
    // /sandbox/push/send. Default "quelmora-sandbox-dev"; set your own wherever strangers can
    // reach the server. It is a secret: never logged.
    sandboxKey: text(env.SANDBOX_KEY, 'quelmora-sandbox-dev'),
    // TRUST_PROXY — "1" or "true" when an HTTPS front end forwards to this server, so the
    // scheme and host it reports (X-Forwarded-Proto/-Host) are believed, e.g. in an upload's
    // fullurl. Default off: anyone could send those headers.
    trustProxy: ['1', 'true'].includes(env.TRUST_PROXY?.trim().toLowerCase() ?? ''),
    // TOKEN_TTL_DAYS — how long a login token stays valid. Default 30 days.
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS', 1),
    // IOS_SHOW — the version reply's `iosshow`: 1 lets iOS phones show the WeChat features
    // and balance payment, 0 hides them. Default 1.
    iosShow: env.IOS_SHOW === '0' ? 0 : 1,
    // SMS_RESEND_SECONDS — how long a phone waits before another code is sent to it. Default 60.
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS', 1, 3600),
    // LOG_LEVEL — server log level (fatal, error, warn, info, debug, silent). Default info.
    logLevel: text(env.LOG_LEVEL, 'info'),
  }
}

/** Settings for tests and embedded runs: in-memory database, no logging. */
export function settingsFor(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ DB_FILE: ':memory:', LOG_LEVEL: 'silent' }), ...overrides }
}

/** Creates the directory a file will live in. */
export function ensureDirFor(file: string): void {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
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
