export interface ByteRange {
  start: number
  end: number
}

/**
 * The part of a file of `size` bytes a Range header asks for, inclusive at both ends:
 * null to send the whole file (no header, another unit, several ranges or anything
 * unreadable are all ignored, as HTTP allows), "unsatisfiable" when it starts past the end.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/i.exec(header.trim())
  if (!m) return null
  const [, first = '', last = ''] = m
  if (first === '') {
    if (last === '') return null
    // "-n": the last n bytes
    const n = Number(last)
    return n === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(first)
  if (last !== '' && Number(last) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) }
}
