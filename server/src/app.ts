import { existsSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import helmetMiddleware from 'helmet'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { DatabaseUnavailable, type Db } from './db/connection'
import { appShell, GOODS_PICTURE_PATH, START_ROUTE_SCRIPT_HASH, type FirstPictures, type ShellPage } from './lib/appShell'
import { keptZlib } from './lib/compressMemo'
import { negotiateEncoding, resolvedAcceptEncoding, type SentEncoding } from './lib/encoding'
import { fullUrlFor } from './lib/origin'
import { fail, MSG, Refusal } from './lib/envelope'
import { boundRouteNumbers, finiteKeyword } from './lib/numbers'
import { keepSubmissions } from './lib/submission'
import { hasUnsafeChars } from './lib/text'
import { installDrain } from './lib/drain'
import { loggerOptions, requestLines } from './lib/log'
import healthRoutes from './routes/health'
import cartRoutes, { RECOMMENDED } from './routes/cart'
import couponRoutes from './routes/coupon'
import orderRoutes from './routes/order'
import indexRoutes from './routes/index'
import productRoutes from './routes/product'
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
  403: '无权访问',
  404: MSG.notFound,
  413: '请求内容过大',
  415: '不支持的请求格式',
}

// Errors met before a route runs, answered without a word of the request in them.
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, '请求地址无效'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}
const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 414: 'URI Too Long', 431: 'Request Header Fields Too Large' }
const frameworkError = (code: string | undefined) => FRAMEWORK_ERRORS[code ?? ''] ?? [400, '请求无效']

/**
 * Answers an error the HTTP parser met with the envelope and the usual security headers, then
 * closes the connection. A connection whose reply has begun gets nothing more written into it.
 */
function clientErrorHandler(headers: Record<string, string>) {
  const extra = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
  return (err: Error & { code?: string }, socket: Duplex & { _httpMessage?: { headersSent?: boolean } }): void => {
    if (err.code === 'ECONNRESET' || !socket.writable || socket._httpMessage?.headersSent) return void socket.destroy()
    const [status, msg] = frameworkError(err.code)
    const body = JSON.stringify(fail(msg))
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
    )
  }
}

/** The headers helmet sets for these options; none depends on the request, so every reply gets this one set. */
function helmetHeaderSet(options: ReturnType<typeof securityHeaders>): Record<string, string> {
  const set: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (set[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete set[name.toLowerCase()],
  }
  helmetMiddleware(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return set
}

/**
 * A count of front ends becomes "the nearest n addresses are front ends": the client address is
 * the one the outermost of them appended, and whatever the client wrote before it is not read.
 * (Fastify takes a bare count as trusting nothing.)
 */
function trustedHops(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

/** The whole server over one database; not yet listening (tests use inject). */
/** `logStream` takes the log's lines instead of stdout (tests). */
/** Whether an If-None-Match names `etag` (compared weakly, as the header is). */
function validatorMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '')
    return tag === '*' || tag === etag
  })
}

