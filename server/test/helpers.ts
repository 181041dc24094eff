import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { callByPath, Envelope as EnvelopeSchema, strict, type TSchema } from '@quelmora/contract'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app'
import { freshDb, openPg, openTarget, prepareDb, type Db } from '../src/db'
import type { Envelope } from '../src/lib/envelope'
import type { NewUserInput } from '../src/services/users'
import { settingsFor, type Settings } from '../src/settings'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
}

/** A fresh seeded in-memory database, a throwaway upload directory and the app over them. */
/** `logStream` takes the server's log lines (a test that reads the log). */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  beforeReady?: (app: FastifyInstance) => void,
  logStream?: { write(s: string): unknown },
): Promise<TestServer> {
  const db = await freshDb()
  const uploadDir = await mkdtemp(join(tmpdir(), 'quelmora-uploads-'))
  const settings = settingsFor({ uploadDir, appDist: join(uploadDir, 'no-app'), ...overrides })
  const app = buildApp(settings, db, logStream)
  app.addHook('onSend', async (request, reply, payload) => {
    // a kept reply goes out as the buffer it was serialised into; one sent compressed is not read
    const encoded = reply.getHeader('content-encoding') !== undefined
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) && !encoded ? payload.toString('utf8') : undefined
    if (text !== undefined && String(reply.getHeader('content-type')).startsWith('application/json')) {
      const problem = replyProblem(request.method, request.url, reply.statusCode, JSON.parse(text))
      if (problem) problems.push(problem)
    }
    return payload
  })
  beforeReady?.(app)
  await app.ready()
  return {
    app,
    db,
    settings,
    async close() {
      // the server, database and upload folder go whatever the replies were; then the faults
      try {
        await app.close()
      } finally {
        try {
          await db.destroy()
        } finally {
          await rm(uploadDir, { recursive: true, force: true })
        }
      }
      throwProblems()
    },
  }
}

export interface Reply<T = unknown> {
  status: number
  body: Envelope<T>
}

/** POSTs a call the way the app does: JSON body, `token` header. */
export async function call<T = unknown>(app: FastifyInstance, path: string, fields: object = {}, token?: string): Promise<Reply<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: token === undefined ? {} : { token },
    payload: fields,
  })
  throwProblems()
  return { status: res.statusCode, body: res.json() }
}

// Every reply a test server sends for a named call must meet the call's strict reply schema,
// so a record the app would misread fails on the server side rather than on a phone.
const problems: string[] = []
const replySchemas = new Map<string, TSchema>()

export function replyProblem(method: string, url: string, status: number, body: unknown): string | undefined {
  const path = url.split('?')[0]!.replace(/^\/api\//, '')
  const def = callByPath(method, path)
  if (!def || status !== 200) return undefined
  const schema = replySchemas.get(def.name) ?? EnvelopeSchema(strict(def.data))
  replySchemas.set(def.name, schema)
  if (Value.Check(schema, body)) return undefined
  const errors = [...Value.Errors(schema, body)].slice(0, 5).map((e) => `${e.path}: ${e.message}`)
  return `${def.name} replied outside its schema:\n${errors.join('\n')}`
}

function throwProblems(): void {
  if (problems.length > 0) throw new Error(problems.splice(0).join('\n'))
}

/**
 * One throwaway database opened twice, as two servers open it: a SQLite file, or (under the
 * PostgreSQL run) a new database on the test cluster. Each handle keeps its own caches.
 */
export async function sharedDb(): Promise<{ first: Db; second: Db; close(): Promise<void> }> {
  const adminUrl = process.env.FRESH_DB_ADMIN_URL
  let target: string
  let dir: string | undefined
  if (adminUrl) {
    const name = `quelmora_${randomBytes(6).toString('hex')}`
    const admin = openPg(adminUrl, { maxConnections: 1 })
    try {
      await sql`create database ${sql.id(name)}`.execute(admin)
    } finally {
      await admin.destroy()
    }
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    target = url.toString()
  } else {
    dir = await mkdtemp(join(tmpdir(), 'quelmora-shared-'))
    target = join(dir, 'shared.sqlite')
  }
  const first = await prepareDb(target)
  const second = openTarget(target)
  return {
    first,
    second,
    async close() {
      await Promise.all([first.destroy(), second.destroy()])
      if (dir) await rm(dir, { recursive: true, force: true })
    },
  }
}

let mobileSeq = 0

/** A new buyer with a login token. */
export async function signedIn(app: FastifyInstance, input: Partial<NewUserInput> = {}) {
  mobileSeq++
  const user = await app.services.users.create({ mobile: `139${String(mobileSeq).padStart(8, '0')}`, ...input })
  const token = await app.services.tokens.issueToken(user.id)
  return { user, token }
}

export interface FormPart {
  name: string
  content: Buffer | string
  filename?: string
  type?: string
}

/** A multipart/form-data body as a phone's upload sends it. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quelmora${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename === undefined ? '' : `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n`}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
