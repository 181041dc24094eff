import { createHmac } from 'node:crypto'
import type { Db } from '../db/connection'
import { changed } from '../db/locks'
import { inSavepoint, inTransaction, isUniqueViolation, type Executor } from '../db/unitOfWork'
import type { Identity, SmsEvent, UserRow } from '../db/schema'
import { Refusal } from '../lib/envelope'
import { checkAddress, MOBILE } from './addresses'
import { keptKey } from './config'
import { hashPassword } from './passwords'
import type { SmsService } from './sms'
import type { TokenService } from './tokens'
import { claimUploads } from './uploads'
import { DEFAULT_AVATAR, userRecord, type UserRecord } from './users'

export interface RegisterInput {
  identity: Identity
  mobile: string
  code: string
  password: string
  companyName?: string
  companyImage?: string
  linkName: string
  linkMobile: string
  otherMobile?: string
  address: string
  addressInfo: string
  deliveryTime?: string
  lng?: string | number
  lat?: string | number
  openid?: string
}

/** What registration says when a WeChat identity sent with it could not go with the account. */
export const WECHAT_NOT_BOUND = {
  taken: '注册成功，该微信已绑定其他账号，未关联',
  unknown: '注册成功，微信授权已失效，未关联',
}

export type LoginReply = { userinfo: UserRecord & { token: string } }

