import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { bodyHash, SUBMISSION_MSG, type SubmissionId } from '../services/submissions'
import { withCommitMark } from '../db/unitOfWork'
import { currentUser } from '../types'
import { MSG, Refusal } from './envelope'

/**
 * Route option of every call that creates something or moves money: the reply is kept with the
 * buyer's `Idempotency-Key`, so a retried submission is answered with the first reply instead of
 * doing the work twice. Spread it into the route options beside the login guard:
 * `{ ...login, ...submission, schema: schemaOf(createOrder) }`.
 */
export const submission = { config: { submission: true } } as const

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's replies are kept per (buyer, call, Idempotency-Key) */
    submission?: boolean
  }
}

/** What the app may send: a random token of its own making. */
const KEY = /^[A-Za-z0-9_-]{1,100}$/

// requests that hold a claim on their key until their reply is kept
const claims = new WeakMap<FastifyRequest, SubmissionId>()

/**
 * The `onRoute` hook that gives every route marked `submission` its keeping of replies. A
 * request without the header runs as any other. With one, the key is claimed after the login
 * guard and the body's validation: a replay gets the kept reply (status and envelope) without
 * the handler running again, the same key with another body is refused, and a request whose
 * key another request is still working on waits for that one's reply (409 "请求处理中，请稍后"
 * when it takes too long, so the app keeps the key and asks again). A refusal is a reply and
 * is kept; a 500 frees the key so that a retry runs the work again.
 */
export function keepSubmissions(app: FastifyInstance) {
  async function claimKey(request: FastifyRequest, reply: FastifyReply) {
    const key = request.headers['idempotency-key']
    if (key === undefined) return
    // a repeated header arrives joined by ", " and fails the pattern too
    if (typeof key !== 'string' || !KEY.test(key)) throw new Refusal(MSG.badRequest)
    const store = app.services.submissions
    if (store.pruneDue()) await store.prune().catch((err) => request.log.warn({ err }, 'could not remove expired submissions'))
    const id: SubmissionId = { userId: currentUser(request).id, call: request.routeOptions.url ?? request.url, key }
    const c = await store.claim(id, bodyHash(request.body))
    if (c.kind === 'changed') throw new Refusal(SUBMISSION_MSG.changed)
    if (c.kind === 'busy') throw new Refusal(SUBMISSION_MSG.busy, 409)
    if (c.kind === 'replay') return reply.code(c.kept.status).type('application/json; charset=utf-8').send(c.kept.reply)
    claims.set(request, id)
  }

  async function keepReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const id = claims.get(request)
    if (!id) return payload
    claims.delete(request)
    const store = app.services.submissions
    try {
      if (reply.statusCode >= 500 || typeof payload !== 'string') await store.release(id)
      else await store.keep(id, { status: reply.statusCode, reply: payload })
    } catch (err) {
      // the reply still goes out; the claim is taken as abandoned after a while
      request.log.error({ err }, "could not keep a submission's reply")
    }
    return payload
  }

  return (route: RouteOptions): void => {
    if (!route.config?.submission) return
    // keys are the buyer's own: a call without a login has nobody to keep them for
    if (![route.onRequest].flat().includes(app.requireUser)) {
      throw new Error(`${route.method} ${route.url}: a submission route needs the login guard`)
    }
    // after the route's own checks (a form's explained refusal); before the reply is compressed
    route.preHandler = [...[route.preHandler ?? []].flat(), claimKey] as RouteOptions['preHandler']
    route.onSend = [...[route.onSend ?? []].flat(), keepReply] as RouteOptions['onSend']
    // the work's transactions mark the claim done as they commit, so a reply that could not be
    // kept (or a connection lost on COMMIT) never lets a retry do the work again
    const handler = route.handler
    route.handler = function (this: FastifyInstance, request, reply) {
      const id = claims.get(request)
      if (!id) return handler.call(this, request, reply)
      return withCommitMark((trx) => app.services.submissions.markDone(trx, id), () => handler.call(this, request, reply))
    }
  }
}
