// Image choice through a file input, and preview with Vant's image preview.
import type { ImageChoiceOptions, ImageService, LocalFile } from '../types'

export function toLocalFile(file: File): LocalFile {
  return { url: URL.createObjectURL(file), file, name: file.name, size: file.size, type: file.type }
}

function choose(opts: ImageChoiceOptions = {}): Promise<LocalFile[]> {
  const count = Math.max(1, opts.count ?? 9)
  const sources = opts.sourceType ?? ['album', 'camera']
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (count > 1) input.multiple = true
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    // iOS Safari opens no picker for an input that is not in the document
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    document.body.appendChild(input)
    let done = false
    const finish = (files: LocalFile[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      finish(files.map(toLocalFile))
    })
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}

export function createWebImage(): ImageService {
  return {
    choose,
    preview(urls, current = 0) {
      if (!urls.length) return
      // The previewer loads when first used.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([m]) => m.showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1) }),
      )
    },
  }
}
