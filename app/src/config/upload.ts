// The upload operation and the upload-list pattern shared by every screen with a picture widget.
import { ref, toRaw, type Ref } from 'vue'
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
  /** the service's own refusal has been shown to the buyer already */
  readonly told: boolean
  constructor(message = '上传失败', told = false) {
    super(message)
    this.name = 'UploadFailed'
    this.told = told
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
    throw new UploadFailed(undefined, !!env.msg)
  }
  if (opts.wait) await sleep(opts.wait)
  return opts.pick(env)
}

/** The reply's data record (photo order, evaluation, after-sales). */
export const pickData = (env: Envelope<UploadData>): UploadData => env.data as UploadData
/** The full address (registration and profile pictures). */
export const pickFullUrl = (env: Envelope<UploadData>): string => String(env.data?.fullurl ?? '')

/** One picture of an upload widget (Vant Uploader's list item plus what the upload gave). */
export interface UploadEntry<V = unknown> {
  /** what the widget shows: the local preview, then the uploaded picture */
  url?: string
  content?: string
  file?: File
  status?: '' | 'uploading' | 'done' | 'success' | 'failed'
  message?: string
  /** what the upload completed with; send its `url` to the server (`url` above is the preview) */
  value?: V
  [key: string]: unknown
}

function previewOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (v && typeof v === 'object') {
    const d = v as Partial<UploadData>
    return d.fullurl || d.url
  }
  return undefined
}

function toLocalFile(entry: UploadEntry): LocalFile {
  const file = entry.file
  return {
    url: entry.url ?? entry.content ?? '',
    file,
    name: file?.name,
    size: file?.size,
    type: file?.type,
  }
}

/**
 * afterRead / deletePic over a picture list, for `<van-uploader v-model="list" :after-read="afterRead"
 * @delete="deletePic">` (or with :model-value alone). Chosen files appear at once as "上传中" and are
 * uploaded one after another in the order chosen; each entry turns to "success" when its
 * upload completed, or "failed" ("上传失败") so the buyer can delete it and choose again.
 */
export function useUploadList<V>(upload: (file: LocalFile) => Promise<V>, list: Ref<UploadEntry<V>[]> = ref([])) {
  async function afterRead(chosen: UploadEntry<V> | UploadEntry<V>[]): Promise<void> {
    const files = Array.isArray(chosen) ? chosen : [chosen]
    const pending = files.map((f) => ({ ...f, status: 'uploading' as const, message: '上传中' }))
    // With v-model the widget has put the chosen files in the list already: mark those in
    // place rather than adding them a second time.
    const next = list.value.slice()
    files.forEach((f, k) => {
      const at = next.findIndex((e) => toRaw(e) === toRaw(f))
      if (at >= 0) next[at] = pending[k]
      else next.push(pending[k])
    })
    list.value = next
    for (const entry of pending) {
      let next: UploadEntry<V>
      try {
        const value = await upload(toLocalFile(entry))
        // the widget shows objectUrl or content before url: drop them so the stored picture shows
        const rest: UploadEntry<V> = { ...entry }
        delete rest.objectUrl
        delete rest.content
        next = { ...rest, status: 'success', message: '', url: previewOf(value) ?? entry.url, value }
      } catch {
        next = { ...entry, status: 'failed', message: '上传失败' }
      }
      // Replace by identity, not by position: the buyer may have deleted a picture meanwhile.
      const i = list.value.findIndex((e) => toRaw(e) === entry)
      if (i < 0) continue
      const copy = list.value.slice()
      copy[i] = next
      list.value = copy
    }
  }

  /** Removes the picture the widget reports; with v-model the widget has removed it already. */
  function deletePic(file: unknown, detail: { index: number }): void {
    const copy = list.value.slice()
    const at = file ? copy.findIndex((e) => toRaw(e) === toRaw(file as object)) : detail.index
    if (at < 0) return
    copy.splice(at, 1)
    list.value = copy
  }

  return { list, afterRead, deletePic }
}
