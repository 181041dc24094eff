/*
 * Runs uploads against an S3-compatible bucket and checks what reaches the bucket, the local
 * folder and the uploads table. One bucket and one main server are started once and shared by the
 * tests. secondServer builds another app on the same database and bucket, so a file sent through
 * one server can be read, claimed or swept by the other. The later groups start servers of their
 * own: one with a public address for uploads, one whose store endpoint refuses connections.
 * Helpers send multipart forms by injection, and tests read the raw bytes back to compare them.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { objectStore } from '../src/services/uploadStore'
import { call, multipart, PNG_1PX, signedIn, startTestServer, type TestServer } from './helpers'
import { startS3, type S3StandIn } from './s3'

// Uploads kept in an S3-compatible object store (s3rver standing in for one), as several
// servers on one database keep them.
let s3: S3StandIn
let s: TestServer
// The bucket must be up before the server, because the server is given its settings at start.
// Shutdown goes the other way round.
beforeAll(async () => {
  s3 = await startS3()
  s = await startTestServer({ uploadStore: s3.store })
})
afterAll(async () => {
  await s.close()
  await s3.stop()
})

type Stored = { url: string; fullurl: string }
/**
 * The token part is added only when a token is given, and it stands before the file in the form.
 * Without it the upload is anonymous, which the sweep test relies on.
 */
const form = (content: Buffer, token?: string) =>
  multipart([...(token ? [{ name: 'token', content: token }] : []), { name: 'file', content, filename: 'a.png', type: 'image/png' }])
async function upload(server: TestServer, content = PNG_1PX, token?: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', ...form(content, token) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Stored | null } }
}

/** Another server over the same database and bucket, with a folder of its own. */
async function secondServer(overrides = {}) {
  // The fresh, empty folder means that a file this server serves cannot have come from a folder
  // shared with s. Overrides are spread last, so they can replace even uploadDir. The database is
  // still in use by s after close(), which ends this app and deletes its folder.
  const folder = await mkdtemp(join(tmpdir(), 'quelmora-second-'))
  const app = buildApp({ ...s.settings, uploadDir: folder, ...overrides }, s.db)
  await app.ready()
  return {
    app,
    async close() {
      await app.close()
      await rm(folder, { recursive: true, force: true })
    },
  }
}

/**
 * A folder that does not exist counts as empty, and directories are filtered out, so leftover day
 * folders would not fail a check that no file was written.
 */
const filesIn = async (dir: string) => (await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])).filter((e) => e.isFile())

describe('uploads in an object store', () => {
  it('should keep the file in the bucket, none of it in the folder, and serve it through another server', async () => {
    const r = await upload(s)
    expect(r.body).toMatchObject({ code: 1, msg: '上传成功' })
    const { url } = r.body.data!
    expect(await s3.keys()).toContain(url)
    expect(await filesIn(s.settings.uploadDir)).toEqual([])
    const other = await secondServer()
    // The finally block closes the second server even when an expectation throws, so its temporary
    // folder is not left behind.
    try {
      const res = await other.app.inject({ method: 'GET', url: `/${url}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['content-length']).toBe(String(PNG_1PX.length))
      expect(res.rawPayload.equals(PNG_1PX)).toBe(true)
    } finally {
      await other.close()
    }
  })

  describe('byte ranges from the bucket', () => {
    // Ten tag bytes plus 90 counting bytes make 100. Byte i holds i - 10 from offset 10 on, so a
    // slice that is off by one does not compare equal.
    const audio = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.from(Array.from({ length: 90 }, (_, i) => i))])
    let url = ''
    beforeAll(async () => {
      const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...multipart([{ name: 'file', content: audio, filename: 'v.mp3', type: 'audio/mpeg' }]) })
      url = `/${(res.json() as { data: Stored }).data.url}`
    })

    // A suffix range counts from the end: bytes=-5 of 100 bytes is 95 to 99. The undefined row
    // sends no Range header and expects the whole file with 200.
    it.each([
      ['bytes=0-9', 206, 0, 9],
      ['bytes=-5', 206, 95, 99],
      ['bytes=42-42', 206, 42, 42],
      [undefined, 200, 0, 99],
    ])('should answer %s with %i and that part', async (range, status, start, end) => {
      const res = await s.app.inject({ method: 'GET', url, headers: range ? { range } : {} })
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toBe('audio/mpeg')
      if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/100`)
      // HTTP range ends are inclusive while subarray excludes its end, hence end + 1: 42-42
      // becomes subarray(42, 43), a single byte.
      expect(res.rawPayload.equals(audio.subarray(start, end + 1))).toBe(true)
    })

    it('should answer a range past the end with 416 without asking the bucket', async () => {
      const res = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-' } })
      expect([res.statusCode, res.headers['content-range']]).toEqual([416, 'bytes */100'])
    })
  })

  it('should let a buyer take as avatar an upload sent through another server, and sweep an untaken one from the bucket after a day', async () => {
    const other = await secondServer()
    try {
      const { token } = await signedIn(s.app)
      // The avatar is uploaded with the buyer's token and later saved in the profile; the orphan
      // has no token and nothing takes it up.
      const avatar = (await upload(s, PNG_1PX, token)).body.data!.url
      const orphan = (await upload(s)).body.data!.url
      expect((await call(other.app, 'user/profile', { username: '小王', avatar }, token)).body.code).toBe(1)
      // a day on (the clock itself stays: the store's requests are signed with it)
      await s.db.updateTable('uploads').set({ created_at: Date.now() - 25 * 60 * 60 * 1000 }).where('path', 'in', [avatar, orphan]).execute()
      // Both rows are now 25 hours old, one hour past the day, so age alone cannot explain why one
      // survives. The second server sweeps objects that the first one wrote.
      expect(await other.app.services.uploads.sweep()).toBeGreaterThanOrEqual(1)
      const keys = await s3.keys()
      expect([keys.includes(avatar), keys.includes(orphan)]).toEqual([true, false])
      // Asked of the first server, which did not run the sweep, so the removal has to show there
      // too.
      expect((await s.app.inject({ method: 'GET', url: `/${orphan}` })).statusCode).toBe(404)
    } finally {
      await other.close()
    }
  })

  it('should answer 404 with the envelope for a row whose object the bucket lost', async () => {
    // The url starts with uploads/, and so do the names s3.keys() lists, but remove() takes the
    // name without that prefix. The database row stays, so only the object is gone.
    const { url } = (await upload(s)).body.data!
    // removed behind the server's back
    await objectStore(s3.store).remove(url.slice('uploads/'.length))
    const res = await s.app.inject({ method: 'GET', url: `/${url}` })
    expect([res.statusCode, res.json()]).toEqual([404, { code: 0, msg: '文件不存在', data: null }])
  })
})

