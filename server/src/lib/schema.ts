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
 * Route options that answer a schema failure with the failing field's own Chinese message
 * instead of the generic one; fields without a message get the generic refusal.
 */
export function explained(invalid: Record<string, string>, missing: Record<string, string> = {}) {
  return {
    attachValidation: true,
    async preHandler(request: FastifyRequest) {
      const errors = request.validationError?.validation
      if (!errors) return
      const first = errors[0]
      if (first?.keyword === 'required') {
        const field = String((first.params as { missingProperty?: string }).missingProperty ?? '')
        throw new Refusal(missing[field] ?? MSG.badRequest)
      }
      const field = (first?.instancePath ?? '').split('/')[1] ?? ''
      throw new Refusal(invalid[field] ?? MSG.badRequest)
    },
  }
}
