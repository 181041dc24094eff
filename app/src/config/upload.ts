// The upload operation every picture widget sends its files through (the widget's list is
// composables/useUploadList).
import { platform, type LocalFile } from '@/platform'
import { settings, NETWORK_TIMEOUT_MS } from './settings'
import type { Envelope } from './request'

/** The stored file as the upload service names it. */
export interface UploadData {
  /** relative path: sent to the server and shown through $getimgsrc */
  url: string
  /** full address, used as a preview */
  fullurl: string
}

export class UploadFailed extends Error {
  constructor(message = '上传失败') {
    super(message)
    this.name = 'UploadFailed'
  }
}

export interface UploadOptions<V> {
  /** extra text fields of the multipart form (token, user, …) */
  formData?: Record<string, string>
  /** ms to wait after the reply before completing */
  wait?: number
  /** what the operation completes with, taken from the reply */
  pick: (env: Envelope<UploadData>) => V
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Sends one local file to the upload service (field "file", no token header). Fails with
 * UploadFailed when no reply came, the reply is not an envelope or the service refused it,
 * so the picture can be marked failed instead of staying "上传中" for ever.
 */
export async function uploadLocalFile<V>(file: LocalFile, opts: UploadOptions<V>): Promise<V> {
  const p = platform()
  let body: string
  try {
    const reply = await p.http.upload({
      url: settings.upload_url,
      file,
      name: 'file',
      formData: opts.formData ?? {},
      timeout: NETWORK_TIMEOUT_MS,
    })
    body = reply.body
  } catch {
    throw new UploadFailed()
  }
  let env: Envelope<UploadData>
  try {
    const parsed: unknown = JSON.parse(body)
    if (parsed === null || typeof parsed !== 'object') throw new Error('not an envelope')
    env = parsed as Envelope<UploadData>
  } catch {
    throw new UploadFailed()
  }
  // A refused upload has no stored file: taking its absent path as success would send
  // "undefined" with the order later.
  if (env.code === 0 || !env.data?.url) {
    if (env.msg) p.feedback.toast({ title: env.msg, icon: 'none' })
    throw new UploadFailed()
  }
  if (opts.wait) await sleep(opts.wait)
  return opts.pick(env)
}

/** The reply's data record (photo order, evaluation, after-sales). */
export const pickData = (env: Envelope<UploadData>): UploadData => env.data as UploadData
/** The full address (registration and profile pictures). */
export const pickFullUrl = (env: Envelope<UploadData>): string => String(env.data?.fullurl ?? '')
