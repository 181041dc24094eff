// Vant's toast and dialog are not drawn on the first screen, so their code and styles stay out
// of the entry script. They load in the first idle moment after the first screen is drawn (or at
// the buyer's first touch or key, whichever comes first), so they are there before any call can
// fail; until then a toast waits for them, and one that cannot be fetched is drawn plainly.
import { afterFirstDraw } from '../firstDraw'

type ToastKit = typeof import('vant/es/toast')
type DialogKit = typeof import('vant/es/dialog')

/** Loads once; a load that failed (no network) is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined
      throw e
    }))
}

export const toastKit = once<ToastKit>(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m))
export const dialogKit = once<DialogKit>(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))

let warming = false

function warm(): void {
  toastKit().catch(() => undefined)
  dialogKit().catch(() => undefined)
}

/** Starts loading both after the first screen is drawn, or at the first touch or key press (once per page). */
export function warmEarly(): void {
  if (warming || typeof window === 'undefined') return
  warming = true
  const onInput = () => {
    window.removeEventListener('pointerdown', onInput, true)
    window.removeEventListener('keydown', onInput, true)
    warm()
  }
  window.addEventListener('pointerdown', onInput, { capture: true, passive: true })
  window.addEventListener('keydown', onInput, { capture: true, passive: true })
  afterFirstDraw(warm)
}
