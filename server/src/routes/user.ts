/*
 * Maps the buyer's account calls (profile, address book, sign-in and credentials, product
 * suggestions, balance records) onto the services. Each route takes its address and schema from
 * the shared contract. Routes that spread `login` read the buyer from currentUser, never from the
 * body, so a request cannot name somebody else's account. Handlers have no refusal branches: a
 * service refuses by throwing, and the line after the call runs only on success. The message
 * tables at the bottom are read when userRoutes runs, after the module has loaded, so they may
 * stand below it.
 */
import { CALLS, NICKNAME_MAX } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'
import { explained, fieldFault } from '../lib/schema'
import { submission } from '../lib/submission'
import { addressFault } from '../services/addresses'
import { listMessage, RECHARGE_MSG } from '../services/recharges'
import { PASSWORD_LENGTH } from '../services/accounts'
import { userRecord } from '../services/users'
import { currentUser } from '../types'

/** The buyer's account and address book. */
export default async function userRoutes(fastify: FastifyInstance) {
  // Changes types only: each handler's request.body gets its type from the TypeBox schema given to
  // its route.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Read once at registration, so app.services must be in place before this plugin is registered.
  const { addresses, accounts, tokens, newProducts, recharges, vip } = app.services
  // checked before the body is read, so a stranger learns nothing from validation replies
  const login = { onRequest: app.requireUser }
  const { getUserInfo, getAddressList, getDefaultAddress, updateDefaultAddress } = CALLS
  const { createAddress, updateAddress, getAddressInfo, deleteAddress, checkCityOpen } = CALLS
  const { createNewProduct, newProductList } = CALLS

  // No service call: the reply is built from the user row that currentUser gives.
  app.post(urlOf(app, getUserInfo), { ...login, schema: schemaOf(getUserInfo) }, async (request) => ok(userRecord(currentUser(request))))

  app.post(urlOf(app, getAddressList), { ...login, schema: schemaOf(getAddressList) }, async (request) =>
    ok(await addresses.list(currentUser(request).id)),
  )

  app.post(urlOf(app, getDefaultAddress), { ...login, schema: schemaOf(getDefaultAddress) }, async (request) =>
    ok(await addresses.getDefault(currentUser(request).id)),
  )

  app.post(urlOf(app, updateDefaultAddress), { ...login, schema: schemaOf(updateDefaultAddress) }, async (request) =>
    ok(await addresses.setDefault(currentUser(request).id, request.body.addressId), '设置成功'),
  )

  // Lengths and shapes are in the calls' schemas; a form that fails them is refused with the
  // message of its first failing field.
  const addressForm = explained(addressFault)

  // Later spreads win when keys collide: an option object placed after `login` that set its own
  // onRequest would replace the login check.
  app.post(urlOf(app, createAddress), { ...login, ...submission, ...addressForm, schema: schemaOf(createAddress) }, async (request) => {
    await addresses.create(currentUser(request).id, request.body)
    return ok(null, '保存成功')
  })

  app.post(urlOf(app, updateAddress), { ...login, ...addressForm, schema: schemaOf(updateAddress) }, async (request) => {
    // The address id is split off, so `fields` holds just the form's values and the id travels as
    // its own argument.
    const { id, ...fields } = request.body
    await addresses.update(currentUser(request).id, id, fields)
    return ok(null, '保存成功')
  })

  app.post(urlOf(app, getAddressInfo), { ...login, schema: schemaOf(getAddressInfo) }, async (request) =>
    ok(await addresses.get(currentUser(request).id, request.body.userAddressId)),
  )

  app.post(urlOf(app, deleteAddress), { ...login, schema: schemaOf(deleteAddress) }, async (request) => {
    await addresses.remove(currentUser(request).id, request.body.userAddressId)
    return ok(null, '删除成功')
  })

  // Open without a login, and one message serves whichever field fails. The result of checkCity is
  // dropped, so a throw is the only way it can refuse.
  app.post(urlOf(app, checkCityOpen), { ...explained(() => '请选择城市'), schema: schemaOf(checkCityOpen) }, async (request) => {
    await addresses.checkCity(request.body.city)
    return ok(null)
  })

  // ---- login, registration and the account's credentials ----

  const { mobileLogin, wechatLogin, register, resetPassword, updSelfMobile, BindWx, unbindWechat, userProfile, logoff, logout } = CALLS

  app.post(urlOf(app, mobileLogin), { schema: schemaOf(mobileLogin) }, async (request) => {
    const { mobile, captcha, pushcid } = request.body
    // Phone and code are trimmed here because accounts.mobileLogin uses both as given; pushcid
    // goes as sent, since the service trims it before storing.
    return ok(await accounts.mobileLogin(mobile.trim(), captcha.trim(), pushcid), '登录成功')
  })

  /** A refusal means no account is tied to the WeChat identity yet. */
  app.post(urlOf(app, wechatLogin), { schema: schemaOf(wechatLogin) }, async (request) =>
    ok(await accounts.wechatLogin(request.body.openid.trim(), request.body.pushcid), '登录成功'),
  )

  app.post(urlOf(app, register), { ...explained(fieldFault(schemaOf(register).body, REGISTER_INVALID, REGISTER_MISSING)), schema: schemaOf(register) }, async (request) => {
    // The message comes from the service: the account may be created while the WeChat identity
    // sent along was not bound, and the text then says so. Both outcomes are a success reply.
    return ok(null, await accounts.register(request.body))
  })

  app.post(urlOf(app, resetPassword), { ...explained(fieldFault(schemaOf(resetPassword).body, RESET_INVALID)), schema: schemaOf(resetPassword) }, async (request) => {
    const { mobile, captcha, newpassword } = request.body
    // The new password is not trimmed, so spaces count towards its 6 to 32 characters. On success
    // the service also ends the account's existing logins.
    await accounts.resetPassword(mobile.trim(), captcha.trim(), newpassword)
    return ok(null, '密码重置成功')
  })

  app.post(urlOf(app, updSelfMobile), { ...login, schema: schemaOf(updSelfMobile) }, async (request) => {
    const { oldCode, newMobile, newCode } = request.body
    // newMobile goes untrimmed because changeMobile trims it itself. The change revokes the
    // account's tokens, this request's included, which is why the message asks for a new login.
    await accounts.changeMobile(currentUser(request), oldCode.trim(), newMobile, newCode.trim())
    return ok(null, '手机号修改成功，请重新登录')
  })

  app.post(urlOf(app, BindWx), { ...login, schema: schemaOf(BindWx) }, async (request) => {
    // An account that already has a WeChat identity is refused here, so switching to another one
    // takes an unbind first.
    await accounts.bindWechat(currentUser(request), request.body.openid.trim())
    return ok(null, '绑定成功')
  })

  app.post(urlOf(app, unbindWechat), { ...login, schema: schemaOf(unbindWechat) }, async (request) => {
    // Sets the account's open id to null, which lets that identity be bound to an account again.
    // The buyer's logins stay valid.
    await accounts.unbindWechat(currentUser(request))
    return ok(null, '解除关联成功')
  })

  app.post(urlOf(app, userProfile), { ...login, ...explained(fieldFault(schemaOf(userProfile).body, PROFILE_INVALID)), schema: schemaOf(userProfile) }, async (request) => {
    // A blank username or avatar keeps the present value. A changed avatar has to be a picture the
    // service can claim for this buyer, unless it is the default one.
    await accounts.updateProfile(currentUser(request), request.body.username, request.body.avatar)
    return ok(null, '修改成功')
  })

  app.post(urlOf(app, logoff), { ...login, schema: schemaOf(logoff) }, async (request) => {
    // The row is kept with its phone rewritten, for example `closed:7:` and the time for user 7,
    // so the real number can register again.
    await accounts.close(currentUser(request))
    return ok(null, '账号已注销')
  })

  app.post(urlOf(app, logout), { ...login, schema: schemaOf(logout) }, async (request) => {
    // Passes just the token this request carried, unlike closing the account, which revokes by
    // user id. String() is needed because the header's type also allows an array or undefined.
    await tokens.revoke(String(request.headers.token))
    return ok(null, '已退出登录')
  })

  app.post(urlOf(app, createNewProduct), { ...login, ...submission, schema: schemaOf(createNewProduct) }, async (request) => {
    await newProducts.create(currentUser(request).id, request.body)
    return ok(null, '提交成功，感谢您的建议')
  })

  app.post(urlOf(app, newProductList), { ...login, schema: schemaOf(newProductList) }, async (request) =>
    ok(await newProducts.listFor(currentUser(request).id)),
  )

  // ---- the member centre: balance movements, recharges, membership ----

  const { moneyLogs, rechargeList, getVipInfo } = CALLS

  // an empty page says why in its msg, which the app shows
  app.post(urlOf(app, moneyLogs), { ...login, schema: schemaOf(moneyLogs) }, async (request) => {
    const page = await recharges.moneyLogs(currentUser(request).id, request.body.page, request.body.limit)
    return ok(page, listMessage(page, RECHARGE_MSG.noLogs))
  })

  app.post(urlOf(app, rechargeList), { ...login, schema: schemaOf(rechargeList) }, async (request) => {
    const page = await recharges.records(currentUser(request).id, request.body.page, request.body.limit)
    return ok(page, listMessage(page, RECHARGE_MSG.noRecharges))
  })

  app.post(urlOf(app, getVipInfo), { ...login, schema: schemaOf(getVipInfo) }, async (request) => ok(await vip.info(currentUser(request).id)))

  // the spending breakdown of the order list: shares of the buyer's paid spending per category
  app.post(urlOf(app, CALLS.categoryRatio), { ...login, schema: schemaOf(CALLS.categoryRatio) }, async (request) =>
    ok(await app.services.afterOrder.categoryRatio(currentUser(request).id, request.body.time_type)),
  )
}

