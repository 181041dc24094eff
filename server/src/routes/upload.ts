import { createReadStream } from 'node:fs'
import type { Readable } from 'node:stream'
import { stat } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, Refusal } from '../lib/envelope'
import { publicBase } from '../lib/origin'
import { byteRange } from '../lib/range'
import { addressGroup, count } from '../services/push'
import type { StoredUpload, UploadService } from '../services/uploads'

const NO_FILE = '请选择要上传的文件'
const TOO_MANY_MINE = '上传的文件太多，请等前面的上传完成后再试'
const TOO_MANY = '上传的人太多，请稍后再试'
const TOO_SLOW = '网络太慢，上传没有完成，请在网络好些时重试'
// how long the rest of a refused upload is read and dropped so that the reply reaches the sender
const LINGER_MS = 5_000

/** The upload service and the stored files. Uploads need no login: registration uploads first. */
export default async function uploadRoutes(app: FastifyInstance) {
  const { uploads } = app.services
  const { settings } = app

  await app.register(multipart, {
    // one byte over the limit reaches the upload service, which refuses the file and removes it
    limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  })


  // Uploads take a while on a phone's network; a few at once per address, a few more in all.
  const inFlight = new Map<string, number>()
  let total = 0
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = addressGroup(request.ip)
    const mine = inFlight.get(address) ?? 0
    if (mine >= settings.uploadsPerAddress || total >= settings.uploadsAtOnce) {
      drainAfterReply(request, reply, settings.uploadMaxBytes)
      return reply.send(fail(mine >= settings.uploadsPerAddress ? TOO_MANY_MINE : TOO_MANY))
    }
    count(inFlight, address, 1)
    total++
    let released = false
    reply.raw.once('close', () => {
      if (released) return
      released = true
      count(inFlight, address, -1)
      total--
    })
  }

  app.post('/api/common/upload', { onRequest: admit }, async (request, reply) => {
    const slow = tooSlow(request, settings.uploadMinBytesPerSecond, settings.uploadGraceMs)
    try {
      const stored = await Promise.race([storeFileField(request, uploads, slow), slow.refused])
      return ok({ url: stored.url, fullurl: `${publicBase(app)}/${stored.url}` }, '上传成功')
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
    const size = found && (await stat(found.file).catch(() => null))?.size
    if (!found || size == null) return reply.code(404).send(fail('文件不存在'))
    // Safari plays <audio> only from a server that answers byte ranges
    reply.header('accept-ranges', 'bytes').header('x-content-type-options', 'nosniff')
    const range = byteRange(request.headers.range, size)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send(fail('请求的范围无效'))
    reply
      .header('content-type', found.mime)
      // names are random and never reused, so a stored file never changes
      .header('cache-control', 'public, max-age=31536000, immutable')
    if (!range) return reply.header('content-length', size).send(createReadStream(found.file))
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(found.file, { start: range.start, end: range.end }))
  })
}

interface RateWatch {
  /** rejects with the refusal once the body arrives too slowly */
  refused: Promise<never>
  /** the file being read, ended with the refusal when it comes */
  current: Readable | null
  stop(): void
}

/**
 * Watches how fast the body arrives: below `minRate` bytes a second over any `windowMs` the
 * upload is refused. Counting starts as the body is first read, so it must be set up right
 * before the multipart reader takes the request.
 */
function tooSlow(request: FastifyRequest, minRate: number, windowMs: number): RateWatch {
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
      request.raw.off('data', onData)
    },
  }
  const timer = setInterval(() => {
    if (got >= (minRate * windowMs) / 1000) return void (got = 0)
    watch.stop()
    const err = new Refusal(TOO_SLOW)
    watch.current?.destroy(err)
    reject(err)
  }, windowMs)
  timer.unref()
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

/** Stores the form's "file" field; text fields (token, user) are read and ignored. */
async function storeFileField(request: FastifyRequest, uploads: UploadService, watch: RateWatch): Promise<StoredUpload> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE)
  let stored: StoredUpload | null = null
  const address = addressGroup(request.ip)
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && stored === null) {
        watch.current = part.file
        stored = await uploads.storeStream(part.file, address)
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
