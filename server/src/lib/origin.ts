import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

// what a Host header may look like before it is echoed back in an address
const HOST = /^([a-zA-Z0-9.-]+|\[[0-9a-fA-F:.]+\])(:\d{1,5})?$/

/** The server's own address as the caller reached it, e.g. "http://127.0.0.1:8080". */
export function originOf(request: FastifyRequest, settings: Settings): string {
  const host = typeof request.host === 'string' && HOST.test(request.host) ? request.host : `${settings.host}:${settings.port}`
  return `${request.protocol}://${host}`
}

/** Completes stored picture paths into full addresses; ones that are already full stay. */
export function fullUrlFor(request: FastifyRequest, settings: Settings): (path: string) => string {
  const origin = originOf(request, settings)
  return (path) => (/^https?:\/\//i.test(path) ? path : `${origin}/${path.replace(/^\/+/, '')}`)
}
