// What a named call is: how it travels, what it sends and what its reply's `data` holds.
import { NoFields, Type, type Static, type TSchema } from './schema'

export interface CallDef<F extends TSchema = TSchema, D extends TSchema = TSchema, M extends 'GET' | 'POST' = 'GET' | 'POST'> {
  method: M
  /** below the server's base address, e.g. "user/getUserInfo" */
  path: string
  fields: F
  data: D
}

export const post = <F extends TSchema, D extends TSchema>(path: string, fields: F, data: D): CallDef<F, D, 'POST'> => ({
  method: 'POST',
  path,
  fields,
  data,
})

export const get = <D extends TSchema>(path: string, data: D): CallDef<typeof NoFields, D, 'GET'> => ({
  method: 'GET',
  path,
  fields: NoFields,
  data,
})

/** The fields a call sends; the empty record for calls that send none. */
export type FieldsOf<C extends CallDef> = [keyof Static<C['fields']>] extends [never] ? Record<string, never> : Static<C['fields']>
/** The `data` of a call's successful reply. */
export type DataOf<C extends CallDef> = Static<C['data']>

/** The envelope every reply comes in; `data` is null on a refusal. */
export const Envelope = <D extends TSchema>(data: D) =>
  Type.Object({
    code: Type.Union([Type.Literal(0), Type.Literal(1)]),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  })
