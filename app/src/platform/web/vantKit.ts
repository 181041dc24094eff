// Vant's toast and dialog are not drawn on the first screen, so their code and styles stay out
// of the entry script: they load on first use, or at the buyer's first touch or key, so that
// they are usually there before anything needs them.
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

/** Starts loading both at the first touch or key press (once per page). */
export function warmOnFirstInput(): void {
  if (warming || typeof window === 'undefined') return
  warming = true
  const warm = () => {
    window.removeEventListener('pointerdown', warm, true)
    window.removeEventListener('keydown', warm, true)
    toastKit().catch(() => undefined)
    dialogKit().catch(() => undefined)
  }
  window.addEventListener('pointerdown', warm, { capture: true, passive: true })
  window.addEventListener('keydown', warm, { capture: true, passive: true })
}
