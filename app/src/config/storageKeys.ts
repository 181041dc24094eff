// Every key the app keeps in the phone's storage. Nothing outside the app reads them, but the
// names stay as they are so that a stored value survives an update.
export const STORAGE = {
  /** the login token (the StateStore's `token`; uploads read it directly) */
  token: 'token',
  /** the signed-in buyer's record */
  user: 'user',
  /** the checkout snapshot the cart hands to order confirmation */
  carList: 'carList',
  /** how tall the cart's lines were drawn when last shown (px), for its start page; read by the page's start-route script */
  cartLinesHeight: 'cart_lines_height',
  /** the chosen city */
  city: 'city',
  /** the push client id, or "" */
  pushCid: 'push_cid',
  /** the open id of a WeChat sign-in that found no account, for registration */
  openid: 'openid',
  /** the search history as a serialised list of words */
  searchHistory: 'app_search_list',
  /** "1" once the buyer has been told to turn on notifications */
  notificationHint: 'app_noti',
} as const

export type StorageKey = (typeof STORAGE)[keyof typeof STORAGE]
