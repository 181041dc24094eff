// The scripted fake server of the app's tests. Named calls are scripted by name, their replies
// type-checked against the call's reply record (`answer('getBanners', { code: 1, data: [...] })`);
// the raw path scripting (status, timeout, offline, hang) stays for the request layer's tests.
// Replies arrive a microtask later, as from the network, and never through a timer, so tests
// with fake timers see them on the next flush.
import type { HttpFailure, HttpReply, HttpRequest, LocalFile, UploadReply, UploadRequest } from '@/platform/types'
import { CALLS, type CallName, type Calls, type DataOf, type FieldsOf } from '@quelmora/contract'
import { settings } from '@/config/settings'
import { later, lastOf, wire } from '@/platform/fakes/wire'

export interface FakeRequest {
  method: 'GET' | 'POST'
  /** the full address the app asked for */
  url: string
  /** the address below base_url, without the leading "/" and the query */
  path: string
  /** the JSON body as sent; undefined for a GET */
  fields: Record<string, unknown> | undefined
  header: Record<string, string>
  timeout: number
}

export interface Envelope {
  code?: number | string
  msg?: string
  data?: unknown
  [key: string]: unknown
}

/** A raw reply: any status, any body (undefined for an empty one). */
export interface RawReply {
  status: number
  data: unknown
}

export type ReplyValue = Envelope | RawReply
export type Responder = Envelope | ((req: FakeRequest) => ReplyValue | Promise<ReplyValue>)

type Script =
  | { kind: 'reply'; responder: Responder }
  | { kind: 'status'; status: number; data: unknown }
  | { kind: 'timeout' }
  | { kind: 'offline' }

export interface PendingRequest<R = Responder> {
  request: FakeRequest
  /** answers with the given reply, or with the path's script */
  respond(reply?: R): void
  fail(reason?: HttpFailure['reason']): void
}

export interface FakeUpload {
  url: string
  name: string
  formData: Record<string, string>
  file: LocalFile
  timeout: number
}

export type UploadResponder =
  | Envelope
  | string
  | UploadReply
  | ((req: FakeUpload, n: number) => Envelope | string | UploadReply | Promise<Envelope | string | UploadReply>)

/** The silent refusal an unscripted path gets: screens keep their defaults. */
export const UNSCRIPTED: Envelope = Object.freeze({ code: 0, msg: '' })

function stripBase(url: string, base: string): string {
  const b = base.replace(/\/+$/, '')
  if (b && (url === b || url.startsWith(b + '/') || url.startsWith(b + '?'))) return url.slice(b.length)
  return url
}

