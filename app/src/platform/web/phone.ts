// Phone calls through a tel: link, which the phone hands to its dialler.
import type { PhoneService } from '../types'

export function createWebPhone(): PhoneService {
  return {
    call(phoneNumber) {
      // only what a dialler understands; anything else could turn the link into another one
      const digits = String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '')
      if (!digits) return
      const link = document.createElement('a')
      link.href = `tel:${digits}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
