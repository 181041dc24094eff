// Small builders for request schemas. Bodies drop fields they do not name (Fastify's
// validator removes them when additionalProperties is false) and coerce numeric text.
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyRequest } from 'fastify'
import { MSG, Refusal } from './envelope'

export type JsonSchema = Record<string, unknown>

export function body(properties: Record<string, JsonSchema> = {}, required: string[] = []): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required }
}

export const str = (maxLength = 200): JsonSchema => ({ type: 'string', maxLength })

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

/**
 * A `fault` for `explained` from two tables of texts: the first field of the schema, in its
 * order, that is missing (and required) or does not fit its own schema names the refusal.
 */
export function fieldFault(schema: TSchema | undefined, invalid: Record<string, string>, missing: Record<string, string> = {}) {
  const properties = (schema?.properties ?? {}) as Record<string, TSchema>
  const required = new Set<string>((schema?.required as string[] | undefined) ?? [])
  return (body: unknown): string | undefined => {
    const fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
    for (const [name, own] of Object.entries(properties)) {
      const value = fields[name]
      if (value === undefined) {
        if (required.has(name) && missing[name]) return missing[name]
        continue
      }
      if (invalid[name] && !Value.Check(own, value)) return invalid[name]
    }
    return undefined
  }
}
