import { request } from 'node:http'
import { PassThrough } from 'node:stream'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DISK_FULL, OVER_BUDGET } from '../src/services/uploads'
import { multipart, PNG_1PX, startTestServer, type TestServer } from './helpers'

const BOUNDARY = '----quelmoralimits'
const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`)
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

/** An upload whose body the test feeds by hand, so it stays open as long as the test wants. */
function openUpload(s: TestServer, remoteAddress: string, forwardedFor?: string) {
  const body = new PassThrough()
  body.write(head)
  body.write(PNG_1PX)
  const sent = forwardedFor === undefined ? headers : { ...headers, 'x-forwarded-for': forwardedFor }
  const reply = s.app.inject({ method: 'POST', url: '/api/common/upload', headers: sent, payload: body, remoteAddress }).then((r) => r.json().msg as string)
  return { reply, body, finish: () => body.end(tail) }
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

describe('slow senders', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should refuse an upload arriving slower than the minimum rate, and give its place back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await startTestServer({ uploadsPerAddress: 1, uploadMinBytesPerSecond: 1000, uploadGraceMs: 1000 })
    try {
      const slow = openUpload(s, '203.0.113.1')
      await settle()
      // within its grace it holds the address's one place
      expect(await openUpload(s, '203.0.113.1').reply).toBe('上传的文件太多，请等前面的上传完成后再试')
      const fast = openUpload(s, '203.0.113.2')
      for (let i = 0; i < 3; i++) {
        fast.body.write(Buffer.alloc(1500, 7))
        slow.body.write(Buffer.alloc(10, 7))
        await settle()
        vi.advanceTimersByTime(1000)
      }
      expect(await slow.reply).toBe('网络太慢，上传没有完成，请在网络好些时重试')
      fast.finish()
      expect(await fast.reply).toBe('上传成功')
      const again = openUpload(s, '203.0.113.1')
      again.finish()
      expect(await again.reply).toBe('上传成功')
      expect(await readdir(join(s.settings.uploadDir, '.incoming'))).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('bytes stored', () => {
  const form = multipart([{ name: 'file', content: PNG_1PX, filename: 'a.png', type: 'image/png' }])
  const upload = (s: TestServer, remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: '/api/common/upload', ...form, remoteAddress }).then((r) => r.json().msg as string)
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should refuse an address beyond its bytes for the hour, until the hour has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await startTestServer({ uploadBytesPerAddressHour: PNG_1PX.length * 2 + 10 })
    try {
      expect([await upload(s, '203.0.113.1'), await upload(s, '203.0.113.1')]).toEqual(['上传成功', '上传成功'])
      expect(await upload(s, '203.0.113.1')).toBe(OVER_BUDGET)
      // the same IPv6 /64 is one address; another is not
      expect(await upload(s, '2001:db8:1:1::1')).toBe('上传成功')
      expect(await upload(s, '2001:db8:1:1::1')).toBe('上传成功')
      expect(await upload(s, '2001:db8:1:1::2')).toBe(OVER_BUDGET)
      expect(await upload(s, '203.0.113.2')).toBe('上传成功')
      vi.setSystemTime(Date.now() + 60 * 60 * 1000)
      expect(await upload(s, '203.0.113.1')).toBe('上传成功')
    } finally {
      await s.close()
    }
  })

  it('should refuse every upload once the stored ones reach the disk ceiling, keeping nothing of it', async () => {
    const s = await startTestServer({ uploadDiskMaxBytes: PNG_1PX.length * 2 + 10 })
    try {
      expect([await upload(s, '203.0.113.1'), await upload(s, '203.0.113.2')]).toEqual(['上传成功', '上传成功'])
      expect([await upload(s, '203.0.113.3'), await upload(s, '203.0.113.1')]).toEqual([DISK_FULL, DISK_FULL])
      const rows = await s.db.selectFrom('uploads').select('path').execute()
      expect(rows).toHaveLength(2)
      expect(await readdir(join(s.settings.uploadDir, '.incoming'))).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('behind a front end', () => {
  it('should count the address the front end appended, not one the client wrote before it', async () => {
    const s = await startTestServer({ uploadsPerAddress: 1, trustProxy: 1 })
    try {
      const first = openUpload(s, '10.0.0.2', '203.0.113.9')
      await settle()
      // the same client, pretending to be another one
      expect(await openUpload(s, '10.0.0.2', '198.51.100.1, 203.0.113.9').reply).toBe('上传的文件太多，请等前面的上传完成后再试')
      const other = openUpload(s, '10.0.0.2', '203.0.113.10')
      first.finish()
      other.finish()
      expect(await Promise.all([first.reply, other.reply])).toEqual(['上传成功', '上传成功'])
    } finally {
      await s.close()
    }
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
