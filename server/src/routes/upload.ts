import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, Refusal } from '../lib/envelope'
import { uploadBase } from '../lib/origin'
import { byteRange } from '../lib/range'
import { addressGroup, count } from '../services/push'
import type { StoredUpload, UploadService } from '../services/uploads'
import type { Settings } from '../settings'

const NO_FILE = '请选择要上传的文件'
const TOO_MANY_MINE = '上传的文件太多，请等前面的上传完成后再试'
const TOO_MANY = '上传的人太多，请稍后再试'
const TOO_SLOW = '网络太慢，上传没有完成，请在网络好些时重试'
// how long the rest of a refused upload is read and dropped so that the reply reaches the sender
const LINGER_MS = 5_000
// what a form may hold around its file: the text fields and the parts' headers
const FORM_BYTES = 64 * 1024
const SWEEP_EVERY_MS = 60 * 60 * 1000
// an address holds one of the few places for uploads without a login at a time
const ANONYMOUS_PER_ADDRESS = 1

/** The upload service and the stored files. Uploads need no login: registration uploads first. */
export default async function uploadRoutes(app: FastifyInstance) {
  const { uploads, tokens } = app.services
  const { settings } = app

  await app.register(multipart, {
    // one byte over the limit reaches the upload service, which refuses the file and removes it
    limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  })


  // Uploads no record took go after a day: at start and every hour, so none outlives a day by more.
  let sweeping: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      const removed = await uploads.sweep()
      if (removed > 0) app.log.info({ removed }, 'removed uploads no record took')
    } catch (err) {
      app.log.error({ err }, 'sweeping the uploads no record took failed')
    }
  }
  app.addHook('onReady', async () => {
    // said at start rather than at the first buyer's upload
    await uploads.checkStore().catch((err: Error) => app.log.error(`uploads cannot be kept in ${uploads.storeName}: ${err.name}: ${err.message}`))
    await sweep()
    sweeping = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    sweeping.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeping))

  // Uploads take a while on a phone's network; a few at once per address. The places are
  // taken as the file begins, once the form's token (or the header) has said who sends it.
  const inFlight = new Map<string, number>()
  const places = uploadPlaces(settings)
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = addressGroup(request.ip)
    if ((inFlight.get(address) ?? 0) >= settings.uploadsPerAddress) {
      drainAfterReply(request, reply, settings.uploadMaxBytes)
      return reply.send(fail(TOO_MANY_MINE))
    }
    count(inFlight, address, 1)
    reply.raw.once('close', () => count(inFlight, address, -1))
  }

  app.post('/api/common/upload', { onRequest: admit }, async (request, reply) => {
    const slow = tooSlow(request, settings.uploadMinBytesPerSecond, settings.uploadGraceMs, uploadDeadline(request, settings))
    const seat = async (token: string | undefined) => {
      const user = await tokens.userFromToken(token)
      const taken = places.take(user ? { userId: user.id } : { address: addressGroup(request.ip) })
      if (typeof taken === 'string') throw new Refusal(taken)
      // refused as too slow while the token was looked up: its reply is out already
      if (reply.raw.writableEnded) {
        taken()
        throw new Refusal(TOO_SLOW)
      }
      reply.raw.once('close', taken)
      return user?.id ?? null
    }
    try {
      const stored = await Promise.race([storeFileField(request, uploads, slow, seat), slow.refused])
      return ok({ url: stored.url, fullurl: `${uploadBase(app)}/${stored.url}` }, '上传成功')
    } catch (err) {
      drainAfterReply(request, reply, settings.uploadMaxBytes)
      throw err
    } finally {
      slow.stop()
    }
  })

  app.get('/uploads/*', async (request, reply) => {
    const rel = (request.params as { '*': string })['*']
    const found = await uploads.find(rel)
    if (!found) return reply.code(404).send(fail('文件不存在'))
    // names are random and never reused, so a stored file never changes
    const immutable = 'public, max-age=31536000, immutable'
    // served from the store's own public address (a bucket's, a CDN's)
    if (settings.uploadPublicUrl) return reply.header('cache-control', immutable).redirect(`${settings.uploadPublicUrl}/${found.path}`, 302)
    const { size } = found
    const range = byteRange(request.headers.range, size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('accept-ranges', 'bytes').header('content-range', `bytes */${size}`).send(fail('请求的范围无效'))
    }
    const body = await uploads.read(rel, range ?? undefined)
    if (!body) return reply.code(404).send(fail('文件不存在'))
    // Safari plays <audio> only from a server that answers byte ranges
    reply.header('accept-ranges', 'bytes').header('x-content-type-options', 'nosniff').header('content-type', found.mime).header('cache-control', immutable)
    if (!range) return reply.header('content-length', size).send(body)
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(body)
  })
}

type Sender = { userId: number } | { address: string }

/**
 * The upload places: one pool for signed-in buyers (a few each) and a small one of its own for
 * uploads without a login, which never take a buyer's place. Answers the release of the place
 * taken, or the refusal.
 */
export function uploadPlaces(limits: Pick<Settings, 'uploadsPerAddress' | 'uploadsAtOnce' | 'uploadsAnonymousAtOnce'>) {
  const held = new Map<string, number>()
  const pools = { buyers: 0, anonymous: 0 }
  return {
    take(sender: Sender): (() => void) | string {
      const [pool, key, mine, all] =
        'userId' in sender
          ? (['buyers', `user ${sender.userId}`, limits.uploadsPerAddress, limits.uploadsAtOnce] as const)
          : (['anonymous', `anonymous ${sender.address}`, ANONYMOUS_PER_ADDRESS, limits.uploadsAnonymousAtOnce] as const)
      if ((held.get(key) ?? 0) >= mine) return TOO_MANY_MINE
      if (pools[pool] >= all) return TOO_MANY
      count(held, key, 1)
      pools[pool]++
      let released = false
      return () => {
        if (released) return
        released = true
        count(held, key, -1)
        pools[pool]--
      }
    },
  }
}

