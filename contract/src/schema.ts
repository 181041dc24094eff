// Schema builders shared by every call. A record is written once in its tolerant form, the
// form the app accepts from any supplier; `strict()` derives the form the reference server
// must meet, from the `x-strict` alternatives the builders below leave on the nodes.
import {
  Kind,
  OptionalKind,
  Type,
  type SchemaOptions,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox'

export { Type, type Static, type TSchema, type TUnsafe }

const STRICT = 'x-strict'
const SENT = 'x-sent'

/** A schema whose static type is `T`'s, or `S`'s where the strict form is asked for. */
export interface TEither<T extends TSchema, S extends TSchema> extends TSchema {
  [Kind]: string
  static: this['params'] extends ['strict'] ? Static<S, this['params']> : Static<T, this['params']>
}

/** The strict form of `T`, typed as the reference server must meet it. */
export interface TStrict<T extends TSchema> extends TSchema {
  static: Static<T, ['strict']>
}

/** `tolerant` for the app, `strict` for the reference server (its replies and its bodies). */
export function either<T extends TSchema, S extends TSchema>(tolerant: T, strictForm: S): TEither<T, S> {
  return { ...tolerant, [STRICT]: strictForm } as unknown as TEither<T, S>
}

/** An id: a number or numeric text from a supplier; a positive whole number from ours. */
export const Id = (options: SchemaOptions = {}) =>
  either(Type.Union([Type.Integer(), Type.String()], options), Type.Integer({ minimum: 1, ...options }))

/** A yuan amount, shown as sent: text or a number; ours sends text with two decimals. */
export const Amount = () => either(Type.Union([Type.String(), Type.Number()]), Type.String({ pattern: '^-?\\d+\\.\\d{2}$' }))

/** A code or count that may come as a number or as numeric text; ours sends a number. */
export const NumLike = () => either(Type.Union([Type.Number(), Type.String()]), Type.Number())

/** A field a supplier may leave out and the reference server always sends. */
export const Sent = <T extends TSchema>(schema: T) => ({ ...Type.Optional(schema), [SENT]: true })

/** Literal choices, e.g. `OneOf(['beuse', 'used'])`. */
export const OneOf = <const V extends readonly (string | number)[]>(values: V) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TSchema & { static: V[number] }

/** A request body: unknown fields are dropped by the server's validator. */
export const Fields = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** The request of a call that sends no fields. */
export const NoFields = Type.Object({}, { additionalProperties: false })

/**
 * A reply with no data the app reads: anything from a supplier, `null` from ours (so a record
 * a handler hands over by mistake is never sent).
 */
export const NoData = either(Type.Unknown(), Type.Null())

// ---- request fields: the reference server's bounds ----------------------------------------

/** A request text; `maxLength` is larger for free text (memo, content, lists of paths). */
export const Text = (maxLength = 200) => Type.String({ maxLength })

/** One id, or several joined by ","; ours takes a positive number or such a text. */
export const IdList = () =>
  either(
    Type.Union([Type.Integer(), Type.String()]),
    Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d*(,[1-9]\\d*)*$', maxLength: 2000 })]),
  )

/** A page number, from 1. */
export const Page = () => Type.Integer({ minimum: 1 })
/** Items per page; the search asks for 9999999 to get everything. */
export const PageCount = () => Type.Integer({ minimum: 1, maximum: 10_000_000 })
/** A quantity the buyer picks: at least one. */
export const Quantity = () => Type.Integer({ minimum: 1 })
/** A review's stars. */
export const Star = () => Type.Integer({ minimum: 1, maximum: 5 })

/** A paged list reply: one page's items and, where the server says so, whether more exist. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    data: Type.Array(item),
    has_more: Sent(either(Type.Union([Type.Boolean(), Type.Number(), Type.String()]), Type.Boolean())),
    total: Type.Optional(Type.Integer()),
    page: Type.Optional(Type.Integer()),
    pageCount: Type.Optional(Type.Integer()),
  })

function isObject(v: unknown): v is Record<string | symbol, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The reference server's form of a schema: every `x-strict` alternative taken. */
export function strict<T extends TSchema>(schema: T): TStrict<T> {
  return walk(schema) as TStrict<T>
}

function walk(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(walk)
  if (!isObject(node)) return node
  if (SENT in node) {
    const { [SENT]: _sent, [OptionalKind]: _optional, ...rest } = node
    return walk(rest)
  }
  if (STRICT in node) {
    const replaced = walk(node[STRICT]) as Record<symbol, unknown>
    // an optional field keeps being optional in its strict form
    return node[OptionalKind] === 'Optional' ? { ...replaced, [OptionalKind]: 'Optional' } : replaced
  }
  const out: Record<string | symbol, unknown> = {}
  for (const key of Reflect.ownKeys(node)) {
    const v = node[key]
    out[key] = key === 'properties' && isObject(v) ? walkProperties(v) : key === 'default' || key === 'const' ? v : walk(v)
  }
  if (node[Kind] === 'Object' && isObject(out.properties)) {
    const props = out.properties as Record<string, Record<symbol, unknown>>
    const required = Object.keys(props).filter((k) => props[k]?.[OptionalKind] !== 'Optional')
    if (required.length > 0) out.required = required
    else delete out.required
  }
  return out
}

function walkProperties(props: Record<string | symbol, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(props)) out[key] = walk(props[key])
  return out
}

export type { TObject }