// the address book's texts for the address fields; the coordinates are numbers here
const ADDRESS_INVALID: Record<string, string> = {
  linkName: '收货人最多20个字',
  otherMobile: '备用联系方式最多30个字',
  address: '地区最多60个字',
  addressInfo: '详细地址最多100个字',
}

/**
 * Must stay above REGISTER_MISSING, which copies these entries while the module loads.
 */
const ADDRESS_MISSING: Record<string, string> = {
  linkName: '请输入收货人',
  linkMobile: '请输入手机号',
  address: '请选择地区',
  addressInfo: '请输入详细地址',
}
/**
 * Takes four texts from the address book's table by name and adds its own linkMobile, which that
 * table lacks. The `?? ''` is there for the type checker; all four names have a text.
 */
const REGISTER_INVALID: Record<string, string> = {
  ...Object.fromEntries(['linkName', 'otherMobile', 'address', 'addressInfo'].map((f) => [f, ADDRESS_INVALID[f] ?? ''])),
  identity: '请选择角色',
  mobile: '请输入正确的手机号',
  code: '验证码错误',
  password: PASSWORD_LENGTH,
  linkMobile: '请输入正确的联系电话',
  deliveryTime: '请选择收货时间',
  openid: '微信授权已失效，请重新授权',
  name: '请选择角色',
  companyName: '名称最多50个字',
  companyImage: '请重新上传图片',
}

/**
 * Order matters: linkMobile after the spread replaces the address book's text, so a missing
 * contact phone reads 请输入正确的联系电话 instead of 请输入手机号.
 */
const REGISTER_MISSING: Record<string, string> = {
  ...ADDRESS_MISSING,
  identity: '请选择角色',
  mobile: '请输入正确的手机号',
  code: '请输入验证码',
  password: '请输入密码',
  linkMobile: '请输入正确的联系电话',
}

/**
 * PASSWORD_LENGTH is the text accounts throws from its own length check, so a refusal by the
 * schema and one by the service read the same.
 */
const RESET_INVALID: Record<string, string> = {
  mobile: '请输入正确的手机号',
  captcha: '验证码错误',
  newpassword: PASSWORD_LENGTH,
}

/**
 * The limit in the text is the contract's NICKNAME_MAX, so changing the constant changes the
 * message with it.
 */
const PROFILE_INVALID: Record<string, string> = {
  username: `昵称最多${NICKNAME_MAX}个字`,
  avatar: '头像无效，请重新上传',
}
