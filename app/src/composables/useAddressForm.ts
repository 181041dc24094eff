// The state and the saving of the add and edit screens. The delivery window travels as one
// text, "start-end"; the forms hold its two ends apart.
import { ref } from 'vue'
import type { AddressFields } from '@/api'
import { useActionGuard } from '@/composables/useActionGuard'
import { T, type CallOptions, type Outcome } from '@/config/request'
import { navigateBack } from '@/platform/navigation'

/** A new address before the buyer writes anything: default on, the app's fixed coordinates. */
export function emptyAddress(): AddressFields {
  return {
    linkName: '',
    linkMobile: '',
    otherMobile: '',
    address: '',
    addressInfo: '',
    default: 1,
    deliveryTime: '',
    lng: '116.397154',
    lat: '39.913754',
  }
}

/** Both ends chosen make a new window; otherwise the window stays as it was. */
export function joinWindow(strTime: string, endTime: string, current: string): string {
  return strTime && endTime ? `${strTime}-${endTime}` : current
}

/** The two ends of a stored window; an empty or missing one leaves both unchosen. */
export function splitWindow(text: string | undefined): { strTime: string; endTime: string } {
  const [strTime = '', endTime = ''] = (text ?? '').split('-')
  return { strTime, endTime }
}

/**
 * The form, the two ends of its window, and 保存: the window is joined, `send` goes to the server
 * (which checks everything, its refusal shown as a toast), and on success the screen goes back
 * at once. `busy` holds while a call is out, so a double tap sends once; a save retried after a
 * time-out is the same submission (the same key) until the server answered.
 */
export function useAddressForm(send: (fields: AddressFields, options?: CallOptions) => Promise<Outcome<unknown>>) {
  const form = ref(emptyAddress())
  const strTime = ref('')
  const endTime = ref('')
  const guard = useActionGuard()

  async function save(): Promise<void> {
    if (guard.busy.value) return
    form.value.deliveryTime = joinWindow(strTime.value, endTime.value, form.value.deliveryTime)
    const r = await guard.submit(send, { ...form.value }, T)
    if (r?.kind === 'success') navigateBack()
  }

  return { form, strTime, endTime, busy: guard.busy, save }
}
