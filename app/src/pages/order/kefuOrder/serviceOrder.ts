// What a customer-service order card shows of its request.
import type { CustomOrder } from '@/api/types'

/** The pictures of a photo request: a list as it is, a text split at "," without its empty pieces. */
export function servicePictures(images: CustomOrder['images'] | unknown): string[] {
  if (Array.isArray(images)) return images.filter((p): p is string => typeof p === 'string')
  if (typeof images === 'string') return images.split(',').filter((p) => p !== '')
  return []
}

export const isVoice = (o: Pick<CustomOrder, 'kind'>): boolean => o.kind === 'video'

/** The buyer's answers to a waiting order, the `type` each sends and its dialog's title. */
export const ANSWERS = {
  cancel: { type: 1, title: '确定取消订单吗？' },
  confirm: { type: 2, title: '确定收货吗？' },
} as const
export type Answer = keyof typeof ANSWERS