/**
 * How long an upload may take to arrive: the grace, and its size at the minimum rate. The size
 * is what the request declares, or the largest it may be (0 when there is no minimum rate).
 */
export function uploadDeadline(request: Pick<FastifyRequest, 'headers'>, settings: Pick<Settings, 'uploadMaxBytes' | 'uploadMinBytesPerSecond' | 'uploadGraceMs'>): number {
  if (settings.uploadMinBytesPerSecond <= 0) return 0
  const most = settings.uploadMaxBytes + FORM_BYTES
  const declared = Number(request.headers['content-length'])
  const bytes = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, most) : most
  return settings.uploadGraceMs + Math.ceil((bytes * 1000) / settings.uploadMinBytesPerSecond)
}

interface RateWatch {
  /** rejects with the refusal once the body arrives too slowly */
  refused: Promise<never>
  /** the file being read, ended with the refusal when it comes */
  current: Readable | null
  stop(): void
}

/**
 * Watches how fast the body arrives: below `minRate` bytes a second over any `windowMs`, or not
 * all there within `deadlineMs` (0: no deadline), the upload is refused. Counting starts as the
 * body is first read, so it must be set up right before the multipart reader takes the request.
 */
function tooSlow(request: FastifyRequest, minRate: number, windowMs: number, deadlineMs: number): RateWatch {
  let got = 0
  const onData = (chunk: Buffer) => void (got += chunk.length)
  let reject: (err: Refusal) => void = () => undefined
  const refused = new Promise<never>((_resolve, rej) => (reject = rej))
  // a race lost after the reply is of no interest
  refused.catch(() => undefined)
  const watch: RateWatch = {
    refused,
    current: null,
    stop: () => {
      clearInterval(timer)
      clearTimeout(deadline)
      request.raw.off('data', onData)
    },
  }
  const refuse = () => {
    watch.stop()
    const err = new Refusal(TOO_SLOW)
    watch.current?.destroy(err)
    reject(err)
  }
  const timer = setInterval(() => {
    if (got >= (minRate * windowMs) / 1000) return void (got = 0)
    refuse()
  }, windowMs)
  timer.unref()
  const deadline = deadlineMs > 0 ? setTimeout(refuse, deadlineMs) : undefined
  deadline?.unref()
  if (minRate > 0) request.raw.on('data', onData)
  else clearInterval(timer)
  return watch
}

/**
 * Once a refusal is sent, reads and drops the rest of the body for a short while, so the
 * sender (still writing) gets the reply rather than a reset connection; then closes it.
 */
function drainAfterReply(request: FastifyRequest, reply: FastifyReply, maxBytes: number): void {
  const raw = request.raw
  // Closing at once, as Node does for a sender that asked for it, would reset the connection
  // over the bytes still arriving and lose the reply; the sender closes once it has read it.
  if (!raw.complete) reply.raw.shouldKeepAlive = true
  reply.raw.once('finish', () => {
    if (raw.complete) return
    let dropped = 0
    // a request made in-process (tests' inject) has a stand-in socket that cannot be destroyed
    const close = () => (raw.socket as { destroy?: () => void } | null | undefined)?.destroy?.()
    const timer = setTimeout(close, LINGER_MS)
    timer.unref()
    raw.unpipe()
    raw.on('data', (chunk: Buffer) => {
      dropped += chunk.length
      // a whole file's worth and its form around it, no more
      if (dropped > maxBytes + 64 * 1024) close()
    })
    raw.resume()
    raw.once('close', () => clearTimeout(timer))
    raw.once('end', () => clearTimeout(timer))
  })
}

/** Whether an error is the form's own: cut short, malformed, beyond its limits, or abandoned by the sender. */
function isBrokenForm(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (code.startsWith('FST_') || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE')) return true
  return typeof message === 'string' && /multipart|boundary|^aborted$/i.test(message)
}

/**
 * Stores the form's "file" field. A "token" field before it (or the header) names the
 * signed-in buyer sending it; `seat` takes the upload's place as the file begins and answers
 * that buyer's id, or null. Other text fields (user) are read and ignored.
 */
async function storeFileField(
  request: FastifyRequest,
  uploads: UploadService,
  watch: RateWatch,
  seat: (token: string | undefined) => Promise<number | null>,
): Promise<StoredUpload> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE)
  let stored: StoredUpload | null = null
  const address = addressGroup(request.ip)
  const header = request.headers.token
  let token = typeof header === 'string' && header !== '' ? header : undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (part.fieldname === 'token' && typeof part.value === 'string' && part.value !== '') token ??= part.value
        continue
      }
      if (part.fieldname === 'file' && stored === null) {
        const userId = await seat(token)
        watch.current = part.file
        stored = await uploads.storeStream(part.file, { address, userId })
        watch.current = null
      } else part.file.resume()
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(uploads.tooLargeMessage)
    // a second file beyond the one we take is not worth refusing the first for
    if (code === 'FST_FILES_LIMIT' && stored !== null) return stored
    if (isBrokenForm(err)) throw new Refusal(NO_FILE)
    // storing failed (the disk, the database): the error handler logs what and answers it
    throw err
  }
  if (stored === null) throw new Refusal(NO_FILE)
  return stored
}
