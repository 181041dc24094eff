// The same reply body goes out many times in a row (the home's lists, whose rows the read cache
// keeps for a second, and a search's kept body): its compressed bytes are kept beside it, so it
// is compressed once. The bytes are a function of the body alone, so a kept copy can serve any
// caller.
import zlib from 'node:zlib'

type SyncCompress = (buf: zlib.InputType, options?: zlib.BrotliOptions & zlib.ZlibOptions) => Buffer

/** The largest body whose compressed bytes are kept. */
export const KEPT_MAX_BYTES = 32 * 1024

/** `compress` with its last `entries` results kept, for bodies up to `maxBytes`. */
export function keptCompress(compress: SyncCompress, entries = 128, maxBytes = KEPT_MAX_BYTES): SyncCompress {
  const kept = new Map<string, Buffer>()
  // a kept body sent again is the very same buffer: found by itself, its copy lives as long as it
  const ofSame = new WeakMap<Buffer, Buffer>()
  return (buf, options) => {
    if (!Buffer.isBuffer(buf)) return compress(buf, options)
    const same = ofSame.get(buf)
    if (same) return same
    if (buf.length > maxBytes) {
      const out = Buffer.from(compress(buf, options))
      ofSame.set(buf, out)
      return out
    }
    const key = buf.toString('latin1')
    const hit = kept.get(key)
    if (hit) {
      // most recently used last, so the oldest goes first
      kept.delete(key)
      kept.set(key, hit)
      ofSame.set(buf, hit)
      return hit
    }
    // a copy of its own size: zlib's result holds on to a far larger working buffer
    const out = Buffer.from(compress(buf, options))
    kept.set(key, out)
    ofSame.set(buf, out)
    if (kept.size > entries) kept.delete(kept.keys().next().value as string)
    return out
  }
}

/** What @fastify/compress takes as its zlib: node's, with the one-shot compressors kept. */
export function keptZlib() {
  return {
    ...zlib,
    brotliCompressSync: keptCompress(zlib.brotliCompressSync),
    gzipSync: keptCompress(zlib.gzipSync),
    deflateSync: keptCompress(zlib.deflateSync),
  }
}
