// The app's only door to the browser or the phone. Each service is a small interface with a
// web implementation (platform/web) and a test fake (testing/fakePlatform); a native shell
// later brings its own implementations without touching a screen.

// ---- HTTP -------------------------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  header: Record<string, string>
  /** JSON body for POST; ignored for GET */
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpReply {
  status: number
  /** parsed JSON body, or undefined when the body was empty or not JSON */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** the chosen file: its local address and, on the web, the file itself */
  file: LocalFile
  /** multipart field name of the file */
  name: string
  formData: Record<string, string>
  timeout: number
}

export interface UploadReply {
  status: number
  /** the raw body text; the caller reads it as an envelope */
  body: string
}

/** Thrown (rejected) when no reply came: time-out or no connection. */
export interface HttpFailure {
  reason: 'timeout' | 'network'
  message?: string
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<UploadReply>
  /** the origin the app itself was loaded from (`https://shop.example.com`); absent where it has none */
  origin?: string
}

// ---- device storage ---------------------------------------------------------------------

/** Key-value storage; values read back equal to what was written (text or records). */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---- feedback: toast, modal, loading ----------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the implementation picks a sensible default */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** show a one-line text field; its text comes back in ModalResult.content */
  editable?: boolean
  placeholderText?: string
  /** the longest text the field takes */
  maxLength?: number
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface FeedbackService {
  toast(opts: ToastOptions | string): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /** `mask` false lets taps through to the screen (default: blocked) */
  showLoading(title?: string, opts?: { mask?: boolean }): void
  hideLoading(): void
}

// ---- system information -----------------------------------------------------------------

export interface SystemInfo {
  /** "ios", "android" or another platform name */
  platform: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** the bottom safe-area inset in px */
  safeAreaBottom: number
  appVersion: string
  appVersionCode: number
}

export interface SystemService {
  info(): SystemInfo
}

// ---- app-wide event broadcast -----------------------------------------------------------

export type EventHandler = (payload?: unknown) => void

export interface EventService {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload?: unknown): void
}

// ---- small device services --------------------------------------------------------------

export interface ClipboardService {
  setText(text: string): Promise<void>
}

export interface PhoneService {
  call(phoneNumber: string): void
}

export interface BrowserService {
  /** opens a web address outside the app */
  open(url: string): void
}

export interface NotificationService {
  /** whether the app may show notifications */
  isAuthorized(): Promise<boolean>
  /** opens the system's notification settings of the app (on the web: asks for permission) */
  openSettings(): Promise<void>
}

export interface ScreenCaptureService {
  /** asks the phone to forbid screenshots and screen recording; the outcome is not acted on */
  forbid(): Promise<void>
}

export type PermissionOperation =
  | 'chooseImage'
  | 'chooseVideo'
  | 'saveImageToPhotosAlbum'
  | 'getLocation'
  | 'makePhoneCall'
  | 'startRecord'
  | 'startLocationUpdate'
  | 'scanCode'

export interface PermissionService {
  /** registers the texts shown while the phone asks for the permission an operation needs */
  register(texts: Record<PermissionOperation, string>): void
  /** the text registered for an operation */
  explanation(op: PermissionOperation): string | undefined
}

// ---- media ------------------------------------------------------------------------------

/** A file chosen on the device: its local address (on the web an object URL) and the file. */
export interface LocalFile {
  url: string
  file?: Blob
  name?: string
  size?: number
  type?: string
}

export interface ImageChoiceOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
}

export interface ImageService {
  choose(opts?: ImageChoiceOptions): Promise<LocalFile[]>
  preview(urls: string[], current?: number): void
}

export interface Recording {
  file: LocalFile
  /** seconds */
  duration: number
}

export interface RecorderService {
  /** true when the device can record */
  supported(): boolean
  start(): Promise<void>
  stop(): Promise<Recording>
  cancel(): void
}

export interface AudioPlayer {
  play(src: string): void
  pause(): void
  stop(): void
  onEnded(cb: () => void): void
  onError(cb: (e: unknown) => void): void
  destroy(): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}

// ---- push -------------------------------------------------------------------------------

export interface PushMessage {
  /** "receive" while the app runs; "click" when the user tapped a notification */
  kind: 'receive' | 'click' | string
  title?: string
  content?: string
  payload?: { type?: string; id?: string | number } & Record<string, unknown>
}

export interface PushService {
  onMessage(handler: (msg: PushMessage) => void): void
  /** the device's push client id, "" when the service gives none */
  clientId(): Promise<string>
}

// ---- payment, WeChat, share -------------------------------------------------------------

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentFailure {
  code: string | number
  message?: string
}

export interface PaymentOptions {
  /** the caller gives up: the service closes its cashier and fails as cancelled */
  signal?: AbortSignal
}

export interface PaymentService {
  /** resolves with the service's success result; rejects with a PaymentFailure */
  requestPayment(provider: PayProvider, orderInfo: unknown, options?: PaymentOptions): Promise<unknown>
}

export interface WechatProfile {
  openid: string
  nickname?: string
  avatar?: string
}

export interface WechatService {
  /** resolves with the WeChat open id; rejects when the buyer refuses */
  authorize(): Promise<{ openid: string }>
  profile(): Promise<WechatProfile>
}

export interface ShareCard {
  title: string
  path: string
  imageUrl?: string
}

export interface ShareService {
  /** hands a screen's share card to the platform (share sheet, chat, timeline) */
  share(card: ShareCard, target?: 'chat' | 'timeline'): Promise<void>
}

export interface UpdateService {
  /** checks for a newer app version and offers it; its result is not read */
  check(): Promise<void>
  /** where `check` reads the server's version record (undefined when it could not be read); set at start-up */
  setVersionSource(source: () => Promise<unknown>): void
}

// ---- the whole platform -----------------------------------------------------------------

export interface Platform {
  http: HttpService
  storage: StorageService
  feedback: FeedbackService
  system: SystemService
  events: EventService
  clipboard: ClipboardService
  phone: PhoneService
  browser: BrowserService
  notification: NotificationService
  screenCapture: ScreenCaptureService
  permission: PermissionService
  image: ImageService
  recorder: RecorderService
  audio: AudioService
  push: PushService
  payment: PaymentService
  wechat: WechatService
  share: ShareService
  update: UpdateService
}
