// The update checker. On the web a newer version is already on the server, so "updating" is
// loading the page again; where the service worker keeps the app's files, a new build's worker
// waits until the buyer takes the update, and the reload then hands the page to it.
import type { FeedbackService, UpdateService } from '../types'
import { VERSION_CODE } from '@/config/settings'

export interface WebUpdateDeps {
  feedback: FeedbackService
  /** the server's version record (the getVersion call); undefined when it could not be read */
  version?: () => Promise<unknown>
  reload?: () => void
}

export interface WebUpdateService extends UpdateService {
  /** How to ask the browser whether a new build is out (the service worker's update). */
  setBuildSource(look: () => void): void
  /**
   * A new build is installed and waits: the buyer is asked once, and `take` loads it (it
   * reloads the page once the new build has taken over).
   */
  buildReady(take: () => void): Promise<void>
}

export function newerVersion(data: unknown): { versionCode: number; versionName?: string } | undefined {
  const v = data as { versionCode?: unknown; versionName?: unknown } | undefined
  const code = v?.versionCode
  if (typeof code !== 'number' || !Number.isFinite(code) || code <= VERSION_CODE) return undefined
  return { versionCode: code, versionName: typeof v?.versionName === 'string' ? v.versionName : undefined }
}

export function createWebUpdate(deps: WebUpdateDeps): WebUpdateService {
  const reload = deps.reload ?? (() => window.location.reload())
  // start-up hands over the server call, so the platform does not reach into the call layer
  let version = deps.version
  let lookForBuild: (() => void) | undefined
  // the waiting build, taken by whichever question the buyer answers yes
  let takeBuild: (() => void) | undefined
  // one question at a time, and a build the buyer put off is not asked about again (a later
  // build, with its own take, is)
  let asking = false
  let offered: (() => void) | undefined

  async function ask(content: string): Promise<boolean> {
    if (asking) return false
    asking = true
    try {
      const answer = await deps.feedback.modal({ title: '发现新版本', content, confirmText: '立即更新', cancelText: '稍后' })
      return answer.confirm
    } finally {
      asking = false
    }
  }
  const update = () => (takeBuild ?? reload)()

  return {
    setVersionSource(source) {
      version = source
    },
    setBuildSource(look) {
      lookForBuild = look
    },
    async buildReady(take) {
      takeBuild = take
      if (offered === take) return
      offered = take
      try {
        if (await ask('新版本已准备好，是否立即更新？')) update()
      } catch {
        // an update never disturbs the buyer
      }
    },
    async check() {
      try {
        lookForBuild?.()
      } catch {
        // the browser's own look is only a hint
      }
      try {
        if (!version) return
        const newer = newerVersion(await version())
        if (!newer) return
        const yes = await ask(newer.versionName ? `新版本 ${newer.versionName} 已发布，是否立即更新？` : '新版本已发布，是否立即更新？')
        if (yes) update()
      } catch {
        // an update check never disturbs the buyer
      }
    },
  }
}