/** The path a request or a script names: below base_url, no leading "/", no query. */
export function normalizePath(url: string, base: string = settings.base_url): string {
  return stripBase(url, base).split(/[?#]/)[0].replace(/^\/+/, '')
}

/** A reply to one named call; `data` must be the call's record, so a misspelt field is a type error. */
export interface CallEnvelope<N extends CallName> {
  code?: number | string
  msg?: string
  data?: DataOf<Calls[N]> | null
}

/** A request to one named call, its fields typed as the call sends them. */
export interface CallRequest<N extends CallName> extends Omit<FakeRequest, 'fields'> {
  fields: FieldsOf<Calls[N]> | undefined
}

/** A named call's reply, or a function of its request giving one; raw replies go through `status`. */
export type CallResponder<N extends CallName> =
  | CallEnvelope<N>
  | ((req: CallRequest<N>) => CallEnvelope<N> | Promise<CallEnvelope<N>>)

declare const CALL: unique symbol
/** The path of one named call: scripts given it (hang, release, pending) take its reply record. */
export type CallPath<N extends CallName> = string & { readonly [CALL]: N }

/** What a script of the path may answer: the call's record for a named call's path, anything for a raw path. */
export type ResponderFor<P extends string> = P extends CallPath<infer N> ? CallResponder<N> : Responder

/** The path a named call is sent to, for the transport scripting (status, timeout, offline, hang). */
export const pathOf = <N extends CallName>(name: N): CallPath<N> => CALLS[name].path as CallPath<N>

function isRaw(v: unknown): v is RawReply {
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof (v as RawReply).status === 'number' &&
    !('code' in v) &&
    !('msg' in v)
  )
}

function isUploadReply(v: unknown): v is UploadReply {
  return v !== null && typeof v === 'object' && typeof (v as UploadReply).status === 'number' && typeof (v as UploadReply).body === 'string'
}

export function createFakeServer(base: string = settings.base_url) {
  const scripts = new Map<string, Script>()
  const once = new Map<string, Responder[]>()
  const hanging = new Set<string>()
  const waiting: Array<PendingRequest & { path: string; done: boolean }> = []
  const requests: FakeRequest[] = []
  const uploads: FakeUpload[] = []
  let uploadScript: { kind: 'reply'; responder: UploadResponder } | { kind: 'hang' } | { kind: 'offline' } | undefined
  const waitingUploads: Array<{ req: FakeUpload; n: number; resolve: (r: UploadReply) => void; reject: (e: HttpFailure) => void }> = []

  async function answer(req: FakeRequest, responder: Responder | undefined, script: Script | undefined): Promise<HttpReply> {
    if (responder === undefined) {
      if (script?.kind === 'timeout') throw { reason: 'timeout' } satisfies HttpFailure
      if (script?.kind === 'offline') throw { reason: 'network' } satisfies HttpFailure
      if (script?.kind === 'status') return { status: script.status, data: wire(script.data) }
      responder = script?.kind === 'reply' ? script.responder : UNSCRIPTED
    }
    const value = typeof responder === 'function' ? await responder(wire(req)) : responder
    if (isRaw(value)) return { status: value.status, data: wire(value.data) }
    return { status: 200, data: wire(value) }
  }

  async function request(r: HttpRequest): Promise<HttpReply> {
    const req: FakeRequest = {
      method: r.method,
      url: r.url,
      path: normalizePath(r.url, base),
      fields: r.method === 'GET' ? undefined : wire(r.data ?? {}),
      header: { ...r.header },
      timeout: r.timeout,
    }
    requests.push(req)
    await later()
    const queued = once.get(req.path)?.shift()
    if (hanging.has(req.path)) {
      return new Promise<HttpReply>((resolve, reject) => {
        const entry = {
          path: req.path,
          request: req,
          done: false,
          respond(reply?: Responder) {
            if (entry.done) return
            entry.done = true
            answer(req, reply ?? queued, scripts.get(req.path)).then(resolve, reject)
          },
          fail(reason: HttpFailure['reason'] = 'network') {
            if (entry.done) return
            entry.done = true
            reject({ reason } satisfies HttpFailure)
          },
        }
        waiting.push(entry)
      })
    }
    return answer(req, queued, scripts.get(req.path))
  }

  async function upload(r: UploadRequest): Promise<UploadReply> {
    const req: FakeUpload = { url: r.url, name: r.name, formData: { ...r.formData }, file: r.file, timeout: r.timeout }
    uploads.push(req)
    const n = uploads.length
    await later()
    if (uploadScript?.kind === 'offline') throw { reason: 'network' } satisfies HttpFailure
    if (uploadScript?.kind === 'hang') {
      return new Promise((resolve, reject) => waitingUploads.push({ req, n, resolve, reject }))
    }
    return uploadAnswer(req, n, uploadScript?.responder)
  }

  async function uploadAnswer(req: FakeUpload, n: number, responder: UploadResponder | undefined): Promise<UploadReply> {
    const value =
      responder === undefined
        ? uploaded(n)
        : typeof responder === 'function'
          ? await responder(req, n)
          : responder
    if (typeof value === 'string') return { status: 200, body: value }
    if (isUploadReply(value)) return { ...value }
    return { status: 200, body: JSON.stringify(value) }
  }

  const byPath = (path: string) => normalizePath(path, base)

  return {
    http: { request, upload },
    /** every request, in the order sent */
    requests,
    /** the requests to one path */
    calls: (path: string) => requests.filter((r) => r.path === byPath(path)),
    /** the last request to one path */
    last: (path: string): FakeRequest | undefined => lastOf(requests.filter((r) => r.path === byPath(path))),
    /** replies to a path from now on: an envelope, or a function of the request (raw replies too) */
    reply<P extends string>(path: P, responder: ResponderFor<P>) {
      scripts.set(byPath(path), { kind: 'reply', responder: responder as Responder })
    },
    /** the next request to the path only; then the path's script again */
    replyOnce<P extends string>(path: P, responder: ResponderFor<P>) {
      const p = byPath(path)
      once.set(p, [...(once.get(p) ?? []), responder as Responder])
    },
    /** a raw reply: an HTTP status with an optional body, unchecked (a foreign server's reply) */
    status(path: string, status: number, data?: unknown) {
      scripts.set(byPath(path), { kind: 'status', status, data })
    },
    timeout(path: string) {
      scripts.set(byPath(path), { kind: 'timeout' })
    },
    offline(path: string) {
      scripts.set(byPath(path), { kind: 'offline' })
    },
    /** requests to the path wait until `release` (or their own `respond`) */
    hang(path: string) {
      hanging.add(byPath(path))
    },
    /** the requests waiting on a hung path (every path when none is named), oldest first */
    pending<P extends string>(path?: P): PendingRequest<ResponderFor<P>>[] {
      return waiting.filter((w) => !w.done && (path === undefined || w.path === byPath(path))) as PendingRequest<ResponderFor<P>>[]
    },
    /** stops hanging the path and answers its waiting requests, oldest first */
    release<P extends string>(path: P, reply?: ResponderFor<P>) {
      const p = byPath(path)
      hanging.delete(p)
      for (const w of waiting.filter((x) => x.path === p && !x.done)) w.respond(reply as Responder | undefined)
    },
    /** replies to a named call from now on, type-checked against the call's reply record */
    answer<N extends CallName>(name: N, responder: CallResponder<N>) {
      scripts.set(pathOf(name), { kind: 'reply', responder: responder as Responder })
    },
    /** the next request to the named call only; then its script again */
    answerOnce<N extends CallName>(name: N, responder: CallResponder<N>) {
      const p = pathOf(name)
      once.set(p, [...(once.get(p) ?? []), responder as Responder])
    },
    /** the requests to a named call, their fields typed */
    requestsOf<N extends CallName>(name: N): CallRequest<N>[] {
      return requests.filter((r) => r.path === pathOf(name)) as CallRequest<N>[]
    },
    /** the last request to a named call */
    lastRequestOf<N extends CallName>(name: N): CallRequest<N> | undefined {
      return lastOf(requests.filter((r) => r.path === pathOf(name))) as CallRequest<N> | undefined
    },
    /** every upload, in the order sent */
    uploads,
    /** scripts the upload replies: an envelope, a body text, {status, body} or a function */
    upload(responder: UploadResponder) {
      uploadScript = { kind: 'reply', responder }
    },
    /** uploads wait until `releaseUploads` */
    hangUploads() {
      uploadScript = { kind: 'hang' }
    },
    /** uploads get no reply at all (no connection) */
    uploadsOffline() {
      uploadScript = { kind: 'offline' }
    },
    releaseUploads(responder?: UploadResponder) {
      uploadScript = undefined
      for (const w of waitingUploads.splice(0)) uploadAnswer(w.req, w.n, responder).then(w.resolve, w.reject)
    },
  }
}

/** The default upload reply: a success envelope naming the n-th stored file. */
export function uploaded(n: number): Envelope {
  return {
    code: 1,
    msg: '上传成功',
    data: { url: `uploads/test/${n}.png`, fullurl: `http://localhost/uploads/test/${n}.png` },
  }
}