export function buildApp(settings: Settings, db: Db, logStream?: { write(s: string): unknown }): FastifyInstance {
  const headerOptions = securityHeaders(settings)
  const earlyHeaders = helmetHeaderSet(headerOptions)
  const app = Fastify({
    // request lines hold method, address (secret query values blanked), status and time, never
    // headers or bodies, so tokens and codes stay out of them (lib/log)
    ...loggerOptions(settings, logStream),
    trustProxy: trustedHops(settings.trustProxy),
    // a body that stalls must not hold its connection; checked often enough for the timeout to mean it
    requestTimeout: settings.requestTimeoutMs,
    // (Node only applies it when the headers' own timeout is no longer)
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
      // Node would answer a missing Host with its own bare 400; the hook below uses the envelope
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorHandler(earlyHeaders),
    // a request arriving while the server closes is answered with the envelope (lib/drain)
    return503OnClosing: false,
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const [status, msg] = frameworkError(err.code)
      // met before the hooks that set them on every other reply
      return reply.code(status).headers(earlyHeaders).send(fail(msg))
    },
    ajv: {
      customOptions: {
        // lets a field be "integer or string" in one schema, so neither is coerced into the other
        allowUnionTypes: true,
        // plain decimal text ("12", an id from a route's query) becomes its number; a list is
        // never unwrapped into one of its items, and other forms are refused before this
        coerceTypes: true,
        // "Infinity", "1e400" and "NaN" are not numbers a buyer can mean
        strictNumbers: true,
        keywords: [finiteKeyword],
      },
    },
  })
  // before any route is added, so that every schema of every route gets the bounds
  app.addHook('onRoute', boundRouteNumbers)
  requestLines(app, settings)

  // the same on every reply, so worked out once rather than per request
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(earlyHeaders)
    // HTTP/1.1 requires a Host header
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.code(400).send(fail('请求无效'))
      return
    }
    done()
  })
  // counts the requests under way per connection, and answers late ones while closing
  app.decorate('lifecycle', installDrain(app))

  // the compression and the built files' serving each read Accept-Encoding with `*` as gzip:
  // both are given the codings the client takes, as this server's one negotiation reads them
  app.addHook('onRequest', (request, _reply, done) => {
    const taken = resolvedAcceptEncoding(request.headers['accept-encoding'])
    if (taken !== undefined) request.headers['accept-encoding'] = taken
    done()
  })

  // Replies above a small size go out brotli or gzip when the browser asks; the built app's
  // files are compressed at build time instead, and a reply that already carries an
  // encoding is left as it is.
  // Brotli's quickest level already beats gzip on these small JSON replies. A body sent again
  // (a list in the read cache, a kept search) reuses its compressed bytes. Every reply body up
  // to the largest list's (about 1.6 MB) is compressed in one go, a millisecond or two at this
  // level, rather than through a stream, which would keep a compressor and the body's copies
  // per reply in flight while fifty buyers wait for theirs.
  app.register(fastifyCompress, {
    zlib: keptZlib(),
    threshold: 1024,
    // bodies up to the largest list go through the one-shot compressors, so the kept copies serve
    // them (the plugin's own limit on a machine of several cores is 4 KB)
    syncThreshold: 4 << 20,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1 } },
  })

  app.decorate('settings', settings)
  app.decorate('services', buildServices(db, settings))
  app.decorateRequest('user', null)
  app.decorate('requireUser', async (request, reply) => {
    const user = await app.services.tokens.userFromToken(request.headers.token)
    if (!user) return reply.code(401).send(fail(MSG.loginRequired))
    request.user = user
  })
  // before any route is added, and before the compression's own hook, so that the reply kept is the one sent
  app.addHook('onRoute', keepSubmissions(app))

  // The app always sends JSON; an empty body counts as no fields.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    jsonParser(request, text, (err, parsed) => {
      if (err) return done(err)
      // PostgreSQL cannot store NUL, and no field of a shop means a control or direction character
      if (hasUnsafeChars(parsed)) return done(new Refusal('含有非法字符'))
      done(null, parsed)
    })
  })
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body == null) request.body = {}
  })

  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(fail(err.message))
    // one line saying what did not answer; the buyer may simply try again
    if (err instanceof DatabaseUnavailable) {
      request.log.error(`${request.method} ${request.routeOptions.url ?? request.url}: database unavailable: ${err.message}`)
      // a submission says so by its status too: the app keeps its key and retries with it,
      // and the server frees the key only if the work did not commit
      return reply.code(request.routeOptions.config?.submission ? 503 : 200).send(fail(MSG.busy))
    }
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

  app.register(healthRoutes, { prefix: '/health' })
  app.register(indexRoutes, { prefix: '/api/index' })
  app.register(systemRoutes, { prefix: '/api/system' })
  app.register(userRoutes, { prefix: '/api/user' })
  app.register(productRoutes, { prefix: '/api/product' })
  app.register(cartRoutes, { prefix: '/api/cart' })
  // calls of several path groups (order/, user/orderCount, system/couponList, …)
  app.register(orderRoutes, { prefix: '/api' })
  app.register(couponRoutes, { prefix: '/api' })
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

/**
 * The built app runs its own scripts and styles only (and the start page's one-line script); pictures and recordings come from itself,
 * the configured picture hosts, data: and blob: (chosen photos before upload). It may not be
 * framed, and nothing is sniffed into another type.
 */
function securityHeaders(settings: Settings) {
  const uploads = settings.uploadPublicUrl ? [new URL(settings.uploadPublicUrl).origin] : []
  const pictures = ["'self'", 'data:', 'blob:', ...settings.pictureOrigins, ...uploads]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // and the one line index.html runs before the body is drawn
        scriptSrc: ["'self'", START_ROUTE_SCRIPT_HASH],
        styleSrc: ["'self'"],
        // style attributes only, never style sheets: server rich text keeps its editor's
        // alignment and colours; they cannot run script
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: pictures,
        mediaSrc: pictures,
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' as const },
    // the same as frame-ancestors 'none', for browsers that only know this header
    xFrameOptions: { action: 'deny' as const },
    // a front end decides about HTTPS; pictures and uploads may be shown by an app on another origin
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  }
}

