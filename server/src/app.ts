import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Db } from './db/connection'
import { fail, MSG, Refusal } from './lib/envelope'
import indexRoutes from './routes/index'
import sandboxRoutes from './routes/sandbox'
import systemRoutes from './routes/system'
import uploadRoutes from './routes/upload'
import userRoutes from './routes/user'
import smsRoutes from './routes/sms'
import { buildServices } from './services'
import type { Settings } from './settings'
import './types'

const CLIENT_ERRORS: Record<number, string> = {
  400: MSG.badRequest,
  404: MSG.notFound,
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/** The whole server over one database; not yet listening (tests use inject). */
export function buildApp(settings: Settings, db: Db): FastifyInstance {
  const app = Fastify({
    // Request logs hold method, url and address, never headers, so tokens stay out of them.
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    // lets a field be "integer or string" in one schema, so neither is coerced into the other
    ajv: { customOptions: { allowUnionTypes: true } },
  })

  app.decorate('settings', settings)
  app.decorate('services', buildServices(db, settings))
  app.decorateRequest('user', null)
  app.decorate('requireUser', async (request, reply) => {
    const user = await app.services.tokens.userFromToken(request.headers.token)
    if (!user) return reply.code(401).send(fail(MSG.loginRequired))
    request.user = user
  })

  // The app always sends JSON; an empty body counts as no fields.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    jsonParser(request, text, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body == null) request.body = {}
  })

  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(fail(err.message))
    if (err.validation) return reply.code(200).send(fail(MSG.badRequest))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? '请求无效'))
    request.log.error(err)
    return reply.code(500).send(fail(MSG.serverError))
  })

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api/') || request.url.startsWith('/sandbox/')
    return reply.code(404).send(fail(api ? MSG.notFound : '页面不存在'))
  })

  app.register(indexRoutes, { prefix: '/api/index' })
  app.register(systemRoutes, { prefix: '/api/system' })
  app.register(userRoutes, { prefix: '/api/user' })
  app.register(smsRoutes, { prefix: '/api/sms' })
  app.register(uploadRoutes)
  if (settings.sandbox) app.register(sandboxRoutes, { prefix: '/sandbox' })

  // The fixed pictures; they change only with a release.
  app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/static/',
    maxAge: '30d',
    index: false,
    list: false,
    dotfiles: 'deny',
  })
  registerAppDist(app, settings.appDist)
  return app
}

function registerAppDist(app: FastifyInstance, dist: string): void {
  if (!existsSync(join(dist, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Quelmora供应链：应用尚未构建。请在仓库根目录运行 npm run build，然后重启服务器。\n' +
            'Quelmora供应链: the app is not built yet. Run `npm run build` in the repository, then restart the server.\n',
        ),
    )
    return
  }
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, path) {
      // hashed bundle names never change content; index.html must be fetched anew each time
      if (path.endsWith('.html')) reply.header('cache-control', 'no-cache')
      else if (/[/\\]assets[/\\]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}
