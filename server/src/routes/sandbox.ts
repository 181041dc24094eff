import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../lib/envelope'
import { body, str } from '../lib/schema'
import type { PushPayload } from '../services/push'

const CID = { type: 'string', pattern: '^[0-9a-f]{32}$' }

/**
 * Stand-ins for the phone services the web has no counterpart of. Registered only when
 * the SANDBOX setting is on.
 */
export default async function sandboxRoutes(app: FastifyInstance) {
  await app.register(pushRoutes, { prefix: '/push' })
  // Payment gateway (cashier sheet settlement): /sandbox/pay/...
  // SMS outbox (the codes the server sent, for testers): /sandbox/sms/...
  // WeChat sign-in (authorisation sheet, stable open id per device): /sandbox/wechat/...
}

/** Push messages: a client id per device and a Server-Sent Events stream for it. */
async function pushRoutes(app: FastifyInstance) {
  const { push } = app.services
  const streams = new Set<ServerResponse>()
  // open streams would otherwise keep the server from closing
  app.addHook('preClose', async () => {
    for (const res of streams) res.end()
  })
  push.start()
  app.addHook('onClose', async () => push.stop())

  app.post('/register', { schema: { body: body() } }, async (request) => ok({ cid: push.register(request.ip) }))

  app.get('/stream', { schema: { querystring: { type: 'object', properties: { cid: CID }, required: ['cid'] } } }, (request, reply) => {
    const { cid } = request.query as { cid: string }
    if (!push.has(cid)) return reply.code(404).send(fail('推送客户端不存在'))
    if (!push.streamRoom(request.ip)) return reply.code(429).send(fail('推送连接过多，请稍后再试'))
    reply.hijack()
    const res = openEventStream(reply.raw)
    streams.add(res)
    const unsubscribe = push.subscribe(cid, (m) => res.write(`data: ${JSON.stringify(m)}\n\n`), request.ip)
    res.on('close', () => {
      unsubscribe?.()
      streams.delete(res)
    })
  })

  const sendBody = body(
    {
      cid: CID,
      title: str(100),
      content: str(500),
      payload: {
        type: 'object',
        additionalProperties: false,
        properties: {
          type: { type: 'string', pattern: '^[A-Za-z0-9_]+$', maxLength: 32 },
          // the app appends it to "…?id=": a positive whole number or digits only
          id: { type: ['integer', 'string'], minimum: 1, pattern: '^[0-9]+$', maxLength: 64 },
        },
        required: ['type', 'id'],
      },
    },
    ['title', 'content', 'payload'],
  )
  const sandboxKey = app.settings.sandboxKey === null ? null : sha256(app.settings.sandboxKey)
  // checked before the body is read, so a stranger learns nothing from validation replies
  const requireKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-sandbox-key']
    if (sandboxKey === null || typeof given !== 'string' || !timingSafeEqual(sha256(given), sandboxKey)) {
      return reply.code(403).send(fail('无权操作'))
    }
  }
  app.post('/send', { onRequest: requireKey, schema: { body: sendBody } }, async (request) => {
    const { cid, title, content, payload } = request.body as { cid?: string; title: string; content: string; payload: PushPayload }
    return ok({ delivered: push.send({ title, content, payload }, cid) }, '已发送')
  })
}

// equal-length digests, so the comparison takes the same time whatever was sent
const sha256 = (text: string) => createHash('sha256').update(text).digest()

/** Starts a Server-Sent Events reply and keeps it alive with comment lines. */
function openEventStream(res: ServerResponse): ServerResponse {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    // stops proxies from holding events back
    'x-accel-buffering': 'no',
  })
  res.write('retry: 3000\n\n')
  const ping = setInterval(() => res.write(': ping\n\n'), 25_000)
  res.on('close', () => clearInterval(ping))
  return res
}
