// The upload-list pattern shared by every screen with a picture widget: the widget's entries,
// marked "上传中" until their upload ends, uploaded one after another.
import { ref, toRaw, type Ref } from 'vue'
import type { LocalFile } from '@/platform'
import type { UploadData } from '@/config/upload'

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
