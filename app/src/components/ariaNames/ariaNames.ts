// Names for the parts a kit widget draws without one (Vant's stepper buttons, the uploader's
// file input, the rating's stars): `v-aria-names="{ '.van-stepper__minus': '减少数量' }"`, or a
// function of the part's index, or attributes to set (`{ role: 'none' }`). The widget may redraw its parts (the uploader's input comes back
// after a picture is removed), so they are named again whenever its content changes.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

export type AriaNames = Record<string, string | ((index: number) => string) | Record<string, string>>

interface Named extends HTMLElement {
  _ariaNames?: { names: AriaNames; observer?: MutationObserver }
}

function apply(el: Named): void {
  const names = el._ariaNames?.names
  if (!names) return
  for (const [selector, name] of Object.entries(names)) {
    const parts = el.matches(selector) ? [el] : [...el.querySelectorAll(selector)]
    parts.forEach((part, i) => {
      const attrs = typeof name === 'object' ? name : { 'aria-label': typeof name === 'function' ? name(i) : name }
      for (const [attr, value] of Object.entries(attrs)) if (part.getAttribute(attr) !== value) part.setAttribute(attr, value)
    })
  }
}

export const vAriaNames: Directive<Named, AriaNames> = {
  mounted(el, { value }) {
    el._ariaNames = { names: value }
    apply(el)
    if (typeof MutationObserver !== 'undefined') {
      const observer = new MutationObserver(() => apply(el))
      observer.observe(el, { childList: true, subtree: true })
      el._ariaNames.observer = observer
    }
  },
  updated(el, { value }) {
    if (el._ariaNames) el._ariaNames.names = value
    apply(el)
  },
  unmounted(el) {
    el._ariaNames?.observer?.disconnect()
    delete el._ariaNames
  },
}

/** Vant's stepper: two unnamed buttons around the number. */
export const STEPPER_NAMES: AriaNames = { '.van-stepper__minus': '减少数量', '.van-stepper__plus': '增加数量', '.van-stepper__input': '数量' }

/** Vant's overlay behind a popup: a tap on it closes the popup, so it is a button with that name. */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as Record<string, unknown> as Partial<OverlayProps>

/** Vant's uploader: its file input (named by what it asks for), the pictures chosen and their delete marks. */
export function uploaderNames(input: string): AriaNames {
  return { '.van-uploader__input': input, '.van-uploader__preview-image img': '已选图片', '.van-uploader__preview-delete': '删除图片' }
}

/** Vant's picker: each column is a list of buttons, not of list items. */
export const PICKER_PARTS: AriaNames = { '.van-picker-column > ul': { role: 'none' } }
