// A value the services keep for a moment (a buyer's page of orders) goes out many times as it
// is: its reply body is serialised once, through the route's reply schema, and kept beside it
// as the very buffer sent, so the compression finds its kept bytes without reading the body.
import type { FastifyReply } from 'fastify'
import { ok } from './envelope'

const bodies = new WeakMap<object, Buffer>()

/** Sends `ok(data)` through the route's reply schema; the same `data` again sends the same bytes. */
export function sendKept(reply: FastifyReply, data: object): FastifyReply {
  let body = bodies.get(data)
  if (!body) {
    const text = reply.serialize(ok(data))
    body = typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer)
    bodies.set(data, body)
  }
  return reply.type('application/json; charset=utf-8').send(body)
}
