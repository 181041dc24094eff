import { request } from 'node:http'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG_1PX, startTestServer, type TestServer } from './helpers'

const BOUNDARY = '----quelmoralimits'
const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

/** An upload whose body the test feeds by hand, so it stays open as long as the test wants. */
function openUpload(s: TestServer, remoteAddress: string) {
  const body = new PassThrough()
  body.write(head)
  body.write(PNG_1PX)
  const reply = s.app.inject({ method: 'POST', url: '/api/common/upload', headers, payload: body, remoteAddress }).then((r) => r.json().msg as string)
  return { reply, finish: () => body.end(tail) }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('uploads at once', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ uploadsPerAddress: 2, uploadsAtOnce: 3 })
  })
  afterAll(() => s.close())

  it('should refuse a burst beyond the limit per address and in all, and take uploads again once those end', async () => {
    const mine = [openUpload(s, '203.0.113.1'), openUpload(s, '203.0.113.1')]
    await settle()
    expect(await openUpload(s, '203.0.113.1').reply).toBe('上传的文件太多，请等前面的上传完成后再试')
    const other = openUpload(s, '203.0.113.2')
    await settle()
    expect(await openUpload(s, '203.0.113.3').reply).toBe('上传的人太多，请稍后再试')

    for (const u of [...mine, other]) u.finish()
    expect(await Promise.all([...mine, other].map((u) => u.reply))).toEqual(['上传成功', '上传成功', '上传成功'])
    const again = openUpload(s, '203.0.113.1')
    again.finish()
    expect(await again.reply).toBe('上传成功')
  })
})

describe('memory while uploading', () => {
  let s: TestServer
  let base = ''
  beforeAll(async () => {
    s = await startTestServer({ uploadMaxBytes: 32 * 2 ** 20 })
    base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => s.close())

  /** Sends `mib` MiB of picture in 64 KiB chunks, never holding more than one chunk. */
  function upload(mib: number): Promise<string> {
    const chunk = Buffer.alloc(64 * 1024, 7)
    return new Promise((resolve, reject) => {
      const req = request(`${base}/api/common/upload`, { method: 'POST', headers }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text).msg))
      })
      req.on('error', reject)
      req.write(head)
      req.write(PNG_1PX)
      let left = (mib * 1024 * 1024) / chunk.length
      const more = () => {
        while (left > 0) {
          left--
          if (!req.write(chunk)) return void req.once('drain', more)
        }
        req.end(tail)
      }
      more()
    })
  }

  it('should hold far less than the files in memory while four 24 MiB uploads run at once', async () => {
    const used = () => {
      const m = process.memoryUsage()
      return m.heapUsed + m.arrayBuffers
    }
    const before = used()
    let peak = before
    const sample = setInterval(() => (peak = Math.max(peak, used())), 2)
    const replies = await Promise.all([upload(24), upload(24), upload(24), upload(24)])
    clearInterval(sample)
    expect(replies).toEqual(Array(4).fill('上传成功'))
    // 96 MiB arrived; kept whole they would take at least that much. What is measured includes
    // the chunks already written and not yet collected.
    expect((peak - before) / 2 ** 20).toBeLessThan(64)
  })
})
