import type { FastifyInstance } from 'fastify'

/**
 * The address buyers reach the server at: PUBLIC_URL, else the address it listens on. Never
 * from the request's Host header: anyone can send one.
 */
export function publicBase(app: FastifyInstance): string {
  const { settings } = app
  if (settings.publicUrl) return settings.publicUrl
  const bound = app.server.address()
  const { address, port } = bound && typeof bound === 'object' ? bound : { address: settings.host, port: settings.port }
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
}

/** Completes stored picture paths into full addresses; ones that are already full stay. */
export function fullUrlFor(app: FastifyInstance): (path: string) => string {
  const base = publicBase(app).replace(/\/+$/, '')
  return (path) => (/^https?:\/\//i.test(path) ? path : `${base}/${path.replace(/^\/+/, '')}`)
}
