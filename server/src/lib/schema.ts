// Small builders for request schemas. Bodies drop fields they do not name (Fastify's
// validator removes them when additionalProperties is false) and coerce numeric text.

export type JsonSchema = Record<string, unknown>

export function body(properties: Record<string, JsonSchema> = {}, required: string[] = []): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required }
}

export const id = (): JsonSchema => ({ type: 'integer', minimum: 1 })
export const str = (maxLength = 200): JsonSchema => ({ type: 'string', maxLength })
export const intIn = (minimum: number, maximum: number, extra: JsonSchema = {}): JsonSchema => ({
  type: 'integer',
  minimum,
  maximum,
  ...extra,
})
