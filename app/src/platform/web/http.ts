// HTTP through fetch. Bodies and headers are never logged: they carry tokens and SMS codes.
import type { HttpFailure, HttpReply, HttpRequest, HttpService, LocalFile, UploadReply, UploadRequest } from '../types'

export interface WebHttpDeps {
  /** the fetch to use; by default the window's, looked up at each call */
  fetch?: typeof fetch
  /** the page's origin; by default the window's */
  origin?: string
}

/** The page's origin, absent for one without (a file opened from disk reads "null"). */
function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : undefined
}

/** The body as JSON, or undefined when it is empty or not JSON. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Runs one exchange under a time-out. The time-out covers reading the body too, so a server
 * that sends headers and then stalls still ends in a failure.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await run(controller.signal)
  } catch {
    const failure: HttpFailure = timedOut
      ? { reason: 'timeout', message: 'request timed out' }
      : { reason: 'network', message: 'no connection' }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
}

function fileName(file: LocalFile, blob: Blob): string {
  const own = file.name || (blob as File).name
  if (own) return own
  const ext = EXTENSIONS[(file.type || blob.type).split(';')[0]]
  return ext ? `upload.${ext}` : 'upload'
}

/** The file itself; where only its local address is known (an object URL), read it from there. */
async function blobOf(file: LocalFile, fetchFn: typeof fetch): Promise<Blob> {
  if (file.file) return file.file
  if (/^(blob|data):/.test(file.url)) return (await fetchFn(file.url)).blob()
  throw new Error('no file to send')
}

export function createWebHttp(deps: WebHttpDeps = {}): HttpService {
  const fetchFn = ((...args) => (deps.fetch ?? globalThis.fetch)(...args)) as typeof fetch

  async function request(req: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { ...req.header }
    const init: RequestInit = { method: req.method, headers }
    if (req.method === 'POST') {
      headers['content-type'] = 'application/json'
      init.body = JSON.stringify(req.data ?? {})
    }
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetchFn(req.url, { ...init, signal })
      const text = await res.text()
      return { status: res.status, data: parseBody(text) }
    })
  }

  async function upload(req: UploadRequest): Promise<UploadReply> {
    return withTimeout(req.timeout, async (signal) => {
      const blob = await blobOf(req.file, fetchFn)
      const form = new FormData()
      // text fields first: a streaming multipart reader sees them before the file
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, blob, fileName(req.file, blob))
      const res = await fetchFn(req.url, { method: 'POST', body: form, signal })
      return { status: res.status, body: await res.text() }
    })
  }

  return { request, upload, origin: deps.origin ?? pageOrigin() }
}
