// Every named call the app makes, once: the app's call functions, the server's routes and the
// tests of both are derived from this list.
import { addressCalls } from './calls/address'
import { cartCalls } from './calls/cart'
import { catalogueCalls } from './calls/catalogue'
import { contentCalls } from './calls/content'
import { orderCalls } from './calls/order'
import { userCalls } from './calls/user'

export * from './schema'
export * from './call'
export * as records from './records'
export { addressCalls, cartCalls, catalogueCalls, contentCalls, orderCalls, userCalls }
export { CaptchaEvent, RegisterFields, LogPage, NICKNAME_MAX, SMS_CODE_MAX } from './calls/user'
export { AddressFields } from './calls/address'
export { ProductListFields, ListPage, MAX_COLLECT_IDS } from './calls/catalogue'
export { AfterSalesFields, OrderStatusFields } from './calls/order'
export { MAX_LINE_NUM } from './calls/cart'

export const CALLS = {
  ...contentCalls,
  ...userCalls,
  ...addressCalls,
  ...catalogueCalls,
  ...cartCalls,
  ...orderCalls,
}
export type Calls = typeof CALLS
export type CallName = keyof Calls

/** A call found by the path it is sent to. */
export function callByPath(method: string, path: string): (Calls[CallName] & { name: CallName }) | undefined {
  for (const [name, def] of Object.entries(CALLS) as [CallName, Calls[CallName]][]) {
    if (def.path === path && def.method === method) return { ...def, name }
  }
  return undefined
}

/** The release this contract belongs to: the app's own version, and the one our server offers. */
export const RELEASE = { name: '1.1.4', code: 114 } as const
