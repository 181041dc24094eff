// Toasts, modals and the loading indicator, drawn with Vant (loaded early but not in the entry,
// see vantKit). When Vant's parts cannot be fetched, the browser's own are used instead: what a
// toast or a question says must reach the buyer.
import type { FeedbackService, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../types'
import { mountOnDemand } from './mount'
import { closePlainToast, showPlainToast } from './plainToast'
import { dialogKit, toastKit, warmEarly } from './vantKit'
import { focusInto, keepFocus } from '@/utils/focus'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** A toast is read out as it comes, not announced as an unnamed dialog (Vant's popup role). */
export const toastRole = (text: string | undefined): Record<string, string> => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text || '提示' })

const CONFIRM = '确定'
const CANCEL = '取消'

const answered = (confirm: boolean, content?: string): ModalResult =>
  content === undefined ? { confirm, cancel: !confirm } : { confirm, cancel: !confirm, content }

/** The browser's own question, when Vant's dialog could not be fetched. */
function browserModal(opts: ModalOptions): ModalResult {
  const text = [opts.title, opts.content].filter(Boolean).join('\n')
  try {
    if (opts.editable) {
      const typed = window.prompt(text, opts.content ?? '')
      return typed === null ? answered(false) : answered(true, opts.maxLength ? typed.slice(0, opts.maxLength) : typed)
    }
    if (opts.showCancel === false) {
      window.alert(text)
      return answered(true)
    }
    return answered(window.confirm(text))
  } catch {
    // a browser that shows no questions of its own: nothing was asked, nothing confirmed
    return answered(false)
  }
}

async function plainModal(opts: ModalOptions): Promise<ModalResult> {
  const withCancel = opts.showCancel !== false
  let kit: Awaited<ReturnType<typeof dialogKit>>
  try {
    kit = await dialogKit()
  } catch {
    return browserModal(opts)
  }
  const show = withCancel ? kit.showConfirmDialog : kit.showDialog
  const giveBack = keepFocus()
  return new Promise<ModalResult>((resolve) => {
    // Vant closes a dialog on the browser's back button without settling it: count that as a cancel.
    const onBack = () => resolve(answered(false))
    window.addEventListener('popstate', onBack, { once: true })
    show({
      title: opts.title ?? '',
      message: opts.content ?? '',
      // named by its own words (Vant points aria-labelledby at the text itself, not an id)
      ...{ 'aria-label': opts.title || opts.content || '提示', 'aria-labelledby': undefined },
      confirmButtonText: opts.confirmText || CONFIRM,
      cancelButtonText: opts.cancelText || CANCEL,
    })
      .then(
        () => resolve(answered(true)),
        () => resolve(answered(false)),
      )
      .finally(() => window.removeEventListener('popstate', onBack))
    // into the dialog as it opens
    requestAnimationFrame(() => focusInto([...document.querySelectorAll('.van-dialog')].pop()))
  }).finally(giveBack)
}

async function editableModal(opts: ModalOptions): Promise<ModalResult> {
  // The dialog with a text field is rare: it loads when first asked for.
  let PromptDialog: typeof import('./PromptDialog.vue').default
  try {
    PromptDialog = (await import('./PromptDialog.vue')).default
  } catch {
    return browserModal(opts)
  }
  const giveBack = keepFocus()
  return new Promise<ModalResult>((resolve) => {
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
  }).finally(giveBack)
}

export function createWebFeedback(): FeedbackService {
  // Vant shows one toast at a time: a toast shown during loading takes its place. Closing the
  // loading indicator must then leave that toast (often the error that ended the work) alone.
  let loadingShown = false
  warmEarly()

  // Every toast step waits for the ones before it, so they keep their order; one whose kit
  // cannot be fetched is drawn plainly.
  let queue: Promise<unknown> = Promise.resolve()
  function withToast(step: (kit: Awaited<ReturnType<typeof toastKit>>) => void, plain: () => void): void {
    queue = queue
      .then(() =>
        toastKit().then(
          (k) => {
            closePlainToast()
            step(k)
          },
          plain,
        ),
      )
      .catch((e: unknown) => console.error('toast failed', e))
  }

  function toast(input: ToastOptions | string): void {
    const opts = typeof input === 'string' ? { title: input } : input
    const type = TOAST_TYPE[opts.icon ?? 'none'] ?? 'text'
    // an empty text toast would show as a bare black box
    if (type === 'text' && !opts.title) return
    loadingShown = false
    const duration = opts.duration ?? 2000
    withToast(
      (k) => k.showToast({ type, message: opts.title, duration, ...toastRole(opts.title) }),
      () => showPlainToast(opts.title, duration),
    )
  }

  function modal(opts: ModalOptions): Promise<ModalResult> {
    return opts.editable ? editableModal(opts) : plainModal(opts)
  }

  function showLoading(title?: string, opts?: { mask?: boolean }): void {
    loadingShown = true
    withToast(
      (k) => k.showLoadingToast({ message: title ?? '', forbidClick: opts?.mask ?? true, duration: 0, ...toastRole(title || '加载中') }),
      () => showPlainToast(title || '加载中', 0),
    )
  }

  function hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    withToast((k) => k.closeToast(), closePlainToast)
  }

  return { toast, modal, showLoading, hideLoading }
}
