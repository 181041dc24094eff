// What the account screens share: the SMS code button, WeChat authorisation, finishing a
// login, the registration hand-over between its two steps, and the account pictures.
import { computed, type Ref } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { logout, type Identity, type LoginReply } from '@/api'
import { pickData, uploadLocalFile, type UploadData } from '@/config/upload'
import type { UploadEntry } from '@/composables/useUploadList'
import { platform, type LocalFile } from '@/platform'
import { switchTab, HOME_ROUTE, type RoutePath } from '@/platform/navigation'
import { useActionGuard } from '@/composables/useActionGuard'
import { STORAGE } from '@/config/storageKeys'
import { useStore } from '@/store'

export const REGISTER_ROUTE: RoutePath = '/pages/login/reg'
export const PRIVACY_ROUTE: RoutePath = '/pages/doc/yinsi'
export const AGREEMENT_ROUTE: RoutePath = '/pages/doc/userxieyi'

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().feedback.toast({ title, icon })

/** A handler that runs once at a time (the action guard): a double tap sends one request. */
export function single<A extends unknown[]>(fn: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  const guard = useActionGuard()
  return async (...args: A) => {
    await guard.run(() => fn(...args))
  }
}

/** The push client id stored at launch, "" when none. */
export function storedPushCid(): string {
  const v = platform().storage.get<unknown>(STORAGE.pushCid)
  return typeof v === 'string' ? v : ''
}

/** WeChat authorisation and the profile request; the open id, or undefined when either failed. */
export async function wechatOpenid(): Promise<string | undefined> {
  const { wechat } = platform()
  let openid: string
  try {
    openid = (await wechat.authorize()).openid
    await wechat.profile()
  } catch {
    return undefined
  }
  return openid || undefined
}

/** Keeps the login and opens the home tab. */
export function finishLogin(reply: LoginReply | null | undefined): void {
  const userinfo = reply?.userinfo
  if (!userinfo?.token) return
  const store = useStore()
  store.settoken(userinfo.token)
  store.setuser(userinfo)
  toast('登录成功', 'success')
  switchTab(HOME_ROUTE)
}

/** Log-out: the server forgets this login (sent with the token still held), then the device does. */
export function logOut(): void {
  void logout()
  useStore().userout()
}

// ---- registration --------------------------------------------------------------------------

/** The first step's result, handed to the second step. */
export interface PendingRegistration {
  identity: Identity
  mobile: string
  code: string
  password: string
}

// In memory only: it holds the password and the code, so it never goes to a route, storage or a log.
let pending: PendingRegistration | undefined

export const pendingRegistration = {
  get: (): PendingRegistration | undefined => (pending ? { ...pending } : undefined),
  set(p: PendingRegistration): void {
    pending = { ...p }
  },
  clear(): void {
    pending = undefined
  },
}

/**
 * An account picture (shop front, avatar) sent to the upload service. A signed-in buyer's
 * token goes first in the form, as the order pictures send it, so the server gives the upload
 * a buyer's place rather than one of the few kept for uploads without a login.
 */
export function uploadAccountPicture(file: LocalFile, token = ''): Promise<UploadData> {
  return uploadLocalFile(file, { formData: token ? { token, user: 'test' } : { user: 'test' }, pick: pickData })
}

/** The picture list as the uploader widget's v-model (the widget names "success" "done"). */
export function uploaderModel<V>(list: Ref<UploadEntry<V>[]>) {
  return computed({
    get: () => list.value as unknown as UploaderFileListItem[],
    set: (v: UploaderFileListItem[]) => {
      list.value = v as unknown as UploadEntry<V>[]
    },
  })
}
