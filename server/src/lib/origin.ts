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

/** Where buyers fetch uploads: UPLOAD_PUBLIC_URL (a bucket's or a CDN's address), else this server. */
export function uploadBase(app: FastifyInstance): string {
  return app.settings.uploadPublicUrl ?? publicBase(app)
}

/** Completes stored picture paths into full addresses (uploads on their own address); ones that are already full stay. */
export function fullUrlFor(app: FastifyInstance): (path: string) => string {
  const base = publicBase(app).replace(/\/+$/, '')
  const uploads = uploadBase(app).replace(/\/+$/, '')
  return (path) => {
    if (/^https?:\/\//i.test(path)) return path
    const rel = path.replace(/^\/+/, '')
    return `${rel.startsWith('uploads/') ? uploads : base}/${rel}`
  }
}
