import { CALLS } from '@quelmora/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { schemaOf, urlOf } from '../lib/contract'
import { ok } from '../lib/envelope'

/** SMS codes for sign-up, login, password reset and phone change. */
export default async function smsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { accounts, tokens } = app.services
  const { sendCaptcha } = CALLS

  app.post(urlOf(app, sendCaptcha), { schema: schemaOf(sendCaptcha) }, async (request) => {
    // no login needed, except for a phone change, whose codes go only to the buyer's phones
    const caller = await tokens.userFromToken(request.headers.token)
    await accounts.sendCode(request.body.mobile.trim(), request.body.event, request.ip, caller)
    return ok(null, '验证码已发送')
  })
}
