// The pictures an evaluation or an after-sales request carries: uploaded as they are picked, one
// after another, as the buyer. `ready()` waits for the uploads still on their way, so "提交"
// never sends a picture without its stored address, and refuses one whose upload failed.
import { ref } from 'vue'
import type { UploadData } from '@/config/upload'
import { useUploadList, type UploadEntry } from '@/composables/useUploadList'
import { platform } from '@/platform'
import { uploaderModel } from '@/utils/account'
import { PHOTO_UPLOAD_WAIT_MS, uploadOrderFile } from './useQuickOrder'

/** At most this many pictures per request. */
export const MAX_PICTURES = 10
export const UPLOAD_FAILED = '图片上传失败，请删除后重新选择'

export function useProofPictures() {
  const fileList1 = ref<UploadEntry<UploadData>[]>([])
  const { afterRead, deletePic } = useUploadList((file) => uploadOrderFile(file, PHOTO_UPLOAD_WAIT_MS), fileList1)
  const widget = uploaderModel(fileList1)
  const waiting = ref(false)
  const uploading = new Set<Promise<void>>()

  function onAfterRead(chosen: UploadEntry<UploadData> | UploadEntry<UploadData>[]): Promise<void> {
    const run = afterRead(chosen)
    uploading.add(run)
    void run.finally(() => uploading.delete(run))
    return run
  }

  /** The stored paths joined by "," (empty text for none), or undefined after a toast saying why not. */
  async function ready(): Promise<string | undefined> {
    if (uploading.size) {
      waiting.value = true
      try {
        while (uploading.size) await Promise.all([...uploading])
      } finally {
        waiting.value = false
      }
    }
    const paths = fileList1.value.map((e) => (e.status === 'success' ? (e.value?.url ?? '') : ''))
    if (paths.some((p) => !p)) {
      platform().feedback.toast({ title: UPLOAD_FAILED, icon: 'none' })
      return undefined
    }
    return paths.join(',')
  }

  return { fileList1, widget, waiting, afterRead: onAfterRead, deletePic, ready }
}

export type ProofPictures = ReturnType<typeof useProofPictures>
