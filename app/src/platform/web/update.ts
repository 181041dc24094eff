// The update checker: on the web a newer version is already on the server, so "updating" is
// loading the page again.
import type { FeedbackService, HttpService, UpdateService } from '../types'
import { NETWORK_TIMEOUT_MS, VERSION_CODE } from '@/config/settings'
import { joinPath } from './sandbox'

export interface WebUpdateDeps {
  http: HttpService
  feedback: FeedbackService
  baseUrl: string
  reload?: () => void
}

export function newerVersion(reply: unknown): { versionCode: number; versionName?: string } | undefined {
  const data = (reply as { data?: { versionCode?: unknown; versionName?: unknown } } | undefined)?.data
  const code = data?.versionCode
  if (typeof code !== 'number' || !Number.isFinite(code) || code <= VERSION_CODE) return undefined
  return { versionCode: code, versionName: typeof data?.versionName === 'string' ? data.versionName : undefined }
}

export function createWebUpdate(deps: WebUpdateDeps): UpdateService {
  const reload = deps.reload ?? (() => window.location.reload())
  return {
    async check() {
      try {
        const reply = await deps.http.request({
          method: 'GET',
          url: joinPath(deps.baseUrl, 'index/version'),
          header: {},
          timeout: NETWORK_TIMEOUT_MS,
        })
        if (reply.status < 200 || reply.status >= 300) return
        const newer = newerVersion(reply.data)
        if (!newer) return
        const answer = await deps.feedback.modal({
          title: '发现新版本',
          content: newer.versionName ? `新版本 ${newer.versionName} 已发布，是否立即更新？` : '新版本已发布，是否立即更新？',
          confirmText: '立即更新',
          cancelText: '稍后',
        })
        if (answer.confirm) reload()
      } catch {
        // an update check never disturbs the buyer
      }
    },
  }
}
