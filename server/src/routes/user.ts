import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, id, str } from '../lib/schema'
import type { RegisterInput } from '../services/accounts'
import { userRecord } from '../services/users'
import { currentUser } from '../types'

/** The buyer's account and address book. */
export default async function userRoutes(app: FastifyInstance) {
  const { addresses, accounts } = app.services
  // checked before the body is read, so a stranger learns nothing from validation replies
  const login = { onRequest: app.requireUser }

  app.post('/getUserInfo', { ...login, schema: { body: body() } }, async (request) => ok(userRecord(currentUser(request))))

  app.post('/addressList', { ...login, schema: { body: body() } }, async (request) => ok(await addresses.list(currentUser(request).id)))

  app.post('/getDefaultAddress', { ...login, schema: { body: body() } }, async (request) =>
    ok(await addresses.getDefault(currentUser(request).id)),
  )

  app.post('/updateDefaultAddress', { ...login, schema: { body: body({ addressId: id() }, ['addressId']) } }, async (request) => {
    const { addressId } = request.body as { addressId: number }
    return ok(await addresses.setDefault(currentUser(request).id, addressId), '设置成功')
  })

  // ---- login, registration and the account's credentials ----

  const loginFields = { mobile: str(20), captcha: str(10), pushcid: str(64) }
  app.post('/mobilelogin', { schema: { body: body(loginFields, ['mobile', 'captcha']) } }, async (request) => {
    const { mobile, captcha, pushcid = '' } = request.body as { mobile: string; captcha: string; pushcid?: string }
    return ok(await accounts.mobileLogin(mobile.trim(), captcha.trim(), pushcid), '登录成功')
  })

  app.post('/wechatlogin', { schema: { body: body({ openid: str(64), platform: str(20), pushcid: str(64) }, ['openid']) } }, async (request) => {
    const { openid, pushcid = '' } = request.body as { openid: string; pushcid?: string }
    return ok(await accounts.wechatLogin(openid.trim(), pushcid), '登录成功')
  })

  const registerFields = {
    identity: { type: 'string', enum: ['user', 'shop', 'company'] },
    mobile: str(20),
    code: str(10),
    password: str(64),
    name: str(10),
    companyName: str(50),
    companyImage: str(200),
    linkName: str(30),
    linkMobile: str(20),
    otherMobile: str(30),
    address: str(100),
    addressInfo: str(200),
    deliveryTime: str(20),
    lng: { type: ['number', 'string'], maxLength: 20 },
    lat: { type: ['number', 'string'], maxLength: 20 },
    openid: str(64),
  }
  const registerRequired = ['identity', 'mobile', 'code', 'password', 'linkName', 'linkMobile', 'address', 'addressInfo']
  app.post('/register', { schema: { body: body(registerFields, registerRequired) } }, async (request) => {
    await accounts.register(request.body as RegisterInput)
    return ok(null, '注册成功')
  })

  app.post('/resetpwd', { schema: { body: body({ mobile: str(20), captcha: str(10), newpassword: str(64) }, ['mobile', 'captcha', 'newpassword']) } }, async (request) => {
    const { mobile, captcha, newpassword } = request.body as { mobile: string; captcha: string; newpassword: string }
    await accounts.resetPassword(mobile.trim(), captcha.trim(), newpassword)
    return ok(null, '密码重置成功')
  })

  app.post('/updSelfMobile', { ...login, schema: { body: body({ oldCode: str(10), newMobile: str(20), newCode: str(10) }, ['oldCode', 'newMobile', 'newCode']) } }, async (request) => {
    const { oldCode, newMobile, newCode } = request.body as { oldCode: string; newMobile: string; newCode: string }
    await accounts.changeMobile(currentUser(request), oldCode.trim(), newMobile, newCode.trim())
    return ok(null, '手机号修改成功，请重新登录')
  })

  app.post('/BindWx', { ...login, schema: { body: body({ openid: str(64) }, ['openid']) } }, async (request) => {
    await accounts.bindWechat(currentUser(request), (request.body as { openid: string }).openid.trim())
    return ok(null, '绑定成功')
  })

  app.post('/liftBindWx', { ...login, schema: { body: body() } }, async (request) => {
    await accounts.unbindWechat(currentUser(request))
    return ok(null, '解除关联成功')
  })

  app.post('/profile', { ...login, schema: { body: body({ username: str(20), avatar: str(200) }) } }, async (request) => {
    const { username = '', avatar = '' } = request.body as { username?: string; avatar?: string }
    await accounts.updateProfile(currentUser(request), username, avatar)
    return ok(null, '修改成功')
  })

  app.post('/logoff', { ...login, schema: { body: body() } }, async (request) => {
    await accounts.close(currentUser(request))
    return ok(null, '账号已注销')
  })

  // Log-out ends the login on the server too, so a copied token stops working.
  app.post('/logout', { ...login, schema: { body: body() } }, async (request) => {
    await app.services.tokens.revoke(String(request.headers.token))
    return ok(null, '已退出登录')
  })
}
