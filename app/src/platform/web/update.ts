// The update checker: on the web a newer version is already on the server, so "updating" is
// loading the page again.
import type { FeedbackService, UpdateService } from '../types'
import { VERSION_CODE } from '@/config/settings'

export interface WebUpdateDeps {
  feedback: FeedbackService
  /** the server's version record (the getVersion call); undefined when it could not be read */
  version?: () => Promise<unknown>
  reload?: () => void
}

export function newerVersion(data: unknown): { versionCode: number; versionName?: string } | undefined {
  const v = data as { versionCode?: unknown; versionName?: unknown } | undefined
  const code = v?.versionCode
  if (typeof code !== 'number' || !Number.isFinite(code) || code <= VERSION_CODE) return undefined
  return { versionCode: code, versionName: typeof v?.versionName === 'string' ? v.versionName : undefined }
}

export function createWebUpdate(deps: WebUpdateDeps): UpdateService {
  const reload = deps.reload ?? (() => window.location.reload())
  // start-up hands over the server call, so the platform does not reach into the call layer
  let version = deps.version
  return {
    setVersionSource(source) {
      version = source
    },
    async check() {
      try {
        if (!version) return
        const newer = newerVersion(await version())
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
