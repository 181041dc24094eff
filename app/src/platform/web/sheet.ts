// Opens a SandboxSheet and settles with its outcome.
import { mountOnDemand } from './mount'

export interface SheetOptions {
  title: string
  /** yuan text, shown behind "￥" */
  amount?: string
  text?: string
  confirmText: string
  cancelText: string
  /** the confirm button's text while the action runs */
  busyText?: string
  /** the confirming action; its outcome ends the sheet */
  action: () => Promise<unknown>
  /**
   * For a failure after which the outcome is not known (no reply came): the words the sheet
   * shows while it stays open for another try. Undefined ends the sheet as failed.
   */
  tryAgain?: (error: unknown) => string | undefined
  /** closes the sheet as cancelled, whatever it is doing */
  signal?: AbortSignal
}

export type SheetOutcome = { kind: 'done'; value: unknown } | { kind: 'failed'; error: unknown } | { kind: 'cancelled' }

export async function openSheet(opts: SheetOptions): Promise<SheetOutcome> {
  // The sheet and its Vant parts load only when a sheet is first opened.
  const { default: SandboxSheet } = await import('./SandboxSheet.vue')
  if (opts.signal?.aborted) return { kind: 'cancelled' }
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const remove = mountOnDemand(SandboxSheet, {
      ...opts,
      onDone: (ok: boolean, value: unknown) => {
        resolve(ok ? { kind: 'done', value } : { kind: 'failed', error: value })
        // `closed` comes after the closing animation; this is for a browser that skips it
        timer = setTimeout(remove, 600)
      },
      onCancel: () => {
        resolve({ kind: 'cancelled' })
        timer = setTimeout(remove, 600)
      },
      onClosed: () => {
        if (timer) clearTimeout(timer)
        remove()
      },
    })
  })
}
