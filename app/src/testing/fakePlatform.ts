// Fakes of every platform service for tests. Each records what it was asked, so a test reads
// like the behaviour: "the toast reads …", "the request to index/indexProductList had page 2".
// Replies arrive a microtask later, as from the network, and never through a timer, so tests
// with fake timers see them on the next flush.
import type {
  AudioPlayer,
  HttpFailure,
  HttpReply,
  HttpRequest,
  ImageChoiceOptions,
  LocalFile,
  ModalOptions,
  ModalResult,
  PaymentFailure,
  PayProvider,
  Platform,
  PushMessage,
  Recording,
  ShareCard,
  SystemInfo,
  ToastIcon,
  ToastOptions,
  UploadReply,
  UploadRequest,
  WechatProfile,
} from '@/platform/types'
import { settings, VERSION_CODE, VERSION_NAME } from '@/config/settings'
import { createEventBus } from '@/platform/web/events'
import { createPermissionService } from '@/platform/web/permission'

/** Copies a value the way it crosses the wire or device storage (JSON), so later changes by
 *  the app do not alter what was recorded, and what cannot cross does not either. */
function wire<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

const later = () => Promise.resolve()
const lastOf = <T>(list: T[]): T | undefined => list[list.length - 1]

// ---- the scripted server -----------------------------------------------------------------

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

