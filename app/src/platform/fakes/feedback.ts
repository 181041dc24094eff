// The test fake of toasts, modals and loading: it records what it was asked and answers as scripted.
import type { ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../types'
import { later, lastOf } from './wire'

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration?: number
}

export type ModalAnswer = { confirm: boolean; content?: string }

export function createFakeFeedback() {
  const toasts: RecordedToast[] = []
  const modals: ModalOptions[] = []
  const answers: ModalAnswer[] = []
  const loadingHistory: string[] = []
  let loadingTitle: string | undefined
  let loadingShown = false
  let loadingMask = true
  let defaultAnswer: ModalAnswer = { confirm: true }
  let held: Array<{ resolve: (r: ModalResult) => void }> | undefined

  const result = (a: ModalAnswer): ModalResult =>
    a.content === undefined ? { confirm: a.confirm, cancel: !a.confirm } : { confirm: a.confirm, cancel: !a.confirm, content: a.content }

  return {
    toast(opts: ToastOptions | string): void {
      const o = typeof opts === 'string' ? { title: opts } : opts
      toasts.push(o.duration === undefined ? { title: o.title, icon: o.icon ?? 'none' } : { title: o.title, icon: o.icon ?? 'none', duration: o.duration })
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      modals.push({ ...opts })
      await later()
      if (held) return new Promise((resolve) => held!.push({ resolve }))
      return result(answers.shift() ?? defaultAnswer)
    },
    showLoading(title?: string, opts?: { mask?: boolean }): void {
      loadingShown = true
      loadingMask = opts?.mask ?? true
      loadingTitle = title
      loadingHistory.push(title ?? '')
    },
    hideLoading(): void {
      loadingShown = false
      loadingTitle = undefined
    },
    toasts,
    lastToast: (): RecordedToast | undefined => lastOf(toasts),
    /** toast titles, in order */
    titles: (): string[] => toasts.map((t) => t.title),
    /** every modal shown, with its options */
    modals,
    lastModal: (): ModalOptions | undefined => lastOf(modals),
    /** the answer to the next modal (queued); later ones get the default */
    answerModal(answer: ModalAnswer) {
      answers.push(answer)
    },
    /** the answer every modal gets when none is queued (at first: confirm) */
    answerModalsWith(answer: ModalAnswer) {
      defaultAnswer = answer
    },
    /** modals stay open until `closeModal` */
    holdModals() {
      held = held ?? []
    },
    closeModal(answer: ModalAnswer = defaultAnswer) {
      const waiting = held ?? []
      held = undefined
      for (const w of waiting) w.resolve(result(answer))
    },
    get loading(): boolean {
      return loadingShown
    },
    get loadingTitle(): string | undefined {
      return loadingTitle
    },
    /** the title of every showLoading, in order */
    loadingHistory,
    /** whether the last loading indicator blocked taps */
    get loadingMask(): boolean {
      return loadingMask
    },
  }
}
