// The test fake of the update checker: it records what it was asked and answers as scripted.
import { later } from './wire'

export function createFakeUpdate() {
  let checks = 0
  let source: (() => Promise<unknown>) | undefined
  return {
    async check(): Promise<void> {
      checks++
      await later()
    },
    setVersionSource(s: () => Promise<unknown>): void {
      source = s
    },
    /** the version source start-up handed over */
    get versionSource(): (() => Promise<unknown>) | undefined {
      return source
    },
    get checks(): number {
      return checks
    },
  }
}
