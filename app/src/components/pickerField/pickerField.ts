// A read-only kit field that stands for a picker (the address form's times and area): the kit
// blurs a read-only input the moment it takes focus, so the keyboard could never rest on it.
// `v-picker-field` keeps the focus there and opens the picker on Enter or Space, as a tap does;
// the field's label names it.
import type { Directive } from 'vue'

interface Held {
  focus: (e: FocusEvent) => void
  key: (e: KeyboardEvent) => void
}

interface Field extends HTMLElement {
  _pickerField?: Held
}

const OPENING_KEYS = new Set(['Enter', ' '])

const inputOf = (el: HTMLElement) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')

export const vPickerField: Directive<Field> = {
  mounted(el) {
    const held: Held = {
      // taken on the way down, so the kit's own handler on the input never sees it
      focus: (e) => {
        if (e.target === inputOf(el)) e.stopPropagation()
      },
      key: (e) => {
        const input = inputOf(el)
        if (!input || e.target !== input || !OPENING_KEYS.has(e.key)) return
        e.preventDefault()
        if (!e.repeat) input.click()
      },
    }
    el.addEventListener('focus', held.focus, true)
    el.addEventListener('keydown', held.key)
    el._pickerField = held
  },
  unmounted(el) {
    const held = el._pickerField
    if (!held) return
    el.removeEventListener('focus', held.focus, true)
    el.removeEventListener('keydown', held.key)
    delete el._pickerField
  },
}
