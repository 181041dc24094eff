// The delivery window travels as one text, "start-end"; the forms hold its two ends apart.
import type { AddressFields } from '@/api'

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
