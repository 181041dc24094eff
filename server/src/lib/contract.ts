// Routes from the contract: a call's body and reply schemas come from its entry in the list,
// in their strict form, so the handler's types follow from the route and the reply is
// serialised by its schema (a field the schema does not name never leaves the server, a
// required one missing is a fault).
import { strict, Type, type CallDef, type Static, type TStrict } from '@quelmora/contract'
import type { FastifyInstance } from 'fastify'

/** The route's url below the prefix its route file is registered under. */
export function urlOf(app: FastifyInstance, def: CallDef): string {
  const full = `/api/${def.path}`
  if (!full.startsWith(`${app.prefix}/`)) throw new Error(`${def.path} is not served under ${app.prefix}`)
  return full.slice(app.prefix.length)
}

// `data` is nullable rather than "record or null": the serialiser would otherwise validate the
// whole record to pick a branch on every reply.
const replyEnvelope = <D extends CallDef['data']>(data: TStrict<D>) =>
  Type.Object({
    code: Type.Unsafe<0 | 1>({ type: 'integer' }),
    msg: Type.String(),
    data: Type.Unsafe<Static<TStrict<D>> | null>({ ...data, nullable: true }),
  })

type Reply<C extends CallDef> = { 200: ReturnType<typeof replyEnvelope<C['data']>> }
type RouteSchema<C extends CallDef> = C['method'] extends 'GET'
  ? { response: Reply<C> }
  : { body: TStrict<C['fields']>; response: Reply<C> }

/** The Fastify schema of a call: its strict body (POST) and its strict reply envelope. */
export function schemaOf<C extends CallDef>(def: C): RouteSchema<C> {
  const response = { 200: replyEnvelope(strict(def.data)) }
  return (def.method === 'GET' ? { response } : { body: strict(def.fields), response }) as RouteSchema<C>
}

