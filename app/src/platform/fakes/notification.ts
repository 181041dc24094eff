// The test fake of the notification permission: it records what it was asked and answers as scripted.
import { later } from './wire'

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
