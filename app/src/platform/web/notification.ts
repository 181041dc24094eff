// Notification permission. The web has no settings page of its own for an app; asking for the
// permission is the nearest thing.
import type { NotificationService } from '../types'

const api = (): typeof Notification | undefined => (typeof Notification === 'undefined' ? undefined : Notification)

export function createWebNotification(): NotificationService {
  return {
    async isAuthorized() {
      return api()?.permission === 'granted'
    },
    async openSettings() {
      const n = api()
      if (!n?.requestPermission) return
      try {
        // older Safari takes a callback and returns nothing
        await new Promise<void>((resolve) => {
          const p = n.requestPermission(() => resolve())
          if (p && typeof p.then === 'function') p.then(() => resolve(), () => resolve())
        })
      } catch {
        // refused or unsupported: the buyer stays where they were
      }
    },
  }
}
