/**
 * Route option of every call that creates something or moves money: the reply is kept with the
 * buyer's `Idempotency-Key`, so a retried submission is answered with the first reply instead of
 * doing the work twice. Spread it into the route options beside the login guard:
 * `{ ...login, ...submission, schema: schemaOf(createOrder) }`.
 */
export const submission = { config: { submission: true } } as const

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's replies are kept per (buyer, call, Idempotency-Key) */
    submission?: boolean
  }
}
