import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, Refusal } from '../lib/envelope'
import { publicBase } from '../lib/origin'
import { byteRange } from '../lib/range'
import { count } from '../services/push'
import type { StoredUpload, UploadService } from '../services/uploads'

const NO_FILE = '请选择要上传的文件'
const TOO_MANY_MINE = '上传的文件太多，请等前面的上传完成后再试'
const TOO_MANY = '上传的人太多，请稍后再试'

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
    const mine = inFlight.get(request.ip) ?? 0
    if (mine >= settings.uploadsPerAddress || total >= settings.uploadsAtOnce) {
      // the body is not wanted: end the connection rather than read it
      return reply.header('connection', 'close').send(fail(mine >= settings.uploadsPerAddress ? TOO_MANY_MINE : TOO_MANY))
    }
    count(inFlight, request.ip, 1)
    total++
    let released = false
    reply.raw.once('close', () => {
      if (released) return
      released = true
      count(inFlight, request.ip, -1)
      total--
    })
  }

  app.post('/api/common/upload', { onRequest: admit }, async (request, reply) => {
    try {
      const stored = await storeFileField(request, uploads)
      return ok({ url: stored.url, fullurl: `${publicBase(app)}/${stored.url}` }, '上传成功')
    } catch (err) {
      // what is left of a refused body is not read
      reply.header('connection', 'close')
      throw err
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

/** Stores the form's "file" field; text fields (token, user) are read and ignored. */
async function storeFileField(request: FastifyRequest, uploads: UploadService): Promise<StoredUpload> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE)
  let stored: StoredUpload | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && stored === null) stored = await uploads.storeStream(part.file)
      else part.file.resume()
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(uploads.tooLargeMessage)
    // a second file beyond the one we take is not worth refusing the first for
    if (code !== 'FST_FILES_LIMIT' || stored === null) throw new Refusal(NO_FILE)
  }
  if (stored === null) throw new Refusal(NO_FILE)
  return stored
}