export interface PendingRequest {
  request: FakeRequest
  /** answers with the given reply, or with the path's script */
  respond(reply?: Responder): void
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
    /** replies to a path from now on: an envelope, or a function of the request */
    reply(path: string, responder: Responder) {
      scripts.set(byPath(path), { kind: 'reply', responder })
    },
    /** the next request to the path only; then the path's script again */
    replyOnce(path: string, responder: Responder) {
      const p = byPath(path)
      once.set(p, [...(once.get(p) ?? []), responder])
    },
    /** an HTTP status with an optional body */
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
    pending(path?: string): PendingRequest[] {
      return waiting.filter((w) => !w.done && (path === undefined || w.path === byPath(path)))
    },
    /** stops hanging the path and answers its waiting requests, oldest first */
    release(path: string, reply?: Responder) {
      const p = byPath(path)
      hanging.delete(p)
      for (const w of waiting.filter((x) => x.path === p && !x.done)) w.respond(reply)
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

// ---- storage -----------------------------------------------------------------------------

export function createFakeStorage(initial: Record<string, unknown> = {}) {
  const values = new Map<string, string>()
  const service = {
    get<T = unknown>(key: string): T | undefined {
      const raw = values.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key: string, value: unknown): void {
      // copied as device storage keeps it (JSON): what a test reads is what a reload would see
      const raw = JSON.stringify(value)
      if (raw === undefined) values.delete(key)
      else values.set(key, raw)
    },
    remove(key: string): void {
      values.delete(key)
    },
    keys: (): string[] => [...values.keys()],
    /** every stored value, as records */
    dump: (): Record<string, unknown> => Object.fromEntries([...values].map(([k, v]) => [k, JSON.parse(v)])),
    clear: () => values.clear(),
  }
  for (const [k, v] of Object.entries(initial)) service.set(k, v)
  return service
}

// ---- feedback ----------------------------------------------------------------------------

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration?: number
}

export type ModalAnswer = { confirm: boolean; content?: string }

export function createFakeFeedback() {
  const toasts: RecordedToast[] = []
  const modals: ModalOptions[] = []
  const answers: ModalAnswer[] = []
  const loadingHistory: string[] = []
  let loadingTitle: string | undefined
  let loadingShown = false
  let loadingMask = true
  let defaultAnswer: ModalAnswer = { confirm: true }
  let held: Array<{ resolve: (r: ModalResult) => void }> | undefined

  const result = (a: ModalAnswer): ModalResult =>
    a.content === undefined ? { confirm: a.confirm, cancel: !a.confirm } : { confirm: a.confirm, cancel: !a.confirm, content: a.content }

  return {
    toast(opts: ToastOptions | string): void {
      const o = typeof opts === 'string' ? { title: opts } : opts
      toasts.push(o.duration === undefined ? { title: o.title, icon: o.icon ?? 'none' } : { title: o.title, icon: o.icon ?? 'none', duration: o.duration })
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      modals.push({ ...opts })
      await later()
      if (held) return new Promise((resolve) => held!.push({ resolve }))
      return result(answers.shift() ?? defaultAnswer)
    },
    showLoading(title?: string, opts?: { mask?: boolean }): void {
      loadingShown = true
      loadingMask = opts?.mask ?? true
      loadingTitle = title
      loadingHistory.push(title ?? '')
    },
    hideLoading(): void {
      loadingShown = false
      loadingTitle = undefined
    },
    toasts,
    lastToast: (): RecordedToast | undefined => lastOf(toasts),
    /** toast titles, in order */
    titles: (): string[] => toasts.map((t) => t.title),
    /** every modal shown, with its options */
    modals,
    lastModal: (): ModalOptions | undefined => lastOf(modals),
    /** the answer to the next modal (queued); later ones get the default */
    answerModal(answer: ModalAnswer) {
      answers.push(answer)
    },
    /** the answer every modal gets when none is queued (at first: confirm) */
    answerModalsWith(answer: ModalAnswer) {
      defaultAnswer = answer
    },
    /** modals stay open until `closeModal` */
    holdModals() {
      held = held ?? []
    },
    closeModal(answer: ModalAnswer = defaultAnswer) {
      const waiting = held ?? []
      held = undefined
      for (const w of waiting) w.resolve(result(answer))
    },
    get loading(): boolean {
      return loadingShown
    },
    get loadingTitle(): string | undefined {
      return loadingTitle
    },
    /** whether the last loading indicator blocked taps */
    get loadingMask(): boolean {
      return loadingMask
    },
    /** the title of every showLoading, in order */
    loadingHistory,
  }
}

// ---- system ------------------------------------------------------------------------------

export function createFakeSystem(initial: Partial<SystemInfo> = {}) {
  let info: SystemInfo = {
    platform: 'android',
    windowWidth: 375,
    windowHeight: 667,
    statusBarHeight: 20,
    safeAreaBottom: 0,
    appVersion: VERSION_NAME,
    appVersionCode: VERSION_CODE,
    ...initial,
  }
  return {
    info: (): SystemInfo => ({ ...info }),
    set(next: Partial<SystemInfo>) {
      info = { ...info, ...next }
    },
    get platform(): string {
      return info.platform
    },
    set platform(p: string) {
      info = { ...info, platform: p }
    },
  }
}

// ---- events, push ------------------------------------------------------------------------

export function createFakeEvents() {
  const bus = createEventBus()
  const emitted: Array<{ name: string; payload?: unknown }> = []
  return {
    on: bus.on,
    off: bus.off,
    emit(name: string, payload?: unknown) {
      emitted.push(payload === undefined ? { name } : { name, payload })
      bus.emit(name, payload)
    },
    /** every event raised, in order */
    emitted,
    names: () => emitted.map((e) => e.name),
  }
}

export function createFakePush() {
  const handlers: Array<(msg: PushMessage) => void> = []
  let cid: string | Error = 'fake-cid'
  let asked = 0
  return {
    onMessage(handler: (msg: PushMessage) => void) {
      handlers.push(handler)
    },
    async clientId(): Promise<string> {
      asked++
      await later()
      if (cid instanceof Error) throw cid
      return cid
    },
    /** hands a message to every listener, as the push service would */
    emit(msg: PushMessage) {
      for (const h of [...handlers]) h(msg)
    },
    setClientId(id: string) {
      cid = id
    },
    failClientId(message = 'push service unavailable') {
      cid = new Error(message)
    },
    get listeners(): number {
      return handlers.length
    },
    get clientIdCalls(): number {
      return asked
    },
  }
}

// ---- payment, WeChat ---------------------------------------------------------------------

type Outcome<T, F> = { ok: true; value: T } | { ok: false; failure: F } | { hang: true }

export function createFakePayment() {
  const requests: Array<{ provider: PayProvider; orderInfo: unknown }> = []
  let outcome: Outcome<unknown, PaymentFailure> = { ok: true, value: { errMsg: 'requestPayment:ok' } }
  const waiting: Array<{ resolve: (v: unknown) => void; reject: (f: PaymentFailure) => void }> = []
  return {
    async requestPayment(provider: PayProvider, orderInfo: unknown): Promise<unknown> {
      requests.push({ provider, orderInfo: wire(orderInfo) })
      await later()
      const o = outcome
      if ('hang' in o) return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
      if (o.ok) return wire(o.value)
      throw { ...o.failure }
    },
    /** the service reports success with this result (the default) */
    succeed(result: unknown = { errMsg: 'requestPayment:ok' }) {
      outcome = { ok: true, value: result }
    },
    /** the service reports this failure; by default the buyer cancelling */
    fail(failure: PaymentFailure = { code: -2, message: '用户取消' }) {
      outcome = { ok: false, failure }
    },
    /** no result comes back until `finish` */
    hang() {
      outcome = { hang: true }
    },
    /** ends the waiting payments with the outcome given (or the succeed/fail script) */
    finish(next?: { ok: true; value?: unknown } | { ok: false; failure: PaymentFailure }) {
      if (next) outcome = next.ok ? { ok: true, value: next.value } : next
      for (const w of waiting.splice(0)) {
        const o = outcome
        if ('hang' in o) continue
        if (o.ok) w.resolve(wire(o.value))
        else w.reject({ ...o.failure })
      }
    },
    requests,
  }
}

export function createFakeWechat() {
  let auth: Outcome<{ openid: string }, PaymentFailure> = { ok: true, value: { openid: 'fake-openid' } }
  let prof: Outcome<WechatProfile, PaymentFailure> = {
    ok: true,
    value: { openid: 'fake-openid', nickname: '微信用户', avatar: 'http://localhost/static/avatar.png' },
  }
  let authorizeCalls = 0
  let profileCalls = 0
  const settle = async <T>(o: Outcome<T, PaymentFailure>): Promise<T> => {
    await later()
    if ('hang' in o) return new Promise<T>(() => undefined)
    if (o.ok) return { ...o.value }
    throw { ...o.failure }
  }
  return {
    authorize(): Promise<{ openid: string }> {
      authorizeCalls++
      return settle(auth)
    },
    profile(): Promise<WechatProfile> {
      profileCalls++
      return settle(prof)
    },
    /** the buyer allows; the service gives this open id */
    allow(openid = 'fake-openid') {
      auth = { ok: true, value: { openid } }
    },
    /** the buyer refuses (or the service fails) */
    refuse(failure: PaymentFailure = { code: -2, message: '用户拒绝授权' }) {
      auth = { ok: false, failure }
    },
    setProfile(profile: WechatProfile) {
      prof = { ok: true, value: profile }
    },
    failProfile(failure: PaymentFailure = { code: 'FAIL', message: '获取失败' }) {
      prof = { ok: false, failure }
    },
    get authorizeCalls(): number {
      return authorizeCalls
    },
    get profileCalls(): number {
      return profileCalls
    },
  }
}

// ---- media -------------------------------------------------------------------------------

export function fakeFile(name: string, type = 'image/png', content = 'x'): LocalFile {
  const file = typeof File === 'undefined' ? new Blob([content], { type }) : new File([content], name, { type })
  return { url: `blob:fake/${name}`, file, name, size: file.size, type }
}

export function createFakeImage() {
  const queue: LocalFile[][] = []
  const chooses: ImageChoiceOptions[] = []
  const previews: Array<{ urls: string[]; current?: number }> = []
  let n = 0
  return {
    async choose(opts: ImageChoiceOptions = {}): Promise<LocalFile[]> {
      chooses.push({ ...opts })
      await later()
      const next = queue.shift()
      if (next) return next
      n++
      return [fakeFile(`photo-${n}.png`)]
    },
    preview(urls: string[], current?: number) {
      previews.push(current === undefined ? { urls: [...urls] } : { urls: [...urls], current })
    },
    /** the files the next choice gives (an empty list: the buyer cancelled) */
    pick(files: LocalFile[]) {
      queue.push(files)
    },
    cancel() {
      queue.push([])
    },
    chooses,
    previews,
  }
}

export function createFakeRecorder() {
  let supported = true
  let denied: Error | undefined
  let next: Recording | undefined
  let recording = false
  const log: Array<'start' | 'stop' | 'cancel'> = []
  let n = 0
  return {
    supported: () => supported,
    async start(): Promise<void> {
      log.push('start')
      await later()
      if (!supported) throw new Error('recording is not supported')
      if (denied) throw denied
      recording = true
    },
    async stop(): Promise<Recording> {
      log.push('stop')
      await later()
      if (!recording) throw new Error('not recording')
      recording = false
      n++
      const r = next ?? { file: fakeFile(`voice-${n}.webm`, 'audio/webm'), duration: 5 }
      next = undefined
      return r
    },
    cancel() {
      log.push('cancel')
      recording = false
    },
    setSupported(v: boolean) {
      supported = v
    },
    /** the buyer refuses the microphone */
    deny(message = 'Permission denied') {
      denied = new Error(message)
    },
    /** what the next stop gives */
    record(r: Recording) {
      next = r
    },
    get recording(): boolean {
      return recording
    },
    /** start / stop / cancel, in order */
    log,
  }
}

export interface FakePlayer extends AudioPlayer {
  plays: string[]
  paused: number
  stopped: number
  destroyed: boolean
  /** the source playing now, if any */
  playing: string | undefined
  /** the recording played to its end */
  end(): void
  error(e?: unknown): void
}

export function createFakeAudio() {
  const players: FakePlayer[] = []
  return {
    createPlayer(): AudioPlayer {
      const ended: Array<() => void> = []
      const failed: Array<(e: unknown) => void> = []
      const p: FakePlayer = {
        plays: [],
        paused: 0,
        stopped: 0,
        destroyed: false,
        playing: undefined,
        play(src) {
          p.plays.push(src)
          p.playing = src
        },
        pause() {
          p.paused++
          p.playing = undefined
        },
        stop() {
          p.stopped++
          p.playing = undefined
        },
        onEnded: (cb) => void ended.push(cb),
        onError: (cb) => void failed.push(cb),
        destroy() {
          p.destroyed = true
          p.playing = undefined
          ended.length = 0
          failed.length = 0
        },
        end() {
          p.playing = undefined
          for (const cb of [...ended]) cb()
        },
        error(e: unknown = new Error('audio error')) {
          p.playing = undefined
          for (const cb of [...failed]) cb(e)
        },
      }
      players.push(p)
      return p
    },
    players,
    lastPlayer: (): FakePlayer | undefined => lastOf(players),
  }
}

// ---- small device services ---------------------------------------------------------------

export function createFakeClipboard() {
  const texts: string[] = []
  let failing = false
  return {
    async setText(text: string): Promise<void> {
      await later()
      if (failing) throw new Error('copy refused')
      texts.push(text)
    },
    fail(v = true) {
      failing = v
    },
    texts,
    get text(): string | undefined {
      return lastOf(texts)
    },
  }
}

export function createFakePhone() {
  const calls: string[] = []
  return { call: (phoneNumber: string) => void calls.push(phoneNumber), calls }
}

export function createFakeBrowser() {
  const opened: string[] = []
  return { open: (url: string) => void opened.push(url), opened }
}

export function createFakeNotification() {
  let authorized = false
  let settingsOpened = 0
  return {
    async isAuthorized(): Promise<boolean> {
      await later()
      return authorized
    },
    async openSettings(): Promise<void> {
      settingsOpened++
      await later()
    },
    get authorized(): boolean {
      return authorized
    },
    set authorized(v: boolean) {
      authorized = v
    },
    get settingsOpened(): number {
      return settingsOpened
    },
  }
}

export function createFakeScreenCapture() {
  let forbids = 0
  return {
    async forbid(): Promise<void> {
      forbids++
      await later()
    },
    get forbids(): number {
      return forbids
    },
  }
}

export function createFakeShare() {
  const cards: Array<{ card: ShareCard; target?: 'chat' | 'timeline' }> = []
  return {
    async share(card: ShareCard, target?: 'chat' | 'timeline'): Promise<void> {
      cards.push(target === undefined ? { card: { ...card } } : { card: { ...card }, target })
      await later()
    },
    cards,
  }
}

export function createFakeUpdate() {
  let checks = 0
  return {
    async check(): Promise<void> {
      checks++
      await later()
    },
    get checks(): number {
      return checks
    },
  }
}

// ---- the whole platform ------------------------------------------------------------------

export interface FakePlatformOptions {
  /** the platform name ("android" by default, "ios", …) */
  platform?: string
  /** more system information (window sizes, …) */
  system?: Partial<SystemInfo>
  /** values already in device storage */
  storage?: Record<string, unknown>
}

export function createFakePlatform(opts: FakePlatformOptions = {}) {
  const server = createFakeServer()
  const storage = createFakeStorage(opts.storage)
  const feedback = createFakeFeedback()
  const system = createFakeSystem({ ...opts.system, ...(opts.platform ? { platform: opts.platform } : {}) })
  const events = createFakeEvents()
  const clipboard = createFakeClipboard()
  const phone = createFakePhone()
  const browser = createFakeBrowser()
  const notification = createFakeNotification()
  const screenCapture = createFakeScreenCapture()
  const permission = createPermissionService()
  const image = createFakeImage()
  const recorder = createFakeRecorder()
  const audio = createFakeAudio()
  const push = createFakePush()
  const payment = createFakePayment()
  const wechat = createFakeWechat()
  const share = createFakeShare()
  const update = createFakeUpdate()

  const services = {
    storage,
    feedback,
    system,
    events,
    clipboard,
    phone,
    browser,
    notification,
    screenCapture,
    permission,
    image,
    recorder,
    audio,
    push,
    payment,
    wechat,
    share,
    update,
  }
  // A plain record of services, so a test may swap one (`fake.platform.http.upload = …`).
  const platform: Platform = { http: { request: server.http.request, upload: server.http.upload }, ...services }

  return { platform, server, ...services }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
