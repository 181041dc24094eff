// The test fake of choosing and previewing pictures: it records what it was asked and answers as scripted.
import type { ImageChoiceOptions, LocalFile } from '../types'
import { later } from './wire'

export function fakeFile(name: string, type = 'image/png', content = 'x'): LocalFile {
  const file = typeof File === 'undefined' ? new Blob([content], { type }) : new File([content], name, { type })
  return { url: `blob:fake/${name}`, file, name, size: file.size, type }
}

export function createFakeImage() {
  const queue: LocalFile[][] = []
  const chooses: ImageChoiceOptions[] = []
  const previews: Array<{ urls: string[]; current?: number }> = []
  let n = 0
  return {
    async choose(opts: ImageChoiceOptions = {}): Promise<LocalFile[]> {
      chooses.push({ ...opts })
      await later()
      const next = queue.shift()
      if (next) return next
      n++
      return [fakeFile(`photo-${n}.png`)]
    },
    preview(urls: string[], current?: number) {
      previews.push(current === undefined ? { urls: [...urls] } : { urls: [...urls], current })
    },
    /** the files the next choice gives (an empty list: the buyer cancelled) */
    pick(files: LocalFile[]) {
      queue.push(files)
    },
    cancel() {
      queue.push([])
    },
    chooses,
    previews,
  }
}