describe('a public address for uploads', () => {
  it('should name it in fullurl, send /uploads/ there, and let the page show pictures from it', async () => {
    const cdn = await startTestServer({ uploadStore: s3.store, uploadPublicUrl: 'https://img.example.com/shop' })
    try {
      const { url, fullurl } = (await upload(cdn)).body.data!
      expect(fullurl).toBe(`https://img.example.com/shop/${url}`)
      // inject does not follow redirects, so the 302 and its location can be checked without any
      // request leaving the test.
      const res = await cdn.app.inject({ method: 'GET', url: `/${url}` })
      expect([res.statusCode, res.headers.location]).toEqual([302, `https://img.example.com/shop/${url}`])
      // The [^;]* keeps the match inside the img-src directive, so the host appearing in another
      // directive would not pass.
      expect(String(res.headers['content-security-policy'])).toMatch(/img-src [^;]*https:\/\/img\.example\.com/)
      // one never stored is still ours to refuse
      expect((await cdn.app.inject({ method: 'GET', url: `/uploads/20240101/${'a'.repeat(32)}.png` })).statusCode).toBe(404)
    } finally {
      await cdn.close()
    }
  })
})

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the
 * listener has closed, so a connection to that port is refused at once.
 */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })

describe('an object store that cannot be reached', () => {
  it('should say so at start, answer an upload as a server fault, and keep no row of it', async () => {
    const store = { ...s3.store, endpoint: `http://127.0.0.1:${await closedPort()}` }
    let startLog: ReturnType<typeof vi.spyOn> | undefined
    // The spy is set in the callback, which runs before startTestServer resolves. Set afterwards,
    // it would miss the message logged during the start.
    const down = await startTestServer({ uploadStore: store }, (app) => {
      startLog = vi.spyOn(app.log, 'error')
    })
    try {
      // With no logged call the value becomes the text "undefined", which the pattern rejects, so
      // a silent start fails the test.
      expect(String(startLog?.mock.calls[0]?.[0])).toMatch(/^uploads cannot be kept in the bucket quelmora-uploads: /)
      const errors = vi.spyOn(down.app.log, 'error')
      expect(await upload(down)).toEqual({ status: 500, body: { code: 0, msg: '服务器错误', data: null } })
      expect(errors).toHaveBeenCalled()
      // A row left here would name a file that exists nowhere. The folder check after it shows
      // that a failed bucket write does not fall back to local disk.
      expect(await down.db.selectFrom('uploads').select('path').execute()).toEqual([])
      expect(await filesIn(down.settings.uploadDir)).toEqual([])
    } finally {
      await down.close()
    }
  })
})
