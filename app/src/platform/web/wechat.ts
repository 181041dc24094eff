// The sandbox WeChat sign-in: an authorisation sheet, and an open id that stays the same for
// this device (a random id kept in storage).
import type { StorageService, WechatProfile, WechatService } from '../types'
import { APP_NAME } from '@/config/settings'
import { isOk, message, sandboxPost, type SandboxDeps } from './sandbox'
import { openSheet } from './sheet'

export interface WebWechatDeps extends SandboxDeps {
  storage: StorageService
}

export const DEVICE_KEY = 'sandbox_device'
/**
 * Frozen because it is shared between sign-ins; authorize throws a copy, so whoever catches the
 * refusal gets an object of its own.
 */
export const REFUSED = Object.freeze({ code: -2, message: '用户拒绝授权' })

/**
 * Both branches give 32 lowercase hex digits: a UUID without its four hyphens, or 16 random bytes
 * at two digits each. padStart keeps the length fixed, as a byte of 5 would otherwise add "5"
 * instead of "05".
 */
function randomId(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A kept value that is absent, empty or not a string is replaced by a new id, stored before it is
 * returned so the next call finds the same one.
 */
export function deviceId(storage: StorageService): string {
  const kept = storage.get<unknown>(DEVICE_KEY)
  if (typeof kept === 'string' && kept) return kept
  const id = randomId()
  storage.set(DEVICE_KEY, id)
  return id
}

const str = (v: unknown) => (typeof v === 'string' ? v : undefined)

export function createWebWechat(deps: WebWechatDeps): WechatService {
  async function call(path: string): Promise<Record<string, unknown>> {
    let env
    try {
      env = await sandboxPost(deps, path, { device: deviceId(deps.storage) })
    } catch {
      throw { code: 'FAIL', message: '网络错误' }
    }
    const data = env.data as Record<string, unknown> | undefined
    // A reply that counts as ok still fails here without a non-empty openid string; authorize and
    // profile read openid without checking it again.
    if (!isOk(env) || !data || typeof data.openid !== 'string' || !data.openid) {
      throw { code: 'FAIL', message: message(env, '授权失败') }
    }
    return data
  }

  return {
    async authorize() {
      const outcome = await openSheet({
        title: '微信授权登录',
        text: `${APP_NAME} 申请获得你的公开信息（昵称、头像）`,
        confirmText: '允许',
        cancelText: '拒绝',
        busyText: '授权中…',
        action: () => call('wechat/authorize'),
      })
      if (outcome.kind === 'done') return { openid: String((outcome.value as { openid: string }).openid) }
      // A failed sheet passes on its own error, such as the FAIL objects thrown by call; an
      // outcome that is neither done nor failed counts as a refusal.
      throw outcome.kind === 'failed' ? outcome.error : { ...REFUSED }
    },
    async profile(): Promise<WechatProfile> {
      const data = await call('wechat/profile')
      return { openid: String(data.openid), nickname: str(data.nickname), avatar: str(data.avatar) }
    },
  }
}
