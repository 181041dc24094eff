// Records the tests share, as the server would send them.
import type { Address } from '@/api/types'

/** One of 王芳's addresses, numbered by its id. */
export const address = (id: number, over: Partial<Address> = {}): Address => ({
  userAddressId: id,
  linkName: '王芳',
  linkMobile: '13800000000',
  otherMobile: '',
  address: '河南省郑州市金水区',
  addressInfo: `花园路${id}号`,
  default: 0,
  deliveryTime: '',
  lng: '116.397154',
  lat: '39.913754',
  ...over,
})
