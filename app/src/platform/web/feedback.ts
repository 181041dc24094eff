// Toasts, modals and the loading indicator, drawn with Vant (loaded on first use, see vantKit).
import type { FeedbackService, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../types'
import { mountOnDemand } from './mount'
import { dialogKit, toastKit, warmOnFirstInput } from './vantKit'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

const CONFIRM = '确定'
const CANCEL = '取消'

const answered = (confirm: boolean, content?: string): ModalResult =>
  content === undefined ? { confirm, cancel: !confirm } : { confirm, cancel: !confirm, content }

async function plainModal(opts: ModalOptions): Promise<ModalResult> {
  const withCancel = opts.showCancel !== false
  let kit: Awaited<ReturnType<typeof dialogKit>>
  try {
    kit = await dialogKit()
  } catch {
    // the dialog could not be loaded (no network): nothing was asked, nothing confirmed
    return answered(false)
  }
  const show = withCancel ? kit.showConfirmDialog : kit.showDialog
  return new Promise((resolve) => {
    // Vant closes a dialog on the browser's back button without settling it: count that as a cancel.
    const onBack = () => resolve(answered(false))
    window.addEventListener('popstate', onBack, { once: true })
    show({
      title: opts.title ?? '',
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText || CONFIRM,
      cancelButtonText: opts.cancelText || CANCEL,
    })
      .then(
        () => resolve(answered(true)),
        () => resolve(answered(false)),
      )
      .finally(() => window.removeEventListener('popstate', onBack))
  })
}

async function editableModal(opts: ModalOptions): Promise<ModalResult> {
  // The dialog with a text field is rare: it loads when first asked for.
  const { default: PromptDialog } = await import('./PromptDialog.vue')
  return new Promise((resolve) => {
    const remove = mountOnDemand(PromptDialog, {
      title: opts.title,
      text: opts.content ?? '',
      placeholder: opts.placeholderText,
      maxLength: opts.maxLength,
      showCancel: opts.showCancel !== false,
      confirmText: opts.confirmText || CONFIRM,
      cancelText: opts.cancelText || CANCEL,
      onAnswer: (confirm: boolean, text: string) => {
        resolve(confirm ? answered(true, text) : answered(false))
        // Leave time for the closing animation; `closed` usually comes first.
        setTimeout(remove, 400)
      },
      onClosed: () => remove(),
    })
  })
}

export function createWebFeedback(): FeedbackService {
  // Vant shows one toast at a time: a toast shown during loading takes its place. Closing the
  // loading indicator must then leave that toast (often the error that ended the work) alone.
  let loadingShown = false
  warmOnFirstInput()

  // Every toast step waits for the same load, so they keep their order; one that cannot be
  // loaded shows nothing.
  function withToast(step: (kit: Awaited<ReturnType<typeof toastKit>>) => void): void {
    toastKit().then(step, () => undefined)
  }

  function toast(input: ToastOptions | string): void {
    const opts = typeof input === 'string' ? { title: input } : input
    const type = TOAST_TYPE[opts.icon ?? 'none'] ?? 'text'
    // an empty text toast would show as a bare black box
    if (type === 'text' && !opts.title) return
    loadingShown = false
    withToast((k) => k.showToast({ type, message: opts.title, duration: opts.duration ?? 2000 }))
  }

  function modal(opts: ModalOptions): Promise<ModalResult> {
    return opts.editable ? editableModal(opts) : plainModal(opts)
  }

  function showLoading(title?: string, opts?: { mask?: boolean }): void {
    loadingShown = true
    withToast((k) => k.showLoadingToast({ message: title ?? '', forbidClick: opts?.mask ?? true, duration: 0 }))
  }

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    withToast((k) => k.closeToast())
  }

  return { toast, modal, showLoading, hideLoading }
}