// how long the page waits for its first pictures before it goes without them
const PAGE_DATABASE_WAIT_MS = 1500

/** `work`, or a failure once `ms` have passed without its answer. */
function withinMs<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the database within ${ms} ms`)), ms)
  })
  // the loser's failure is of no interest once the race is decided
  work.catch(() => undefined)
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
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
  // index.html names the home's first pictures, so it is made per request (and never cached)
  const shell = appShell(join(dist, 'index.html'))
  const { banners, config, product, catalogueLists, catalogue } = app.services
  // the category tab's first product, as a visitor's first page lists it
  const firstOfCategoryTab = async () => {
    const first = (await product.categoryTree())[0]?.children[0]
    if (!first) return {}
    const page = await catalogueLists.productList(
      { page: 1, pageCount: 1, categoryId: first.id, keyWords: '', priceOrder: 0, salesOrder: 0, recommend: false, special: false, discount: false },
      'retail',
    )
    return { firstCategory: first.id, category: page.data[0]?.image || undefined }
  }
  const firstPictures = async (): Promise<FirstPictures> => {
    const [[first], popupOn, tab, recommended] = await Promise.all([
      banners.carousel(),
      config.get('is_index_image', '0'),
      firstOfCategoryTab(),
      // the cart's recommendations as a visitor's call lists them (the same page, kept for both):
      // the order and pictures are the same for every price tier
      catalogue.flagged('recommend_status', 1, RECOMMENDED, 'retail'),
    ])
    // the home opens the pop-up on the same switch
    const popup = Number(popupOn) === 1 ? await banners.popup().catch(() => undefined) : undefined
    return { banner: first?.image, popup: popup?.image, ...tab, recommended: recommended.data.slice(0, 2).map((p) => p.image ?? '') }
  }
  // the page's compressed forms, made once for each page written
  const packed = new WeakMap<ShellPage, Partial<Record<SentEncoding, Buffer>>>()
  const packedPage = (page: ShellPage, encoding: SentEncoding): Buffer => {
    const forms = packed.get(page) ?? {}
    packed.set(page, forms)
    return (forms[encoding] ??= encoding === 'br' ? brotliCompressSync(page.body) : gzipSync(page.body))
  }
  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    // The page loads whatever the database does: one that fails or is slow to answer gives the
    // start page without its banner, and the app then says what is wrong on its own calls.
    const pictures = await withinMs(PAGE_DATABASE_WAIT_MS, firstPictures()).catch((err: unknown) => {
      request.log.warn(`GET ${request.url}: the page goes without its first pictures: ${err instanceof Error ? err.message : String(err)}`)
      return {}
    })
    const page = shell(pictures)
    const encoding = negotiateEncoding(request.headers['accept-encoding'])
    // each form of the page has a validator of its own, and every answer (a 304 too) says that
    // the form depends on what the browser takes
    const etag = encoding === undefined ? page.etag : `${page.etag.slice(0, -1)}-${encoding}"`
    reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding')
    if (validatorMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    reply.type('text/html; charset=utf-8')
    if (encoding === undefined) return reply.send(page.body)
    return reply.header('content-encoding', encoding).send(packedPage(page, encoding))
  }
  // in a plugin of their own, so they are added once the compression is in place: the page is
  // written per request and goes out compressed like the API's replies
  app.register(async (page) => {
    page.get('/', servePage)
    page.get('/index.html', servePage)
    // a product's main picture by its id, for the detail's start page: a redirect to the
    // address the detail then draws, so both are the same fetched picture
    const full = fullUrlFor(app)
    page.get<{ Params: { id: string } }>(`${GOODS_PICTURE_PATH}:id`, async (request, reply) => {
      const id = /^[0-9]{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
      const picture = id > 0 ? await product.mainPicture(id) : undefined
      reply.header('cache-control', 'no-cache')
      if (!picture) return reply.code(404).send()
      return reply.redirect(full(picture), 302)
    })
  })
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // index.html and the bundles have .br and .gz copies made by the build, sent only in
    // their place when the browser takes them; asked for by name they are not there
    preCompressed: true,
    allowedPath: (path) => !/\.(br|gz)$/i.test(path),
    setHeaders(reply, file) {
      const path = file.replace(/\.(br|gz)$/, '')
      // hashed bundle names never change content; index.html must be fetched anew each time,
      // and so must the service worker and the manifest, or a new build would wait an hour
      if (/\.html$|[/\\](sw\.js|manifest\.webmanifest)$/.test(path)) reply.header('cache-control', 'no-cache')
      else if (/[/\\]assets[/\\]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}
