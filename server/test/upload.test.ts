/*
 * Sends uploads to servers that keep files in a local folder and checks what is stored, refused
 * and served back. Most requests go through the upload helper to one shared server; tests that
 * need other settings start and close their own. Refusals are compared as whole envelopes, often
 * with a listing of the folder to show that nothing was written. Range tests read slices of one
 * known audio file, and the last groups call detectKind and formatSize directly, without a server.
 */
import { readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { detectKind, formatSize } from '../src/services/uploads'
import { multipart, PNG_1PX, startTestServer, type FormPart, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

type Stored = { url: string; fullurl: string }

/**
 * Each form goes out with a foreign Host header, so a fullurl built from the request would show up
 * as evil.example in the tests that check it.
 */
async function upload(server: TestServer, parts: FormPart[]) {
  const form = multipart(parts)
  const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', headers: { ...form.headers, host: 'evil.example' }, payload: form.payload })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Stored | null } }
}

/**
 * The defaults describe a PNG, so a test overrides only what it is about. The declared name and
 * type may disagree with the content on purpose.
 */
const file = (content: Buffer | string, filename = 'photo.png', type = 'image/png'): FormPart => ({ name: 'file', content, filename, type })

/**
 * Expects day folders with files directly inside and returns names such as 20240101/abc.png. A
 * missing root gives an empty list, but a plain file directly under the root makes the inner
 * readdir reject.
 */
async function storedFiles(dir: string): Promise<string[]> {
  const days = await readdir(dir).catch(() => [])
  return (await Promise.all(days.map(async (d) => (await readdir(join(dir, d))).map((f) => `${d}/${f}`)))).flat()
}

describe('upload', () => {
  it('should store a PNG under a new name and serve it back with its type', async () => {
    // The file name tries to climb out of the folder. Form fields stand both before and after the
    // file, so the parser must cope with either order.
    const r = await upload(s, [{ name: 'token', content: '' }, file(PNG_1PX, '../../etc/passwd.png'), { name: 'user', content: 'test' }])
    expect(r.body.code).toBe(1)
    expect(r.body.msg).toBe('上传成功')
    // Eight digits for the day folder, then 32 hex digits and the extension: no part of the sent
    // name ../../etc/passwd.png survives.
    expect(r.body.data?.url).toMatch(/^uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // from the listening address, never the Host header
    expect(r.body.data?.fullurl).toBe(`http://127.0.0.1:8080/${r.body.data?.url}`)

    const served = await s.app.inject({ method: 'GET', url: `/${r.body.data?.url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it('should judge the type by content and store audio under its own extension', async () => {
    // The bytes start with an ID3 tag while the name and declared type both say PNG, so the .mp3
    // ending can only come from the content.
    const mp3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0x55)])
    const r = await upload(s, [file(mp3, 'voice.png', 'image/png')])
    expect(r.body.data?.url).toMatch(/\.mp3$/)
    const served = await s.app.inject({ method: 'GET', url: `/${r.body.data?.url}` })
    expect(served.headers['content-type']).toBe('audio/mpeg')
  })

  // The first three cases carry a file whose content is not accepted, whatever its name or type
  // claims. The last three count as no file at all: none sent, a file under a field other than
  // "file", or one of zero bytes. Refusals are HTTP 200 with code 0.
  it.each([
    ['a text file named .png', [file('<svg onload="alert(1)"></svg>', 'evil.png', 'image/png')], '仅支持图片或音频文件'],
    ['an HTML page declared as a JPEG', [file('<!doctype html><script>alert(1)</script>', 'a.jpg', 'image/jpeg')], '仅支持图片或音频文件'],
    ['a HEIC photo', [file(Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)]), 'IMG_0001.HEIC', 'image/heic')], '仅支持图片或音频文件'],
    ['a form without a file', [{ name: 'token', content: 'abc' }], '请选择要上传的文件'],
    ['a file under another field name', [{ ...file(PNG_1PX), name: 'image' }], '请选择要上传的文件'],
    ['an empty file', [file(Buffer.alloc(0))], '请选择要上传的文件'],
  ])('should refuse %s', async (_case, parts, msg) => {
    // The server is shared, so its folder may already hold files from earlier tests. Comparing
    // before and after shows that the refused one added nothing.
    const before = await storedFiles(s.settings.uploadDir)
    const r = await upload(s, parts)
    expect(r).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    expect(await storedFiles(s.settings.uploadDir)).toEqual(before)
  })

  it.each([
    ['the public address when one is set', { publicUrl: 'https://shop.example.com/m' }, 'https://shop.example.com/m'],
    ['the address it listens on otherwise', { host: '::1', port: 9090 }, 'http://[::1]:9090'],
  ])('should build fullurl from %s, whatever Host and X-Forwarded-* say', async (_case, overrides, base) => {
    // With a trusted proxy Fastify takes the request's host and protocol from the X-Forwarded
    // headers. Turning that on makes this the harder case: fullurl must still come from the
    // settings.
    const server = await startTestServer({ ...overrides, trustProxy: 1 })
    try {
      const form = multipart([file(PNG_1PX)])
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        headers: { ...form.headers, host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
        payload: form.payload,
      })
      const data = res.json().data as Stored
      expect(data.fullurl).toBe(`${base}/${data.url}`)
    } finally {
      await server.close()
    }
  })

  it('should refuse a request that is not a multipart form', async () => {
    // inject sends an object payload as JSON, so the request has a field called file but no
    // multipart body.
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' } })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的文件', data: null })
  })

  it('should refuse a form cut short in its file as one without a file', async () => {
    // The file content alone is longer than 4096 bytes, so cutting the form at byte 2000 ends it
    // before the file is complete and before the closing boundary. The bytes that did arrive begin
    // like a valid PNG, yet must not be kept.
    const form = multipart([file(Buffer.concat([PNG_1PX, Buffer.alloc(4096)]))])
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers: form.headers, payload: form.payload.subarray(0, 2000) })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的文件', data: null })
  })

  it('should answer a file it could not store as a server fault and log it, never as a missing file', async () => {
    // the upload folder lies under a plain file, so nothing can be written there
    const broken = await startTestServer({ uploadDir: join(s.settings.uploadDir, 'not-a-folder', 'uploads') })
    try {
      // Written after the server has started, so the trouble first shows when an upload tries to
      // create its folder. A path that runs through a plain file fails with ENOTDIR.
      await writeFile(join(s.settings.uploadDir, 'not-a-folder'), '')
      const errors = vi.spyOn(broken.app.log, 'error')
      expect(await upload(broken, [file(PNG_1PX)])).toEqual({ status: 500, body: { code: 0, msg: '服务器错误', data: null } })
      expect(errors.mock.calls[0]?.[0]).toMatchObject({ code: 'ENOTDIR' })
    } finally {
      await broken.close()
      // The plain file lies in the shared server's upload folder, where storedFiles would try to
      // read it as a day folder and reject.
      await rm(join(s.settings.uploadDir, 'not-a-folder'), { force: true })
    }
  })

  it('should refuse a file over the limit with the limit in the message', async () => {
    const small = await startTestServer({ uploadMaxBytes: 1024 })
    // The content begins as a valid PNG, so size is the only ground for refusal. The limit of 1024
    // bytes is written as 1KB in the message.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(2048)])
    expect((await upload(small, [file(big)])).body).toEqual({ code: 0, msg: '文件不能超过1KB', data: null })
    expect(await storedFiles(small.settings.uploadDir)).toEqual([])
    await small.close()
  })

  it('should name the default limit as 10MB and refuse an 11 MB file', async () => {
    expect(s.app.services.uploads.tooLargeMessage).toBe('文件不能超过10MB')
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(11 * 1024 * 1024)])
    expect((await upload(s, [file(big)])).body.msg).toBe('文件不能超过10MB')
  })
})

describe('serving uploads', () => {
  // The slashes in the first path are encoded as %2F, so URL parsing does not resolve the dots
  // away before the request reaches the server. The last name has the right shape but was never
  // stored.
  it.each([
    ['a path outside the upload folder', '/uploads/..%2F..%2Fpackage.json'],
    ['a folder', '/uploads/20240101/'],
    ['a name that was never stored', `/uploads/20240101/${'a'.repeat(32)}.png`],
  ])('should answer 404 for %s', async (_case, url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(0)
  })
})

describe('byte ranges of an upload', () => {
  // 100 distinct-ish bytes behind an MP3 tag, so every slice is recognisable
  const audio = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.from(Array.from({ length: 90 }, (_, i) => i))])
  const size = audio.length
  let url = ''
  // Runs before the range tests and after the outer beforeAll, so the shared server exists. The
  // tests read url when they run, not when the tables are built.
  beforeAll(async () => {
    url = `/${(await upload(s, [file(audio, 'voice.mp3', 'audio/mpeg')])).body.data?.url}`
  })

  // An end beyond the file is clamped: bytes=95-5000 of 100 bytes gives 95 to 99, five bytes. A
  // suffix longer than the file gives the whole of it, still as 206 because a range was asked for.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=10-', 10, size - 1],
    ['bytes=-5', size - 5, size - 1],
    ['bytes=95-5000', 95, size - 1],
    ['bytes=-5000', 0, size - 1],
    ['bytes=42-42', 42, 42],
  ])('should answer %s with 206 and only that part', async (range, start, end) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { range } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
    expect(res.headers['content-length']).toBe(String(end - start + 1))
    expect(res.headers['content-type']).toBe('audio/mpeg')
    expect(res.rawPayload.equals(audio.subarray(start, end + 1))).toBe(true)
  })

  // The last byte is 99, so a range starting at 100 has nothing to give, and bytes=-0 asks for the
  // last zero bytes. Both are well formed but cannot be met, unlike the malformed ones below.
  it.each([['bytes=100-'], ['bytes=100-200'], ['bytes=-0']])('should answer %s with 416 and the size', async (range) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { range } })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${size}`)
    // Bytes 10 to 29 of the audio must not appear in the error body, so a 416 that still sent the
    // file would fail.
    expect(res.rawPayload.includes(audio.subarray(10, 30))).toBe(false)
  })

  // A Range header that is malformed, in another unit or naming several ranges is ignored rather
  // than refused, so the client gets the complete file and no content-range.
  it.each([
    ['no range', undefined],
    ['two ranges', 'bytes=0-1,5-6'],
    ['a range backwards', 'bytes=9-3'],
    ['another unit', 'items=0-5'],
    ['garbage', 'bytes=abc'],
    ['an empty range', 'bytes=-'],
  ])('should send the whole file with 200 for %s', async (_case, range) => {
    const res = await s.app.inject({ method: 'GET', url, headers: range === undefined ? {} : { range } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.headers['content-range']).toBeUndefined()
    expect(res.rawPayload.equals(audio)).toBe(true)
  })
})

describe('detectKind', () => {
  // Sixteen zero bytes follow each signature so that length is not what decides. In text, latin1
  // turns each character into exactly one byte, which keeps escapes such as \x90 intact.
  const bytes = (...b: number[]) => Buffer.concat([Buffer.from(b), Buffer.alloc(16)])
  const text = (t: string) => Buffer.concat([Buffer.from(t, 'latin1'), Buffer.alloc(16)])
  // In the MP4 rows four size bytes come first, then ftyp, then a four-character brand at offsets
  // 8 to 11. The trailing space in "M4A " is therefore part of the brand.
  it.each<[string, Buffer, string]>([
    ['PNG', PNG_1PX, 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF', text('GIF89a'), 'image/gif'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['WAV', text('RIFF\0\0\0\0WAVEfmt '), 'audio/wav'],
    ...['M4A ', 'M4B ', 'M4P ', 'mp42', 'isom', '3gp4', '3gp5', '3gp6', '3gp7'].map((brand): [string, Buffer, string] => [`MP4 audio of brand "${brand}"`, text(`\0\0\0\x20ftyp${brand}`), 'audio/mp4']),
    ['OGG', text('OggS'), 'audio/ogg'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3), 'audio/webm'],
    ['AMR', text('#!AMR\n'), 'audio/amr'],
    ['MP3 with a tag', text('ID3'), 'audio/mpeg'],
    ['MP3 frame', bytes(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
    ['AAC frame', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
  ])('should recognise %s', (_name, buf, mime) => {
    expect(detectKind(buf)?.mime).toBe(mime)
  })

  // The three-byte case opens like a JPEG but has no padding, so it is refused for being too
  // short. Sharing the ftyp box is not enough either: mp41 is refused although mp42 is accepted.
  // The cut-off file has 10 bytes, and its brand would need 12.
  it.each<[string, Buffer]>([
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['PDF', text('%PDF-1.7')],
    ['ZIP', text('PK\x03\x04')],
    ['a Windows program', text('MZ\x90\0')],
    ['three bytes', Buffer.from([0xff, 0xd8, 0xff])],
    ...['heic', 'heix', 'mif1', 'msf1', 'avif', 'qt  ', 'mp41', 'M4V ', 'crx '].map((brand): [string, Buffer] => [`an ISO file of brand "${brand}"`, text(`\0\0\0\x20ftyp${brand}`)]),
    ['an ISO file cut short before its brand', Buffer.from('\0\0\0\x20ftypM4', 'latin1')],
  ])('should refuse %s', (_name, buf) => {
    expect(detectKind(buf)).toBeNull()
  })
})

describe('formatSize', () => {
  // Units step by 1024 and a whole number carries no decimals: 1536 / 1024 is 1.5KB, 1024 is 1KB,
  // and 500 stays in bytes.
  it.each([
    [10 * 1024 * 1024, '10MB'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [500, '500B'],
  ])('should write %i bytes as %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })
})
