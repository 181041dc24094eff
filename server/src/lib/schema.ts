// Small builders for request schemas. Bodies drop fields they do not name (Fastify's
// validator removes them when additionalProperties is false) and coerce numeric text.
import type { FastifyRequest } from 'fastify'
import { MSG, Refusal } from './envelope'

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

/**
 * Route options that answer a schema failure with the form's own Chinese message instead of the
 * generic one: `fault` reads the whole body and names its first failing field, in the form's
 * order, as the buyer sees it (the validator stops at whichever failure it meets first). A body
 * it finds nothing wrong with gets the generic refusal.
 */
export function explained(fault: (body: unknown) => string | undefined) {
  return {
    attachValidation: true,
    async preHandler(request: FastifyRequest) {
      if (!request.validationError) return
      throw new Refusal(fault(request.body) ?? MSG.badRequest)
    },
  }
}
