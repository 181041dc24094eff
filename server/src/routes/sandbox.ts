import { createHash, timingSafeEqual } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok } from '../lib/envelope'
import { isLoopback } from '../settings'
import { body, str } from '../lib/schema'
import type { PushPayload } from '../services/push'
import sandboxPayRoutes from './sandboxPay'

const CID = { type: 'string', pattern: '^[0-9a-f]{32}$' }

/**
 * Stand-ins for the phone services the web has no counterpart of. Registered only when
 * the SANDBOX setting is on.
 */
export default async function sandboxRoutes(app: FastifyInstance) {
  // A server on the loopback answers only requests that named the loopback: a web page whose
  // name the attacker points at 127.0.0.1 (DNS rebinding) must not read the outbox's codes.
  if (isLoopback(app.settings.host)) {
    app.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(hostnameOf(request.headers.host ?? ''))) return reply.code(403).send(fail('仅限本机访问'))
    })
  }
  await app.register(pushRoutes, { prefix: '/push' })
  await app.register(sandboxPayRoutes, { prefix: '/pay' })
  await app.register(smsRoutes, { prefix: '/sms' })
  await app.register(wechatRoutes, { prefix: '/wechat' })
}

/** The name of a Host header without its port ("[::1]:8080" → "::1"). */
export function hostnameOf(host: string): string {
  const h = host.trim()
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined)
  return h.split(':')[0] ?? ''
}

/** The SMS outbox: what the server "sent", newest first, for a tester to read the codes. */
async function smsRoutes(app: FastifyInstance) {
  const outbox = app.services.outbox
  const list = async (mobile?: string) =>
    ((await outbox?.list(mobile)) ?? []).map((m) => ({ mobile: m.mobile, event: m.event, code: m.code, text: m.text, sentAt: m.sentAt }))

  // The phone goes in the body, not the address, so it stays out of the request log.
  app.post('/messages', { schema: { body: body({ mobile: str(20) }) } }, async (request) =>
    ok(await list((request.body as { mobile?: string }).mobile?.trim() || undefined)),
  )
  app.get('/messages', async () => ok(await list()))

  // a file of its own: the page's Content Security Policy lets no inline style in
  app.get('/outbox.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .send(
        'body{font:15px/1.5 system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%}' +
          'th,td{border-bottom:1px solid #eee;padding:8px 6px;text-align:left}.code{font:600 20px monospace;color:#03a858;letter-spacing:2px}',
      ),
  )

  app.get('/outbox', async (_request, reply) => {
    const rows = (await list())
      .map((m) => `<tr><td>${escapeHtml(m.mobile)}</td><td>${escapeHtml(m.event)}</td><td class="code">${escapeHtml(m.code)}</td><td>${new Date(m.sentAt).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' })}</td></tr>`)
      .join('')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>短信发件箱（沙箱）</title><link rel="stylesheet" href="outbox.css"></head>` +
          `<body><h1>短信发件箱（沙箱）</h1><p>本服务器发出的验证码，最新的在上面。刷新页面查看新短信。</p>` +
          `<table><thead><tr><th>手机号</th><th>用途</th><th>验证码</th><th>发送时间</th></tr></thead><tbody>` +
          (rows || '<tr><td colspan="4">暂无短信</td></tr>') +
          `</tbody></table></body></html>`,
      )
  })
}

const DEVICE = { type: 'string', pattern: '^[0-9A-Za-z_-]{8,64}$' }

/** WeChat sign-in: the authorisation sheet's "允许" gives the device's own, stable open id. */
async function wechatRoutes(app: FastifyInstance) {
  const { wechat } = app.services
  const deviceBody = { schema: { body: body({ device: DEVICE }, ['device']) } }

  app.post('/authorize', deviceBody, async (request) => ok({ openid: await wechat.issue((request.body as { device: string }).device) }))

  app.post('/profile', deviceBody, async (request) => {
    const { device } = request.body as { device: string }
    const openid = await wechat.issue(device)
    return ok({ openid, nickname: `微信用户${openid.slice(-4)}`, avatar: '' })
  })
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c)

/** Push messages: a client id per device and a Server-Sent Events stream for it. */
async function pushRoutes(app: FastifyInstance) {
  const { push } = app.services
  const streams = new Set<ServerResponse>()
  // open streams would otherwise keep the server from closing; the phone opens its stream again
  // at another server, which knows its client id
  app.addHook('preClose', async () => {
    for (const res of streams) res.end()
  })
  // listening before the first stream opens, so no send through another server is missed
  app.addHook('onReady', async () => push.start((line) => app.log.warn(line)))
  app.addHook('onClose', async () => push.stop())

  app.post('/register', { schema: { body: body() } }, async (request) => ok({ cid: await push.register(request.ip) }))

  app.get('/stream', { schema: { querystring: { type: 'object', properties: { cid: CID }, required: ['cid'] } } }, async (request, reply) => {
    const { cid } = request.query as { cid: string }
    if (!(await push.has(cid))) return reply.code(404).send(fail('推送客户端不存在'))
    if (!push.streamRoom(request.ip)) return reply.code(429).send(fail('推送连接过多，请稍后再试'))
    reply.hijack()
    const res = openEventStream(reply.raw)
    streams.add(res)
    let unsubscribe: (() => Promise<void>) | null = null
    let ended = false
    res.on('close', () => {
      ended = true
      void unsubscribe?.()
      streams.delete(res)
    })
    try {
      unsubscribe = await push.subscribe(cid, eventWriter(res), request.ip)
    } catch (err) {
      request.log.error({ err }, 'could not open a push stream')
    }
    // swept meanwhile, or the database failed: the phone asks again
    if (!unsubscribe) res.end()
    else if (ended) void unsubscribe()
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
    return ok({ delivered: await push.send({ title, content, payload }, cid) }, '已发送')
  })
}

// equal-length digests, so the comparison takes the same time whatever was sent
const sha256 = (text: string) => createHash('sha256').update(text).digest()

// a connection that has not taken an event within this time is taken for dead and cut
const EVENT_WRITE_MS = 10_000

/**
 * Writes events into a stream: each resolves once the connection took it, or false when the
 * stream had ended, failed or was too slow (it is then cut), so that the message is kept.
 */
export function eventWriter(res: ServerResponse, writeMs = EVENT_WRITE_MS): (event: unknown) => Promise<boolean> {
  return (event) =>
    new Promise((resolve) => {
      if (res.writableEnded || res.destroyed) return resolve(false)
      const timer = setTimeout(() => {
        res.destroy()
        resolve(false)
      }, writeMs)
      res.write(`data: ${JSON.stringify(event)}\n\n`, (err) => {
        clearTimeout(timer)
        resolve(!err)
      })
    })
}

/** Starts a Server-Sent Events reply and keeps it alive with comment lines. */
export function openEventStream(res: ServerResponse): ServerResponse {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    // stops proxies from holding events back
    'x-accel-buffering': 'no',
  })
  // a write into a stream the phone dropped fails here; the writer answers false, the stream closes
  res.on('error', () => undefined)
  res.write('retry: 3000\n\n')
  const ping = setInterval(() => res.write(': ping\n\n'), 25_000)
  res.on('close', () => clearInterval(ping))
  return res
}
