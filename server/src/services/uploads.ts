import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { sql, type ExpressionBuilder, type Insertable } from 'kysely'
import { isPostgres, type Db } from '../db/connection'
import type { Database, UploadsTable } from '../db/schema'
import type { Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import type { ByteRange } from '../lib/range'
import { folderStore, type UploadStore } from './uploadStore'

export interface FileKind {
  mime: string
  ext: string
}

// ISO media major brands phones record AAC under; the rest of the family (HEIC/AVIF
// photos, QuickTime and MP4 video) is not audio even though it starts the same way
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'mp42', 'isom', '3gp4', '3gp5', '3gp6', '3gp7'])

const ascii = (buf: Buffer, start: number, text: string) => buf.subarray(start, start + text.length).toString('latin1') === text

/**
 * What a file is, judged by its first bytes only: the name and the declared type of an
 * upload are the sender's word. Only raster pictures and common audio formats pass.
 */
export function detectKind(buf: Buffer): FileKind | null {
  if (buf.length < 4) return null
  const [b0, b1] = [buf[0] ?? 0, buf[1] ?? 0]
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (b0 === 0xff && b1 === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return { mime: 'image/webp', ext: 'webp' }
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav' }
  if (ascii(buf, 4, 'ftyp')) {
    const brand = buf.subarray(8, 12).toString('latin1')
    return AUDIO_BRANDS.has(brand) ? { mime: 'audio/mp4', ext: 'm4a' } : null
  }
  if (ascii(buf, 0, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg' }
  if (b0 === 0x1a && b1 === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return { mime: 'audio/webm', ext: 'webm' }
  if (ascii(buf, 0, '#!AMR')) return { mime: 'audio/amr', ext: 'amr' }
  if (ascii(buf, 0, 'ID3')) return { mime: 'audio/mpeg', ext: 'mp3' }
  if (b0 === 0xff) {
    // ADTS (AAC) frames have layer bits 00; MPEG audio frames (MP3) any other layer.
    if ((b1 & 0xf6) === 0xf0) return { mime: 'audio/aac', ext: 'aac' }
    if ((b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return { mime: 'audio/mpeg', ext: 'mp3' }
  }
  return null
}

export interface StoredUpload {
  /** "uploads/YYYYMMDD/<random>.<ext>", what the app sends back and shows */
  url: string
  mime: string
  size: number
}

// detectKind looks at no more than this many first bytes
const HEAD_BYTES = 16
const NO_FILE = '请选择要上传的文件'
const NOT_MEDIA = '仅支持图片或音频文件'

// The only shape a stored path can have; anything else is not ours to serve.
const STORED_PATH = /^uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

const day = (t: Date) => `${t.getFullYear()}${String(t.getMonth() + 1).padStart(2, '0')}${String(t.getDate()).padStart(2, '0')}`

export const OVER_BUDGET = '上传的文件太多，请一小时后再试'
export const DISK_FULL = '服务器存储空间已满，暂时无法上传'
export const ANONYMOUS_OVER_BUDGET = '上传的人太多，请一小时后再试'
const HOUR = 60 * 60 * 1000
/** How long an upload no record has taken is kept. */
export const UNCLAIMED_KEEP_MS = 24 * HOUR

/**
 * Marks stored uploads as taken by a record (an avatar, a shop-front photo, an order's
 * pictures), so the sweep keeps them; in the caller's transaction, so a record that is rolled
 * back takes nothing. A buyer takes uploads sent without a login or by themselves, never
 * another buyer's. Answers the type of each upload taken, by path: a path missing from it is
 * not one the caller may use (unknown, swept, or someone else's).
 */
export async function claimUploads(ex: Executor, userId: number | null, paths: string[]): Promise<Map<string, string>> {
  const ours = [...new Set(paths)].filter((p) => STORED_PATH.test(p))
  if (ours.length === 0) return new Map()
  const takable = (eb: ExpressionBuilder<Database, 'uploads'>) =>
    userId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])
  await ex.updateTable('uploads').set({ claimed_at: Date.now() }).where('path', 'in', ours).where('claimed_at', 'is', null).where(takable).execute()
  const rows = await ex.selectFrom('uploads').select(['path', 'mime']).where('path', 'in', ours).where('claimed_at', 'is not', null).where(takable).execute()
  return new Map(rows.map((r) => [r.path, r.mime]))
}

export interface UploadBounds {
  /** largest single file */
  maxBytes: number
  /** bytes one address may store per hour */
  bytesPerAddressHour?: number
  /** bytes all stored uploads may take together */
  diskMaxBytes?: number
  /** bytes one address may store per hour without a login */
  anonymousBytesPerAddressHour?: number
  /** bytes all uploads without a login may store per hour */
  anonymousBytesHour?: number
}

/** Who sent an upload: the client address (an IPv6 /64 as one) and the signed-in buyer, if any. */
export interface Uploader {
  address: string
  userId: number | null
}

/**
 * The uploads: checked as they arrive, written to a temporary file below `uploadDir`, then kept
 * in `store` (the folder itself unless an object store is configured) with a row each.
 */
export function createUploadService(db: Db, uploadDir: string, bounds: UploadBounds, now: () => number = Date.now, store: UploadStore = folderStore(uploadDir)) {
  const { maxBytes, bytesPerAddressHour = Infinity, diskMaxBytes = Infinity } = bounds
  const { anonymousBytesPerAddressHour = Infinity, anonymousBytesHour = Infinity } = bounds
  const tooLarge = `文件不能超过${formatSize(maxBytes)}`
  // The hourly budgets count the uploads stored in the last hour, read from the table so that a
  // restart or a second server does not start afresh, and those arriving at this server now.
  const arriving = new Map<string, number>()
  let anonymousArriving = 0
  const storedBy = async (address: string, ex: Executor = db) => {
    if (bytesPerAddressHour === Infinity && anonymousBytesPerAddressHour === Infinity) return { all: 0, anonymous: 0 }
    const row = await ex
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.sum<number | string | null>('size').as('all'),
        eb.fn.sum<number | string | null>(eb.case().when('user_id', 'is', null).then(eb.ref('size')).else(0).end()).as('anonymous'),
      ])
      .where('address', '=', address)
      .where('created_at', '>', now() - HOUR)
      .executeTakeFirst()
    return { all: Number(row?.all ?? 0), anonymous: Number(row?.anonymous ?? 0) }
  }
  const anonymousStored = async (ex: Executor = db) => {
    if (anonymousBytesHour === Infinity) return 0
    const row = await ex
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number | string | null>('size').as('n'))
      .where('user_id', 'is', null)
      .where('created_at', '>', now() - HOUR)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  /**
   * Stores a finished upload's row unless it takes its address (or those without a login)
   * beyond the hour's bytes: the stored rows and this one are counted in one step, so uploads
   * finishing at once on several servers cannot pass a budget together. On PostgreSQL they
   * queue on a lock per address, then one for those without a login; SQLite runs one
   * transaction at a time.
   */
  const admit = (row: Insertable<UploadsTable> & { address: string; size: number; user_id: number | null }) => {
    const anonymous = row.user_id === null
    if (bytesPerAddressHour === Infinity && (!anonymous || (anonymousBytesPerAddressHour === Infinity && anonymousBytesHour === Infinity))) {
      return db.insertInto('uploads').values(row).execute()
    }
    return db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(hashtext(${`upload:${row.address}`}))`.execute(trx)
        if (anonymous) await sql`select pg_advisory_xact_lock(hashtext('upload:anonymous'))`.execute(trx)
      }
      const mine = await storedBy(row.address, trx)
      if (mine.all + row.size > bytesPerAddressHour) throw new Refusal(OVER_BUDGET)
      if (anonymous) {
        if (mine.anonymous + row.size > anonymousBytesPerAddressHour) throw new Refusal(OVER_BUDGET)
        if ((await anonymousStored(trx)) + row.size > anonymousBytesHour) throw new Refusal(ANONYMOUS_OVER_BUDGET)
      }
      await trx.insertInto('uploads').values(row).execute()
    })
  }
  const diskUsed = async () => {
    if (diskMaxBytes === Infinity) return 0
    const row = await db.selectFrom('uploads').select((eb) => eb.fn.sum<number | string | null>('size').as('n')).executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  return {
    tooLargeMessage: tooLarge,

    /** Stores an accepted file under a new random name. */
    store(content: Buffer, from: Uploader = { address: '', userId: null }): Promise<StoredUpload> {
      return this.storeStream(Readable.from([content]), from)
    },

    /**
     * Writes an upload to disk as it arrives, never holding more than a few chunks of it, and
     * stores it once it proves to be a picture or recording within the size limit. The first
     * bytes decide: anything else is refused before the rest is written. An upload without a
     * login also draws on the smaller allowances for those.
     */
    async storeStream(source: Readable, from: Uploader = { address: '', userId: null }): Promise<StoredUpload> {
      const anonymous = from.userId === null
      const anonymousKey = `anonymous ${from.address}`
      const before = await storedBy(from.address)
      const anonymousBefore = anonymous ? await anonymousStored() : 0
      let size = 0
      // the refusal when `margin` more bytes would go beyond an allowance
      const beyond = (margin: number) => {
        if (before.all + (arriving.get(from.address) ?? 0) + margin > bytesPerAddressHour) return OVER_BUDGET
        if (!anonymous) return null
        if (before.anonymous + (arriving.get(anonymousKey) ?? 0) + margin > anonymousBytesPerAddressHour) return OVER_BUDGET
        return anonymousBefore + anonymousArriving + margin > anonymousBytesHour ? ANONYMOUS_OVER_BUDGET : null
      }
      const refusal = beyond(1)
      if (refusal) throw new Refusal(refusal)
      const used = await diskUsed()
      if (used >= diskMaxBytes) throw new Refusal(DISK_FULL)
      const incoming = join(uploadDir, '.incoming')
      await mkdir(incoming, { recursive: true })
      const tmp = join(incoming, randomBytes(16).toString('hex'))
      let head = Buffer.alloc(0)
      let kind: FileKind | null = null
      const check = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length
          count(arriving, from.address, chunk.length)
          if (anonymous) {
            count(arriving, anonymousKey, chunk.length)
            anonymousArriving += chunk.length
          }
          if (size > maxBytes) return done(new Refusal(tooLarge))
          const over = beyond(0)
          if (over) return done(new Refusal(over))
          if (used + size > diskMaxBytes) return done(new Refusal(DISK_FULL))
          if (head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
            if (head.length === HEAD_BYTES && !(kind = detectKind(head))) return done(new Refusal(NOT_MEDIA))
          }
          done(null, chunk)
        },
      })
      let stored: string | null = null
      let admitted: string | null = null
      const out = createWriteStream(tmp, { flags: 'wx' })
      try {
        await pipeline(source, check, out)
        if (size === 0) throw new Refusal(NO_FILE)
        kind ??= detectKind(head)
        if (!kind) throw new Refusal(NOT_MEDIA)
        const at = now()
        const rel = `${day(new Date(at))}/${randomBytes(16).toString('hex')}.${kind.ext}`
        const url = `uploads/${rel}`
        // counted before the file is kept, and dropped again should keeping it fail
        await admit({ path: url, mime: kind.mime, size, user_id: from.userId, address: from.address, claimed_at: null, created_at: at })
        admitted = url
        await store.put(rel, tmp, kind.mime, size)
        stored = rel
        return { url, mime: kind.mime, size }
      } catch (err) {
        // a refused file may still be opening: remove it once its stream has closed
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
        await rm(tmp, { force: true })
        if (stored) await store.remove(stored).catch(() => undefined)
        if (admitted) await db.deleteFrom('uploads').where('path', '=', admitted).execute().catch(() => undefined)
        throw err
      } finally {
        // kept, it counts by its row from now on; refused, not at all
        count(arriving, from.address, -size)
        if (anonymous) {
          count(arriving, anonymousKey, -size)
          anonymousArriving -= size
        }
      }
    },

    /** Marks uploads taken by a record: {@link claimUploads}. */
    claim: claimUploads,

    /**
     * Removes the uploads no record took within a day, file and row, and files a crash left
     * half-written. A row a record takes meanwhile stays: each removal is conditional.
     * Answers how many uploads went.
     */
    async sweep(): Promise<number> {
      const cutoff = now() - UNCLAIMED_KEEP_MS
      let removed = 0
      for (;;) {
        const batch = await db.selectFrom('uploads').select('path').where('claimed_at', 'is', null).where('created_at', '<', cutoff).orderBy('id').limit(500).execute()
        for (const { path } of batch) {
          const gone = await db.deleteFrom('uploads').where('path', '=', path).where('claimed_at', 'is', null).executeTakeFirst()
          if (Number(gone.numDeletedRows) !== 1) continue
          removed++
          if (STORED_PATH.test(path)) await store.remove(path.slice('uploads/'.length))
        }
        if (batch.length < 500) break
      }
      const incoming = join(uploadDir, '.incoming')
      for (const name of await readdir(incoming).catch(() => [] as string[])) {
        const file = join(incoming, name)
        const info = await stat(file).catch(() => null)
        if (info && info.mtimeMs < cutoff) await rm(file, { force: true })
      }
      return removed
    },

    /** A stored upload by its path below /uploads/: its row. */
    async find(relative: string): Promise<{ path: string; mime: string; size: number } | null> {
      const url = `uploads/${relative}`
      if (!STORED_PATH.test(url)) return null
      const row = await db.selectFrom('uploads').select(['mime', 'size']).where('path', '=', url).executeTakeFirst()
      if (!row) return null
      return { path: url, mime: row.mime, size: Number(row.size) }
    },

    /** The content of a stored upload (below /uploads/), whole or a range; null when the store has lost it. */
    read(relative: string, range?: ByteRange): Promise<Readable | null> {
      return store.read(relative, range)
    },

    /** Whether the store can be reached; fails with its own words. */
    checkStore: () => store.check(),
    storeName: store.name,
  }
}

/** Adds to a count per key, forgetting the keys that reach 0. */
function count(counts: Map<string, number>, key: string, delta: number): void {
  const n = (counts.get(key) ?? 0) + delta
  if (n > 0) counts.set(key, n)
  else counts.delete(key)
}

/** 10485760 → "10MB", 1536 → "1.5KB". */
export function formatSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB']
  let n = bytes
  let u = 0
  while (n >= 1024 && u < units.length - 1) {
    n /= 1024
    u++
  }
  return `${Number.isInteger(n) ? n : Number(n.toFixed(1))}${units[u]}`
}

export type UploadService = ReturnType<typeof createUploadService>