const BUSINESS_NAME: Record<Identity, string> = { user: '', shop: '商家', company: '企业' }
const DELIVERY_WINDOW = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/
const STORED_UPLOAD = /^uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32
export const PASSWORD_LENGTH = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`

function checkMobile(mobile: string, message = '请输入正确的手机号'): void {
  if (!MOBILE.test(mobile)) throw new Refusal(message)
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new Refusal(PASSWORD_LENGTH)
}

/** Runs a code check and puts the buyer-facing prefix in front of its refusal. */
async function checked<T>(prefix: string, check: () => Promise<T>): Promise<T> {
  try {
    return await check()
  } catch (err) {
    if (err instanceof Refusal && prefix) throw new Refusal(prefix + err.message, err.status)
    throw err
  }
}

/**
 * The WeChat identities the server may trust. On the web the sandbox's sign-in service is
 * the only issuer: an open id is a keyed hash of the sandbox device, so it stays the same per
 * device and cannot be made up; only open ids it issued may log in or be bound.
 */
export function createWechatService(db: Db, key: string | null, now: () => number = Date.now) {
  // without a key of the operator's, one made on first use and kept in the config table, so every
  // server and every restart gives a device the same open id
  const kept = keptKey(db, 'wechat_openid_key')
  const secret = async () => key ?? (await kept())
  return {
    async issue(device: string): Promise<string> {
      const openid = 'o' + createHmac('sha256', await secret()).update(`wechat-openid\n${device}`).digest('base64url').slice(0, 27)
      await db
        .insertInto('wechat_identities')
        .values({ openid, created_at: now() })
        .onConflict((oc) => oc.column('openid').doNothing())
        .execute()
      return openid
    },
    async isIssued(openid: string, ex: Executor = db): Promise<boolean> {
      if (!openid) return false
      return !!(await ex.selectFrom('wechat_identities').select('openid').where('openid', '=', openid).executeTakeFirst())
    },
  }
}

export type WechatService = ReturnType<typeof createWechatService>

export function createAccountService(db: Db, sms: SmsService, tokens: TokenService, wechat: WechatService, now: () => number = Date.now) {
  const live = () => db.selectFrom('users').selectAll().where('deleted_at', 'is', null)
  const byMobile = (mobile: string) => live().where('mobile', '=', mobile).executeTakeFirst()

  async function login(user: UserRow, pushcid: string): Promise<LoginReply> {
    const cid = pushcid.trim()
    if (cid !== user.push_cid) await db.updateTable('users').set({ push_cid: cid }).where('id', '=', user.id).execute()
    const token = await tokens.issueToken(user.id)
    return { userinfo: { ...userRecord({ ...user, push_cid: cid }), token } }
  }

  /** One of our uploads, and a picture: a sound file is stored too but is no photo. */
  async function isStoredPicture(path: string, ex: Executor = db): Promise<boolean> {
    if (!STORED_UPLOAD.test(path)) return false
    const row = await ex.selectFrom('uploads').select('mime').where('path', '=', path).executeTakeFirst()
    return !!row && row.mime.startsWith('image/')
  }

  /** Why an open id sent with a sign-up cannot go with the account, or null when it can (or none came). */
  async function wechatRefusal(openid: string): Promise<string | null> {
    if (!openid) return null
    if (!(await wechat.isIssued(openid))) return WECHAT_NOT_BOUND.unknown
    if (await db.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst()) return WECHAT_NOT_BOUND.taken
    return null
  }

  // The calls that check an SMS code open their own transaction after the check and never join
  // a caller's: the try must stay counted even when what follows it fails. The others take the
  // caller's executor.
  return {
    /**
     * Refuses a code that could not be used: a sign-up code for a taken phone, a login code for
     * an unknown one, a phone-change code for anyone but a signed-in buyer's own phone or a free
     * new one. Those refusals count against the client address like sendings.
     */
    async sendCode(mobile: string, event: SmsEvent, clientIp: string, caller: UserRow | null): Promise<void> {
      checkMobile(mobile)
      if (event === 'mobilelogin' && !caller) throw new Refusal('请先登录')
      await sms.send(mobile, event, clientIp, async (trx) => {
        if (event === 'mobilelogin' && mobile === caller?.mobile) return null
        const known = !!(await trx.selectFrom('users').select('id').where('deleted_at', 'is', null).where('mobile', '=', mobile).executeTakeFirst())
        if (event === 'register' && known) return '该手机号已注册，请直接登录'
        if ((event === 'login' || event === 'rest') && !known) return '该手机号未注册，请先注册'
        if (event === 'mobilelogin' && known) return '该手机号已被其他账号使用'
        return null
      })
    },

    async mobileLogin(mobile: string, captcha: string, pushcid: string): Promise<LoginReply> {
      checkMobile(mobile)
      // the code first: an unknown phone has none, so its answer reads like a known one's
      const code = await sms.check(mobile, 'login', captcha)
      const user = await byMobile(mobile)
      if (!user) throw new Refusal('该手机号未注册，请先注册')
      await db.transaction().execute((trx) => sms.consume(trx, code))
      return login(user, pushcid)
    },

    /** A refusal means no account is tied to this WeChat identity. */
    async wechatLogin(openid: string, pushcid: string): Promise<LoginReply> {
      if (!(await wechat.isIssued(openid))) throw new Refusal('微信授权已失效，请重新授权')
      const user = await live().where('openid', '=', openid).executeTakeFirst()
      if (!user) throw new Refusal('该微信尚未关联账号，请先注册')
      return login(user, pushcid)
    },

    /** Answers the reply's message: it says so when a WeChat identity sent along was not bound. */
    async register(input: RegisterInput): Promise<string> {
      const mobile = input.mobile.trim()
      checkMobile(mobile)
      checkPassword(input.password)
      const business = BUSINESS_NAME[input.identity]
      const companyName = business ? (input.companyName ?? '').trim() : ''
      const companyImage = business ? (input.companyImage ?? '').trim() : ''
      const deliveryTime = business ? (input.deliveryTime ?? '').trim() : ''
      if (business) {
        if (!(await isStoredPicture(companyImage))) throw new Refusal(`请上传${business}图片`)
        if (!companyName) throw new Refusal(`请输入${business}名称`)
      }
      if (business && !DELIVERY_WINDOW.test(deliveryTime)) throw new Refusal('请选择收货时间')
      const address = checkAddress({ ...input, deliveryTime, default: 1 })
      const code = await sms.check(mobile, 'register', input.code)
      if (await byMobile(mobile)) throw new Refusal('该手机号已注册，请直接登录')
      const passwordHash = await hashPassword(input.password)
      // the account is made either way; the buyer is told when the WeChat identity did not go with it
      const openid = input.openid?.trim() ?? ''
      const notBound = await wechatRefusal(openid)
      const bindOpenid = openid && !notBound ? openid : null
      const details = {
        name: business,
        companyImage,
        linkName: address.link_name,
        linkMobile: address.link_mobile,
        otherMobile: address.other_mobile,
        address: address.address,
        addressInfo: address.address_info,
        deliveryTime,
      }
      try {
        await db.transaction().execute(async (trx) => {
          await sms.consume(trx, code)
          const at = now()
          const user = await trx
            .insertInto('users')
            .values({
              mobile,
              identity: input.identity,
              company_name: companyName,
              nickname: business ? companyName.slice(0, 20) : `用户${mobile.slice(-4)}`,
              avatar: DEFAULT_AVATAR,
              openid: bindOpenid,
              password_hash: passwordHash,
              money: 0,
              ice_money: 0,
              gua_money: 0,
              score: 0,
              identity_info: JSON.stringify(details),
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx.insertInto('addresses').values({ ...address, user_id: user.id, created_at: at }).execute()
          // the photo, sent before there was a login, is the account's from now on; one swept
          // meanwhile is not there to take
          if (business && !(await claimUploads(trx, user.id, [companyImage], 'shop_photo', { signUp: true })).get(companyImage)?.startsWith('image/')) {
            throw new Refusal(`请上传${business}图片`)
          }
        })
      } catch (err) {
        // two sign-ups for one phone at once: the second finds the first's row
        if (isUniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录')
        throw err
      }
      return notBound ?? '注册成功'
    },

    async resetPassword(mobile: string, captcha: string, password: string): Promise<void> {
      checkMobile(mobile)
      checkPassword(password)
      const code = await sms.check(mobile, 'rest', captcha)
      const user = await byMobile(mobile)
      if (!user) throw new Refusal('该手机号未注册，请先注册')
      const passwordHash = await hashPassword(password)
      await db.transaction().execute(async (trx) => {
        await sms.consume(trx, code)
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        await tokens.revokeAll(user.id, trx)
      })
    },

    /** Moves the account to a new phone; every login of it ends. */
    async changeMobile(user: UserRow, oldCode: string, newMobile: string, newCode: string): Promise<void> {
      const mobile = newMobile.trim()
      checkMobile(mobile, '新手机号格式不正确')
      if (mobile === user.mobile) throw new Refusal('新手机号不能与当前手机号相同')
      // the codes first, so only someone holding both learns whether the new phone is taken
      const old = await checked('当前账号', () => sms.check(user.mobile, 'mobilelogin', oldCode))
      const fresh = await checked('新手机号', () => sms.check(mobile, 'mobilelogin', newCode))
      if (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) throw new Refusal('该手机号已被其他账号使用')
      try {
        await db.transaction().execute(async (trx) => {
          await sms.consume(trx, old, fresh)
          await trx.updateTable('users').set({ mobile }).where('id', '=', user.id).execute()
          await tokens.revokeAll(user.id, trx)
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该手机号已被其他账号使用')
        throw err
      }
    },

    async bindWechat(user: UserRow, openid: string, ex: Executor = db): Promise<void> {
      if (!(await wechat.isIssued(openid, ex))) throw new Refusal('微信授权已失效，请重新授权')
      if (user.openid) throw new Refusal('已绑定微信，请先解除关联')
      if (await ex.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst()) throw new Refusal('该微信已关联其他账号')
      try {
        // a savepoint inside a caller's transaction: the identity taken meanwhile is a refusal, not a broken transaction
        await inSavepoint(ex, async (trx) => {
          const r = await trx.updateTable('users').set({ openid }).where('id', '=', user.id).where('openid', 'is', null).executeTakeFirst()
          if (!changed(r)) throw new Refusal('已绑定微信，请先解除关联')
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该微信已关联其他账号')
        throw err
      }
    },

    async unbindWechat(user: UserRow, ex: Executor = db): Promise<void> {
      if (!user.openid) throw new Refusal('尚未绑定微信')
      await ex.updateTable('users').set({ openid: null }).where('id', '=', user.id).execute()
    },

    /** An empty nickname keeps the old one; the avatar must be one of our uploaded pictures (or unchanged), which it takes. */
    async updateProfile(user: UserRow, username: string, avatar: string, ex: Executor = db): Promise<void> {
      const nickname = username.trim() || user.nickname
      const picture = avatar.trim() || user.avatar
      await inTransaction(ex, async (trx) => {
        // a new picture must be one of the buyer's own uploads
        if (picture !== user.avatar && picture !== DEFAULT_AVATAR) {
          if (!(await claimUploads(trx, user.id, [picture], 'avatar')).get(picture)?.startsWith('image/')) throw new Refusal('头像无效，请重新上传')
        }
        await trx.updateTable('users').set({ nickname, avatar: picture }).where('id', '=', user.id).execute()
      })
    },

    /**
     * Closes the account: its logins end and its phone and WeChat identity are freed for a
     * new sign-up. The row stays, so orders and records that name it keep their owner.
     */
    async close(user: UserRow, ex: Executor = db): Promise<void> {
      const at = now()
      await inTransaction(ex, async (trx) => {
        await trx
          .updateTable('users')
          .set({ mobile: `closed:${user.id}:${at}`, openid: null, password_hash: null, push_cid: '', deleted_at: at })
          .where('id', '=', user.id)
          .execute()
        await tokens.revokeAll(user.id, trx)
      })
    },
  }
}

export type AccountService = ReturnType<typeof createAccountService>
