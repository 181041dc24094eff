// The server's peak memory while 40 clients upload 10 MiB each at once, from several loopback
// addresses, each as the signed-in buyer of its address (uploads without a login have a few
// places of their own), so that both the limit per address and the one in all are met. Run alone with
// `node scripts/bench-upload.mjs`; BENCH_SERVER_DIR names another server checkout to measure
// (e.g. an older one, to compare).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverArgs } from './serverEntry.mjs'

const UPLOAD_GOAL_MB = 250
const CLIENTS = 40
// 127.0.0.1 … 127.0.0.10: every loopback address reaches the server on Linux
// (BENCH_UPLOAD_ADDRESSES=1 sends all from one, meeting only the limit per address)
const ADDRESSES = Number(process.env.BENCH_UPLOAD_ADDRESSES ?? 10)
const UPLOAD_MIB = 10
const RESET = 'refused as a reset connection, no answer read'

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

// resident memory of a process from /proc (Linux): now, and the peak since it started
const memory = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024
  return { rss: field('VmRSS'), peak: field('VmHWM') }
}

const post = (base, path, body) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

// a buyer registered and logged in through the API, its codes read from the sandbox outbox
async function buyerToken(base, n) {
  const mobile = `1390000${String(n).padStart(4, '0')}`
  const code = async (event) => {
    const sent = await post(base, '/api/sms/send', { mobile, event })
    if (sent.code !== 1) throw new Error(`no ${event} code for the bench's buyer: ${sent.msg}`)
    return (await post(base, '/sandbox/sms/messages', { mobile })).data[0].code
  }
  const household = { identity: 'user', linkName: '测试', linkMobile: mobile, otherMobile: '', address: '河南省郑州市金水区', addressInfo: '1号', deliveryTime: '', lng: 22, lat: 22, openid: '' }
  await post(base, '/api/user/register', { ...household, mobile, password: 'bench-secret', code: await code('register') })
  const login = await post(base, '/api/user/mobilelogin', { mobile, captcha: await code('login'), pushcid: '' })
  return login.data.userinfo.token
}

// a 10 MiB picture in 64 KiB chunks from one local address; the answer's msg, or how it ended
function upload(base, localAddress, token) {
  const boundary = '----quelmorabench'
  const head = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  ])
  const chunk = Buffer.alloc(64 * 1024, 7)
  return new Promise((resolve) => {
    let done = false
    const end = (what) => !done && ((done = true), resolve(what))
    const req = request(
      `${base}/api/common/upload`,
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => end(JSON.parse(text).msg || `HTTP ${res.statusCode}`))
        res.on('error', () => end(RESET))
      },
    )
    req.on('error', () => end(RESET))
    req.write(head)
    // the file (a PNG signature and header, then filler) is exactly the size limit
    let left = UPLOAD_MIB * 1024 * 1024 - 16
    const more = () => {
      while (left > 0 && !done) {
        const part = chunk.subarray(0, Math.min(left, chunk.length))
        left -= part.length
        if (!req.write(part)) return void req.once('drain', more)
      }
      if (!done) req.end(`\r\n--${boundary}--\r\n`)
    }
    more()
  })
}

export async function uploadBurst(serverDir) {
  if (process.platform !== 'linux') return console.log('\nUpload burst: skipped (reads server memory from /proc, Linux only)')
  const dir = process.env.BENCH_SERVER_DIR ?? serverDir
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'quelmora-bench-'))
  const child = spawn(process.execPath, serverArgs(dir), {
    cwd: dir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_FILE: join(data, 'bench.sqlite'), UPLOAD_DIR: join(data, 'uploads'), LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  try {
    for (let i = 0; ; i++) {
      if (await fetch(`${base}/api/index/version`).then((r) => r.ok, () => false)) break
      if (i > 300 || child.exitCode !== null) throw new Error('the server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
    const tokens = []
    for (let i = 0; i < ADDRESSES; i++) tokens.push(await buyerToken(base, i))
    const idle = memory(child.pid)
    const answers = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => upload(base, `127.0.0.${1 + (i % ADDRESSES)}`, tokens[i % ADDRESSES])))
    const after = memory(child.pid)
    const tally = {}
    for (const a of answers) tally[a] = (tally[a] ?? 0) + 1
    const ok = after.peak < UPLOAD_GOAL_MB ? 'within' : 'OVER'
    console.log(`\nUpload burst: ${CLIENTS} clients × ${UPLOAD_MIB} MiB at once from ${ADDRESSES} addresses`)
    console.log(`  server memory: ${idle.rss.toFixed(0)} MB idle, peak ${after.peak.toFixed(0)} MB (goal below ${UPLOAD_GOAL_MB} MB: ${ok})`)
    for (const [msg, n] of Object.entries(tally)) console.log(`  ${String(n).padStart(3)} × ${msg}`)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    rmSync(data, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await uploadBurst(join(dirname(fileURLToPath(import.meta.url)), '..', 'server'))
