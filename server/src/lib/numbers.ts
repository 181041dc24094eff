import type { FastifyRequest, RouteOptions } from 'fastify'
import { MSG, Refusal } from './envelope'

/**
 * Ajv keyword that every bounded number carries. Ajv turns the text "Infinity" or "1e400" into
 * Infinity while coercing and then skips minimum and maximum for it, even with strictNumbers;
 * this check runs on the coerced value.
 */
export const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
} as const

// The widest whole number any id, page or count column holds on both databases (PostgreSQL's
// integer); larger ones would reach SQL and fail there.
export const INT_MAX = 2_147_483_647
export const INT_MIN = -2_147_483_648

type Node = Record<string | symbol, unknown>

const isNumeric = (type: unknown) =>
  type === 'integer' || type === 'number' || (Array.isArray(type) && type.some((t) => t === 'integer' || t === 'number'))

/**
 * A copy of a request schema in which every integer or number field is finite and, without
 * bounds of its own, within INT_MIN…INT_MAX: a numeric field can only be a finite number in
 * its range, whoever wrote the schema.
 */
export function boundNumbers<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(boundNumbers) as T
  if (schema === null || typeof schema !== 'object') return schema
  const node: Node = { ...(schema as Node) }
  for (const key of ['properties', 'patternProperties', 'definitions', '$defs'] as const) {
    const map = node[key]
    if (map && typeof map === 'object') {
      node[key] = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, boundNumbers(v)]))
    }
  }
  for (const key of ['items', 'additionalProperties', 'anyOf', 'oneOf', 'allOf', 'not', 'if', 'then', 'else'] as const) {
    if (node[key] !== undefined && typeof node[key] === 'object') node[key] = boundNumbers(node[key])
  }
  if (isNumeric(node.type)) {
    node.finite = true
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = INT_MAX
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = INT_MIN
  }
  return node as T
}

/**
 * onRoute hook: bounds the numbers of every part of a request a route validates, and refuses
 * numbers given in any form but plain decimal before the validator coerces them.
 */
export function boundRouteNumbers(route: RouteOptions): void {
  const schema = route.schema
  if (!schema) return
  const own = route.preValidation
  route.preValidation = [plainNumbersHook(schema), ...(own ? (Array.isArray(own) ? own : [own]) : [])]
  route.schema = {
    ...schema,
    ...(schema.body ? { body: boundNumbers(schema.body) } : {}),
    ...(schema.querystring ? { querystring: boundNumbers(schema.querystring) } : {}),
    ...(schema.params ? { params: boundNumbers(schema.params) } : {}),
  }
}

// What a number sent as text may look like: plain decimal, nothing Number() would also take
// ("0x2", "1e2", " 1", "1.0" for a whole number).
const DECIMAL = /^-?(0|[1-9]\d*)(\.\d+)?$/
const WHOLE = /^-?(0|[1-9]\d*)$/

type Shape = 'integer' | 'number' | null

/** Whether a schema takes numbers only (no strings), and whether whole ones only. */
function numberShape(node: Node): Shape {
  const t = node.type
  const types = Array.isArray(t) ? t : t === undefined ? [] : [t]
  if (types.length > 0) {
    if (!types.every((x) => x === 'integer' || x === 'number')) return null
    return types.includes('number') && !(typeof node.const === 'number' && Number.isInteger(node.const)) ? 'number' : 'integer'
  }
  const branches = (node.anyOf ?? node.oneOf) as Node[] | undefined
  if (!Array.isArray(branches) || branches.length === 0) return null
  const shapes = branches.map((b) => (b && typeof b === 'object' ? numberShape(b) : null))
  if (shapes.some((x) => x === null)) return null
  return shapes.every((x) => x === 'integer') ? 'integer' : 'number'
}

const branchesOf = (node: Node) => [...((node.anyOf as Node[] | undefined) ?? []), ...((node.oneOf as Node[] | undefined) ?? [])]
function takes(node: Node, type: string): boolean {
  const t = node.type
  return (Array.isArray(t) ? t.includes(type) : t === type) || branchesOf(node).some((b) => takes(b, type))
}
const takesNumber = (node: Node) => takes(node, 'integer') || takes(node, 'number')

/**
 * Whether every numeric field of a request part is a number or plain decimal text, as the
 * validator is about to see it: the validator's coercion alone would also take true, "0x2",
 * "1e2" and " 1".
 */
export function plainNumbers(schema: unknown, data: unknown): boolean {
  if (schema === null || typeof schema !== 'object') return true
  const node = schema as Node
  const shape = numberShape(node)
  if (shape) {
    if (typeof data === 'number') return true
    if (typeof data === 'string') return (shape === 'integer' ? WHOLE : DECIMAL).test(data)
    // a boolean, list or object is never a number; a missing one is for `required` to judge
    return data === undefined || data === null
  }
  // a field that takes a number or text: the validator would still turn true or [2] into 1 or 2
  if ((typeof data === 'boolean' || Array.isArray(data)) && takesNumber(node) && !takes(node, Array.isArray(data) ? 'array' : 'boolean')) return false
  // ...and its number branch would take "0x2" or " 1" as a number before the text branch is tried
  if (typeof data === 'string' && data.trim() !== '' && !Number.isNaN(Number(data)) && takesNumber(node)) {
    return (takes(node, 'number') ? DECIMAL : WHOLE).test(data)
  }
  if (data === null || typeof data !== 'object') return true
  if (Array.isArray(data)) return node.items === undefined || data.every((v) => plainNumbers(node.items, v))
  const props = node.properties as Record<string, unknown> | undefined
  if (props) {
    for (const [key, sub] of Object.entries(props)) {
      if (!plainNumbers(sub, (data as Record<string, unknown>)[key])) return false
    }
  }
  return true
}

/** A preValidation hook refusing a request whose numeric fields are not plain numbers. */
function plainNumbersHook(schema: RouteOptions['schema'] & object) {
  const parts = (['body', 'querystring', 'params'] as const).filter((p) => schema[p])
  const from = { body: 'body', querystring: 'query', params: 'params' } as const
  return async (request: FastifyRequest) => {
    for (const p of parts) {
      if (!plainNumbers(schema[p], (request as unknown as Record<string, unknown>)[from[p]])) throw new Refusal(MSG.badRequest)
    }
  }
}
