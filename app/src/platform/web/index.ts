// The web implementations of every platform service, put together once at start-up.
import type { Platform } from '../types'
import { settings } from '@/config/settings'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebFeedback } from './feedback'
import { createWebSystem } from './system'
import { createEventBus, forwardConnection } from './events'
import { createWebClipboard } from './clipboard'
import { createWebPhone } from './phone'
import { createWebBrowser } from './browser'
import { createWebNotification } from './notification'
import { createWebScreenCapture } from './screenCapture'
import { createPermissionService } from './permission'
import { createWebImage } from './image'
import { createWebRecorder } from './recorder'
import { createWebAudio } from './audio'
import { createWebPush } from './push'
import { createWebPayment } from './payment'
import { createWebWechat } from './wechat'
import { createWebShare } from './share'
import { createWebUpdate, type WebUpdateService } from './update'
import { afterFirstDraw } from '../firstDraw'

export function createWebPlatform(): Platform {
  const http = createWebHttp()
  const storage = createWebStorage()
  const feedback = createWebFeedback()
  const clipboard = createWebClipboard()
  const permission = createPermissionService()
  const events = createEventBus()
  forwardConnection(events)
  const sandbox = { http, sandboxUrl: settings.sandbox_url }
  const update = createWebUpdate({ feedback })
  installable(update)
  return {
    http,
    storage,
    feedback,
    system: createWebSystem(),
    events,
    clipboard,
    phone: createWebPhone(),
    browser: createWebBrowser(),
    notification: createWebNotification(),
    screenCapture: createWebScreenCapture(),
    permission,
    image: createWebImage(),
    recorder: createWebRecorder({ permission }),
    audio: createWebAudio(),
    push: createWebPush(sandbox),
    payment: createWebPayment(sandbox),
    wechat: createWebWechat({ ...sandbox, storage }),
    share: createWebShare({ clipboard, feedback }),
    update,
  }
}

/**
 * The built app opened without a connection says so at once; its service worker is registered
 * once the first screen is drawn (its code fetched then too), so fetching the files it keeps
 * never slows that screen.
 */
function installable(update: WebUpdateService): void {
  if (!import.meta.env.PROD || typeof window === 'undefined') return
  // (a chunk that cannot be fetched leaves the app as it was)
  if (navigator.onLine === false) void import('./offlineScreen').then((m) => m.showOfflineScreen(), () => undefined)
  if (!('serviceWorker' in navigator)) return
  afterFirstDraw(() => void import('./serviceWorker').then((m) => m.registerServiceWorker({ update, host: navigator.serviceWorker }), () => undefined))
}
