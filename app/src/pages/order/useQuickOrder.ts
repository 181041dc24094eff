// What the photo and the voice order share: the delivery address (the first of the buyer's list,
// again on every show, or the one chosen in the popup since), the upload of a file with the
// buyer's login, and the one `quickOrder` that hands the stored path to customer service.
import { quickOrder } from '@/api'
import { useActionGuard } from '@/composables/useActionGuard'
import { useAddressChoice } from '@/composables/useAddressChoice'
import { useScreenLife } from '@/composables/useScreenLife'
import { TC } from '@/config/request'
import { STORAGE } from '@/config/storageKeys'
import { pickData, uploadLocalFile, type UploadData } from '@/config/upload'
import { platform, type LocalFile } from '@/platform'
import { navigateBack, onShow } from '@/platform/navigation'

/** 1 a photo order, 2 a voice order. */
export type QuickOrderType = 1 | 2

/** The screen closes this long after the server's message. */
export const AFTER_SEND_MS = 800
/** A photo's entry turns to "success" this long after its upload answered. */
export const PHOTO_UPLOAD_WAIT_MS = 1000

/** One file to the upload service, as the buyer (form field `token`). */
export function uploadOrderFile(file: LocalFile, wait = 0): Promise<UploadData> {
  const token = platform().storage.get<string>(STORAGE.token) ?? ''
  return uploadLocalFile(file, { formData: { token }, wait, pick: pickData })
}

export function useQuickOrder(type: QuickOrderType) {
  const choice = useAddressChoice()
  const life = useScreenLife()
  const sending = useActionGuard()

  onShow(async () => {
    const before = choice.list.value
    await choice.load()
    const list = choice.list.value
    // a list that did not come leaves the choice as it was
    if (list !== before && list.length) choice.chosen.value = list[0]
  })

  /**
   * Sends the request with the stored paths; true once the server took it (its message shown,
   * the screen closing). A retry of the same paths after a time-out carries the same key.
   */
  /** Sends the request; a recording goes with its length, which customer service's list shows. */
  async function send(url: string, seconds?: number): Promise<boolean> {
    const addressId = choice.chosen.value?.userAddressId
    const fields: Parameters<typeof quickOrder>[0] = { type, url }
    if (seconds !== undefined) fields.duration = Math.min(3600, Math.max(0, Math.round(seconds)))
    if (addressId !== undefined && addressId !== null && addressId !== '') fields.addressId = addressId
    const r = await sending.submit(quickOrder, fields, TC)
    if (r?.kind !== 'success') return false
    if (r.res.msg) platform().feedback.toast({ title: r.res.msg, icon: 'none' })
    // until the screen closes no tap sends another
    await new Promise<void>((resolve) => life.later(resolve, AFTER_SEND_MS))
    navigateBack()
    return true
  }

  return {
    addresLists: choice.list,
    addres: choice.chosen,
    addresShow: choice.show,
    chooseAddress: choice.choose,
    send,
  }
}
