// The ApiClient: every server call goes through here. It attaches the login token, reads the
// envelope and turns each reply into one Outcome for the caller.
import { platform, type HttpFailure } from '@/platform'
import { settings, NETWORK_TIMEOUT_MS } from './settings'
import { joinUrl } from '@/utils/url'
import type { CallDef, DataOf, FieldsOf, Static } from '@quelmora/contract'

export interface Envelope<T = unknown> {
  /** the number 0 is a refusal; any other value (the server sends 1) is success */
  code?: number | string
  msg?: string
  data?: T
}

export interface CallOptions {
  custom?: {
    /** when exactly true, a refusal's msg is shown as a toast */
    toast?: boolean
    /** when set, a refusal reaches the caller as an Outcome of kind "refused" */
    catch?: boolean
    [key: string]: unknown
  }
  /**
   * The submission's key (`useActionGuard().submit` makes it), sent as `Idempotency-Key`, so a
   * server that knows it answers a retry with the first reply instead of doing the work twice.
   */
  submission?: string
}

export const SUBMISSION_HEADER = 'Idempotency-Key'

/**
 * Whether a submission's key goes with a call to this address: always to the app's own origin
 * (a relative base_url, or one naming that origin); to another only when the build setting says
 * that server accepts the header, since a server that does not may refuse an unknown header in
 * its CORS answer and fail the call.
 */
export function sendsSubmissionKey(url: string, appOrigin: string | undefined, foreignAccepts: boolean): boolean {
  if (foreignAccepts) return true
  // a scheme or "//" names a server; anything else is a path on the app's own
  if (!/^([a-z][a-z\d+.-]*:|\/\/)/i.test(url)) return true
  if (!appOrigin) return false
  try {
    return new URL(url, appOrigin).origin === appOrigin
  } catch {
    return false
  }
}

/**
 * The app's own calls that the buyer did not ask for (the update check), outside `custom`:
 * they go without the login token, show no toast, and a 401 does not log the buyer out.
 */
interface InternalCallOptions extends CallOptions {
  background?: true
  /** with the login token, but nothing shown and no log-out on a 401 */
  quiet?: true
}

export const BACKGROUND = Object.freeze({ background: true } satisfies InternalCallOptions) as CallOptions
/** A call whose outcome the buyer need not hear of (the server's side of a log-out). */
export const QUIET = Object.freeze({ quiet: true } satisfies InternalCallOptions) as CallOptions

export interface TransportError {
  /** HTTP status, absent when no reply came */
  status?: number
  reason: 'status' | 'timeout' | 'network'
}

/**
 * What a call ends in. "success" is the caller's success step, "refused" and "error" its
 * failure step; "silent" means neither runs (a refusal the caller did not ask to catch).
 * Code after the await is the completion step: it runs whatever the outcome.
 */
export type Outcome<T> =
  | { kind: 'success'; res: Envelope<T> }
  | { kind: 'refused'; res: Envelope<T> }
  | { kind: 'error'; error: TransportError }
  | { kind: 'silent' }

export type Fields = Record<string, unknown>

interface ClientHooks {
  /** the token at the moment a call is sent */
  token: () => string
  /** log out and open the login screen (HTTP 401) */
  onUnauthorized: () => void
}

let hooks: ClientHooks = { token: () => '', onUnauthorized: () => {} }

/** Installs the ApiClient's ties to the store; start-up calls it once. */
export function installApiClient(h: ClientHooks): void {
  hooks = h
}

export { joinUrl }

function isRefusal(env: Envelope): boolean {
  return env.code === 0
}

function asEnvelope<T>(body: unknown): Envelope<T> {
  return body !== null && typeof body === 'object' ? (body as Envelope<T>) : {}
}

export async function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  fields?: Fields,
  options?: CallOptions,
): Promise<Outcome<T>> {
  const p = platform()
  const custom = options?.custom ?? {}
  const background = (options as InternalCallOptions | undefined)?.background === true
  const silent = background || (options as InternalCallOptions | undefined)?.quiet === true
  const url = joinUrl(settings.base_url, path)
  const header: Record<string, string> = background ? {} : { token: hooks.token() }
  if (options?.submission && sendsSubmissionKey(url, p.http.origin, settings.idempotency_header)) header[SUBMISSION_HEADER] = options.submission
  let status: number
  let body: unknown
  try {
    const reply = await p.http.request({
      method,
      url,
      header,
      data: method === 'GET' ? undefined : (fields ?? {}),
      timeout: NETWORK_TIMEOUT_MS,
    })
    status = reply.status
    body = reply.data
  } catch (e) {
    const reason = (e as HttpFailure | undefined)?.reason === 'timeout' ? 'timeout' : 'network'
    if (!silent) p.feedback.toast({ title: '未知的系统错误', icon: 'none' })
    return { kind: 'error', error: { reason } }
  }

  if (status < 200 || status >= 300) {
    // The store's log-out opens the login screen only when it is not already on top, so
    // several calls failing together open it once.
    if (silent) {
      // nothing shown, nobody logged out
    } else if (status === 401) hooks.onUnauthorized()
    else if (status === 500) p.feedback.toast({ title: '系统开小差了~', icon: 'none' })
    else p.feedback.toast({ title: '未知的系统错误', icon: 'none' })
    return { kind: 'error', error: { status, reason: 'status' } }
  }

  const env = asEnvelope<T>(body)
  if (isRefusal(env)) {
    if (custom.toast === true) p.feedback.toast({ title: String(env.msg ?? ''), icon: 'none' })
    return custom.catch ? { kind: 'refused', res: env } : { kind: 'silent' }
  }
  return { kind: 'success', res: env }
}

export const post = <T = unknown>(path: string, fields?: Fields, options?: CallOptions) =>
  request<T>('POST', path, fields, options)

export const get = <T = unknown>(path: string, options?: CallOptions) =>
  request<T>('GET', path, undefined, options)

/** The CallOptions the call sites use: toast the refusal, catch it, or both. */
export const T: CallOptions = Object.freeze({ custom: { toast: true } })
export const C: CallOptions = Object.freeze({ custom: { catch: true } })
export const TC: CallOptions = Object.freeze({ custom: { toast: true, catch: true } })

/** The function a screen calls for one named call of the contract. */
export type CallFunction<C extends CallDef> =
  [keyof Static<C['fields']>] extends [never]
    ? (fields?: FieldsOf<C>, options?: CallOptions) => Promise<Outcome<DataOf<C>>>
    : (fields: FieldsOf<C>, options?: CallOptions) => Promise<Outcome<DataOf<C>>>

/** The call functions of a group of the contract's calls, under the calls' names. */
export function callFunctions<G extends Record<string, CallDef>>(group: G): { [K in keyof G]: CallFunction<G[K]> } {
  const out: Record<string, (fields?: Fields, options?: CallOptions) => Promise<Outcome<unknown>>> = {}
  for (const [name, def] of Object.entries(group)) {
    out[name] = (fields, options) => request(def.method, def.path, def.method === 'GET' ? undefined : (fields ?? {}), options)
  }
  return out as { [K in keyof G]: CallFunction<G[K]> }
}
