// The first screen's first call, sent as the app starts rather than once the screen's code has
// arrived and run: the reply is then on its way while that code loads. Each call is named here
// once; the screen takes the reply already asked for, or asks itself (a retry, a second visit).
import { TC } from '@/config/request'
import { freeShippingPrice, getCartList, recommendGoodsList } from './cart'
import { getCategoryList, getProductDetail, getProductList } from './catalogue'
import type { Id } from './types'

/** A call and the key its reply is kept under; `T` is what the call resolves to. */
export interface EarlyCall<T> {
  key: string
  send: () => Promise<T>
}
type Reply<F extends (...args: never[]) => Promise<unknown>> = Awaited<ReturnType<F>>

export const EARLY = {
  /** the product detail's reply (the screen's own options: it shows the refusal) */
  detail: (goodsId: string): EarlyCall<Reply<typeof getProductDetail>> => ({ key: `getProductDetail ${goodsId}`, send: () => getProductDetail({ goodsId }, TC) }),
  /** the category tree the category tab starts from */
  tree: (): EarlyCall<Reply<typeof getCategoryList>> => ({ key: 'getCategoryList', send: () => getCategoryList() }),
  /** a page of the category tab's products, as the tab asks for it */
  products: (productCategoryId: Id, page: number): EarlyCall<Reply<typeof getProductList>> => ({
    key: `getProductList ${String(productCategoryId)} ${page}`,
    send: () => getProductList({ productCategoryId, page }),
  }),
  /** the cart tab's lines (signed in only) */
  cartLines: (): EarlyCall<Reply<typeof getCartList>> => ({ key: 'getCartList', send: () => getCartList() }),
  /** the recommendations below the cart's lines */
  recommended: (): EarlyCall<Reply<typeof recommendGoodsList>> => ({ key: 'recommendGoodsList', send: () => recommendGoodsList() }),
  /** the minimum order and delivery fee the cart shows */
  shipping: (): EarlyCall<Reply<typeof freeShippingPrice>> => ({ key: 'freeShippingPrice', send: () => freeShippingPrice() }),
}

// A reply sent ahead serves its screen as it opens; a screen opened later (its start failed,
// the buyer went elsewhere first) asks anew rather than show what was true back then.
export const EARLY_KEPT_MS = 10_000

const sent = new Map<string, { reply: Promise<unknown>; at: number }>()

/** Sends a call ahead of its screen; its reply, for what else may start on it. */
export function sendEarly<T>(call: EarlyCall<T>): Promise<T> {
  const reply = call.send()
  sent.set(call.key, { reply, at: Date.now() })
  return reply
}

/** The reply of a call sent ahead, once; otherwise the call sent now. */
export function takeOrSend<T>(call: EarlyCall<T>): Promise<T> {
  const early = sent.get(call.key)
  sent.delete(call.key)
  return early && Date.now() - early.at < EARLY_KEPT_MS ? (early.reply as Promise<T>) : call.send()
}
