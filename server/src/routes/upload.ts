import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, Refusal } from '../lib/envelope'
import { byteRange } from '../lib/range'

const NO_FILE = '请选择要上传的文件'
// what a Host header may look like before it is echoed back in fullurl
const HOST = /^([a-zA-Z0-9.-]+|\[[0-9a-fA-F:.]+\])(:\d{1,5})?$/

/** The upload service and the stored files. Uploads need no login: registration uploads first. */
export default async function uploadRoutes(app: FastifyInstance) {
  const { uploads } = app.services
  const { settings } = app

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20 },
  })

  app.post('/api/common/upload', async (request) => {
    const stored = await uploads.store(await readFileField(request, uploads.tooLargeMessage))
    const host = typeof request.host === 'string' && HOST.test(request.host) ? request.host : `${settings.host}:${settings.port}`
    return ok({ url: stored.url, fullurl: `${request.protocol}://${host}/${stored.url}` }, '上传成功')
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

/** The content of the form's "file" field; text fields (token, user) are read and ignored. */
async function readFileField(request: FastifyRequest, tooLarge: string): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE)
  let content: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && content === null) content = await part.toBuffer()
      else part.file.resume()
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge)
    // a second file beyond the one we take is not worth refusing the first for
    if (code !== 'FST_FILES_LIMIT' || content === null) throw new Refusal(NO_FILE)
  }
  if (content === null || content.length === 0) throw new Refusal(NO_FILE)
  return content
}
