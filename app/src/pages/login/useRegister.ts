// The second step of registration, shared by the household and the business form: the first
// step's result, the pending WeChat open id, the area choice, consent and the register call.
import { ref } from 'vue'
import { register, type RegisterFields } from '@/api'
import { TC } from '@/config/request'
import type { AreaItem } from '@/components/citylist/citylist.vue'
import { STORAGE } from '@/config/storageKeys'
import { platform } from '@/platform'
import { navigateTo, onLoad, redirectTo } from '@/platform/navigation'
import { useScreenLife } from '@/composables/useScreenLife'
import { LOGIN_ROUTE } from '@/store'
import { pendingRegistration, single, REGISTER_ROUTE, type PendingRegistration } from '@/utils/account'

export const HAND_OVER_MS = 1500

type FormFields = Omit<RegisterFields, keyof PendingRegistration | 'lng' | 'lat' | 'openid'>

export function useRegister() {
  const agreedPrivacyPolicy = ref(false)
  const showAddress = ref(false)
  const openid = ref('')
  let first: PendingRegistration | undefined
  const life = useScreenLife()

  onLoad(() => {
    first = pendingRegistration.get()
    const kept = platform().storage.get<unknown>(STORAGE.openid)
    openid.value = typeof kept === 'string' ? kept : ''
    // A reload loses the first step (it is never stored): start again there.
    if (!first) redirectTo(REGISTER_ROUTE)
  })

  /** The three area names joined without separator; closing without a choice keeps the text. */
  function areaText(items: AreaItem[]): string {
    showAddress.value = false
    return items.map((i) => i.name).join('')
  }

  const submit = single(async (fields: FormFields) => {
    if (!first) return
    const r = await register({ ...first, ...fields, lng: 22, lat: 22, openid: openid.value }, TC)
    if (r.kind !== 'success') return
    platform().feedback.toast({ title: r.res.msg || '注册成功', icon: 'none' })
    pendingRegistration.clear()
    first = undefined
    life.later(() => navigateTo(LOGIN_ROUTE), HAND_OVER_MS)
  })

  return { agreedPrivacyPolicy, showAddress, openid, areaText, submit }
}
