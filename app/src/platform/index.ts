import type { Platform } from './types'

export type * from './types'

/** Raised on the app-wide broadcast when the connection comes back (the browser's `online`). */
export const CONNECTION_BACK = 'online'

let current: Platform | undefined

/** Installs the platform services; start-up installs the web ones, tests install fakes. */
export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform services. */
export function platform(): Platform {
  if (!current) throw new Error('platform services are not installed')
  return current
}
