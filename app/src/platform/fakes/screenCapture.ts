// The test fake of screen-capture protection: it records what it was asked and answers as scripted.
import { later } from './wire'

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
