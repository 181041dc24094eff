// Toasts, modals and the loading indicator, drawn with Vant.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackService, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../types'
import { mountOnDemand } from './mount'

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

function plainModal(opts: ModalOptions): Promise<ModalResult> {
  const withCancel = opts.showCancel !== false
  const show = withCancel ? showConfirmDialog : showDialog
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

  function toast(input: ToastOptions | string): void {
    const opts = typeof input === 'string' ? { title: input } : input
    const type = TOAST_TYPE[opts.icon ?? 'none'] ?? 'text'
    // an empty text toast would show as a bare black box
    if (type === 'text' && !opts.title) return
    loadingShown = false
    showToast({ type, message: opts.title, duration: opts.duration ?? 2000 })
  }

  function modal(opts: ModalOptions): Promise<ModalResult> {
    return opts.editable ? editableModal(opts) : plainModal(opts)
  }

  function showLoading(title?: string, opts?: { mask?: boolean }): void {
    loadingShown = true
    showLoadingToast({ message: title ?? '', forbidClick: opts?.mask ?? true, duration: 0 })
  }

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  }

  return { toast, modal, showLoading, hideLoading }
}
