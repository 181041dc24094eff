import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { body, str } from '../lib/schema'
import type { SmsEvent } from '../db/schema'
import { SMS_EVENTS } from '../services/sms'

/** SMS codes for sign-up, login, password reset and phone change. */
export default async function smsRoutes(app: FastifyInstance) {
  const { accounts } = app.services

  app.post('/send', { schema: { body: body({ mobile: str(20), event: { type: 'string', enum: SMS_EVENTS } }, ['mobile', 'event']) } }, async (request) => {
    const { mobile, event } = request.body as { mobile: string; event: SmsEvent }
    await accounts.sendCode(mobile.trim(), event, request.ip)
    return ok(null, '验证码已发送')
  })
}
