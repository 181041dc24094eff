// Records the tests share, as the server would send them.
import type { Address, AreaNode } from '@/api/types'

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

/** A small area tree: two provinces, the second with three cities. */
export const AREA_TREE: AreaNode[] = [
  {
    name: '河南省',
    pid: '410000',
    children: [
      { name: '郑州市', pid: '410100', children: [{ name: '金水区', pid: '410105' }, { name: '二七区', pid: '410103' }] },
      { name: '开封市', pid: '410200', children: [{ name: '龙亭区', pid: '410202' }] },
    ],
  },
  {
    name: '湖北省',
    pid: '420000',
    children: [
      { name: '武汉市', pid: '420100', children: [{ name: '江岸区', pid: '420102' }] },
      { name: '宜昌市', pid: '420500', children: [{ name: '西陵区', pid: '420502' }] },
      { name: '襄阳市', pid: '420600', children: [{ name: '襄城区', pid: '420602' }, { name: '樊城区', pid: '420606' }] },
    ],
  },
]
