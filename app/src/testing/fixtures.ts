// Records the tests share, as the server would send them.
import type { Address, AreaNode, Order, OrderLine } from '@/api/types'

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

/** A line of an order, numbered by its id. */
export const orderLine = (id: number, over: Partial<OrderLine> = {}): OrderLine => ({
  id,
  goodsId: 100 + id,
  productId: 1000 + id,
  productArr: { image: `static/goods/g${id}.webp`, name: `商品${id}` },
  skuName: '500g/份',
  skuPrice: '12.50',
  num: 2,
  ...over,
})

/** An order of status `status` with `lines` lines, numbered by its id. */
export const order = (id: number, status: number | string = 1, over: Partial<Order> = {}, lines = 2): Order => ({
  id,
  orderSn: `Q20250101${String(id).padStart(4, '0')}`,
  status,
  realPrice: '32.80',
  postagePrice: '5.00',
  couponPrice: '10.00',
  memo: '放门口',
  createTime: '2025-01-01 08:30:00',
  addressInfo: { addressInfo: '河南省郑州市金水区花园路1号', username: '王芳', mobile: '13800000000', otherMobile: '0371-1234', deliveryTime: '06:00-09:00' },
  detailArr: Array.from({ length: lines }, (_, k) => orderLine(id * 10 + k + 1)),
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
