// The test fake of WeChat sign-in: it records what it was asked and answers as scripted.
import type { PaymentFailure, WechatProfile } from '../types'
import { later } from './wire'
import type { Outcome } from './wire'

export function createFakeWechat() {
  let auth: Outcome<{ openid: string }, PaymentFailure> = { ok: true, value: { openid: 'fake-openid' } }
  let prof: Outcome<WechatProfile, PaymentFailure> = {
    ok: true,
    value: { openid: 'fake-openid', nickname: '微信用户', avatar: 'http://localhost/static/avatar.png' },
  }
  let authorizeCalls = 0
  let profileCalls = 0
  const settle = async <T>(o: Outcome<T, PaymentFailure>): Promise<T> => {
    await later()
    if ('hang' in o) return new Promise<T>(() => undefined)
    if (o.ok) return { ...o.value }
    throw { ...o.failure }
  }
  return {
    authorize(): Promise<{ openid: string }> {
      authorizeCalls++
      return settle(auth)
    },
    profile(): Promise<WechatProfile> {
      profileCalls++
      return settle(prof)
    },
    /** the buyer allows; the service gives this open id */
    allow(openid = 'fake-openid') {
      auth = { ok: true, value: { openid } }
    },
    /** the buyer refuses (or the service fails) */
    refuse(failure: PaymentFailure = { code: -2, message: '用户拒绝授权' }) {
      auth = { ok: false, failure }
    },
    setProfile(profile: WechatProfile) {
      prof = { ok: true, value: profile }
    },
    failProfile(failure: PaymentFailure = { code: 'FAIL', message: '获取失败' }) {
      prof = { ok: false, failure }
    },
    get authorizeCalls(): number {
      return authorizeCalls
    },
    get profileCalls(): number {
      return profileCalls
    },
  }
}
