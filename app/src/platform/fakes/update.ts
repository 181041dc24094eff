// The test fake of the update checker: it records what it was asked and answers as scripted.
import { later } from './wire'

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
