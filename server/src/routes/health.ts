import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope'

// a database slower than this to answer a trivial query cannot serve buyers either
const READY_WAIT_MS = 2_000

/**
 * What a load balancer or an orchestrator asks. Live: the process answers (never the database,
 * so an outage of it restarts nothing). Ready: it takes buyers' requests: not shutting down,
 * and its database answers. Neither is written to the request log.
 */
export default async function healthRoutes(app: FastifyInstance) {
  const quiet = { logLevel: 'warn' as const, config: { requestLog: false } }
  app.get('/live', quiet, async () => ok({ status: 'live' }))

  app.get('/ready', quiet, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (app.lifecycle.phase !== 'serving') return reply.code(503).send(fail('服务正在停止'))
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${READY_WAIT_MS} ms`)), READY_WAIT_MS)
    })
    const ping = app.services.health.ping()
    ping.catch(() => undefined)
    try {
      await Promise.race([ping, late])
    } catch (err) {
      request.log.warn(`not ready: the database did not answer: ${(err as Error).message}`)
      return reply.code(503).send(fail('数据库暂时无法访问'))
    } finally {
      clearTimeout(timer)
    }
    return ok({ status: 'ready' })
  })
}
