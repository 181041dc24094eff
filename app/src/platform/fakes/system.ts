// The test fake of system information: it records what it was asked and answers as scripted.
import type { SystemInfo } from '../types'
import { VERSION_CODE, VERSION_NAME } from '@/config/settings'

export function createFakeSystem(initial: Partial<SystemInfo> = {}) {
  let info: SystemInfo = {
    platform: 'android',
    windowWidth: 375,
    windowHeight: 667,
    statusBarHeight: 20,
    safeAreaBottom: 0,
    appVersion: VERSION_NAME,
    appVersionCode: VERSION_CODE,
    ...initial,
  }
  return {
    info: (): SystemInfo => ({ ...info }),
    set(next: Partial<SystemInfo>) {
      info = { ...info, ...next }
    },
    get platform(): string {
      return info.platform
    },
    set platform(p: string) {
      info = { ...info, platform: p }
    },
  }
}
