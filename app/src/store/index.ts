// The StateStore: the state several screens share, each field mirrored to its storage key so
// that it survives a restart.
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { STORAGE } from '@/config/storageKeys'
import { getUserInfo } from '@/api/user'
import type { User } from '@/api/types'
import type { CheckoutSnapshot } from '@/api/types'
import { currentRoute, navigateTo, LOGIN_ROUTE } from '@/platform/navigation'

export const DEFAULT_CITY = '郑州市'
export { LOGIN_ROUTE }

/** An absent or empty stored value gives the default. */
function load<T>(key: string, fallback: T): T {
  const v = platform().storage.get<T>(key)
  if (v === undefined || v === null || (v as unknown) === '') return fallback
  return v
}

export interface StoreState {
  token: string
  user: User
  carList: CheckoutSnapshot | never[]
  city: string
}

export const useStore = defineStore('app', {
  state: (): StoreState => ({
    token: load(STORAGE.token, ''),
    user: load<User>(STORAGE.user, {}),
    carList: load<CheckoutSnapshot | never[]>(STORAGE.carList, []),
    city: load(STORAGE.city, DEFAULT_CITY),
  }),
  actions: {
    settoken(token: string) {
      // another login's cart is another shape: its start page draws an empty cart's lines
      if (token !== this.token) platform().storage.remove(STORAGE.cartLinesHeight)
      this.token = token
      platform().storage.set(STORAGE.token, token)
    },
    setuser(user: User) {
      this.user = user
      platform().storage.set(STORAGE.user, user)
    },
    setcarList(snapshot: CheckoutSnapshot) {
      this.carList = snapshot
      platform().storage.set(STORAGE.carList, snapshot)
    },
    setcity(city: string) {
      this.city = city
      platform().storage.set(STORAGE.city, city)
    },
    /** Log out: clears token, user and the cart lines' kept height (carList and city stay) and opens the login screen. */
    userout() {
      this.token = ''
      this.user = {}
      platform().storage.remove(STORAGE.user)
      platform().storage.remove(STORAGE.token)
      // the cart's start page then draws an empty cart's
      platform().storage.remove(STORAGE.cartLinesHeight)
      // Several calls failing with 401 together must open one login screen, not a pile.
      if (currentRoute()?.route !== LOGIN_ROUTE) navigateTo(LOGIN_ROUTE)
    },
    /** Refreshes the user record from the server; a refusal keeps the old one. */
    async getUserinfo() {
      const r = await getUserInfo()
      if (r.kind === 'success' && r.res.data) this.setuser(r.res.data)
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
