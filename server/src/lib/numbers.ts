import type { RouteOptions } from 'fastify'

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

/** onRoute hook: bounds the numbers of every part of a request a route validates. */
export function boundRouteNumbers(route: RouteOptions): void {
  const schema = route.schema
  if (!schema) return
  route.schema = {
    ...schema,
    ...(schema.body ? { body: boundNumbers(schema.body) } : {}),
    ...(schema.querystring ? { querystring: boundNumbers(schema.querystring) } : {}),
    ...(schema.params ? { params: boundNumbers(schema.params) } : {}),
  }
}
