// The payment methods a screen offers for an order (order confirmation, order detail) or a
// recharge of the balance, and the `payType` each sends. WeChat Pay and balance follow the
// iosshow rule; on-account ("挂账") follows the server's `is_gua` answer.
import type { PayType } from '@/api/types'

export type PayChoice = 'wxpay' | 'alipay' | 'yue' | 'gua'

export interface PayMethod {
  name: string
  /** a Vant icon name */
  icon: string
  color: string
  provider: PayChoice
}

const WECHAT: PayMethod = { name: '微信支付', icon: 'wechat-pay', color: '#07c160', provider: 'wxpay' }
const ALIPAY: PayMethod = { name: '支付宝支付', icon: 'alipay', color: '#0797da', provider: 'alipay' }
const BALANCE: PayMethod = { name: '余额支付', icon: 'balance-pay', color: '#ff5500', provider: 'yue' }
const ON_ACCOUNT: PayMethod = { name: '挂账', icon: 'gold-coin', color: '#ffa200', provider: 'gua' }

/** The methods offered, in their fixed order. */
export function payTypeList(iosshow: boolean, guazhangIs: unknown): PayMethod[] {
  const list: PayMethod[] = []
  if (iosshow) list.push(WECHAT)
  list.push(ALIPAY)
  if (iosshow) list.push(BALANCE)
  if (Number(guazhangIs ?? 0)) list.push(ON_ACCOUNT)
  return list
}

/** The `payType` the server takes for a choice. */
export function payTypeOf(provider: PayChoice): PayType {
  return provider === 'wxpay' ? 'wechat' : provider
}

/** The methods a recharge of the balance is paid by: online only, WeChat Pay under the iosshow rule. */
export function rechargePayTypes(iosshow: boolean): PayMethod[] {
  return iosshow ? [WECHAT, ALIPAY] : [ALIPAY]
}
