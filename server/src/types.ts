import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from './db/schema'
import type { Lifecycle } from './lib/drain'
import type { Services } from './services'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    settings: Settings
    /** serving, draining or closing; and the drain a SIGTERM starts */
    lifecycle: Lifecycle
    /** preHandler of calls that need a login: answers 401 without a valid `token` header. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
  interface FastifyRequest {
    /** the signed-in buyer, set by requireUser */
    user: UserRow | null
  }
}

/** The signed-in buyer of a route guarded by requireUser. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route needs the requireUser preHandler')
  return request.user
}
