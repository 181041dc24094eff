// Fakes of every platform service for tests, put together as one platform. Each fake lives
// beside the interfaces in src/platform/fakes; the scripted server in ./fakeServer. Each records
// what it was asked, so a test reads like the behaviour: "the toast reads …", "the request to
// getIndexProductList had page 2".
import type { Platform, SystemInfo } from '@/platform/types'
import { createPermissionService } from '@/platform/web/permission'
import { createFakeServer } from './fakeServer'
import { createFakeAudio } from '@/platform/fakes/audio'
import { createFakeBrowser } from '@/platform/fakes/browser'
import { createFakeClipboard } from '@/platform/fakes/clipboard'
import { createFakeEvents } from '@/platform/fakes/events'
import { createFakeFeedback } from '@/platform/fakes/feedback'
import { createFakeImage } from '@/platform/fakes/image'
import { createFakeNotification } from '@/platform/fakes/notification'
import { createFakePayment } from '@/platform/fakes/payment'
import { createFakePhone } from '@/platform/fakes/phone'
import { createFakePush } from '@/platform/fakes/push'
import { createFakeRecorder } from '@/platform/fakes/recorder'
import { createFakeScreenCapture } from '@/platform/fakes/screenCapture'
import { createFakeShare } from '@/platform/fakes/share'
import { createFakeStorage } from '@/platform/fakes/storage'
import { createFakeSystem } from '@/platform/fakes/system'
import { createFakeUpdate } from '@/platform/fakes/update'
import { createFakeWechat } from '@/platform/fakes/wechat'

export * from './fakeServer'
export * from '@/platform/fakes/audio'
export * from '@/platform/fakes/browser'
export * from '@/platform/fakes/clipboard'
export * from '@/platform/fakes/events'
export * from '@/platform/fakes/feedback'
export * from '@/platform/fakes/image'
export * from '@/platform/fakes/notification'
export * from '@/platform/fakes/payment'
export * from '@/platform/fakes/phone'
export * from '@/platform/fakes/push'
export * from '@/platform/fakes/recorder'
export * from '@/platform/fakes/screenCapture'
export * from '@/platform/fakes/share'
export * from '@/platform/fakes/storage'
export * from '@/platform/fakes/system'
export * from '@/platform/fakes/update'
export * from '@/platform/fakes/wechat'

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
