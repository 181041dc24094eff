import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { ByteRange } from '../lib/range'

/**
 * Where accepted uploads are kept, by their path below uploads/ ("20240101/<random>.png"): a
 * folder of this machine (or one every server mounts), or an S3-compatible object store that
 * every server reaches.
 */
export interface UploadStore {
  /** what a log line says of it (never a key or password) */
  readonly name: string
  /** Moves a checked file, complete in a temporary file, into the store; the temporary file is gone after. */
  put(rel: string, file: string, mime: string, size: number): Promise<void>
  /** The stored file, whole or the inclusive range; null when the store has no such file. */
  read(rel: string, range?: ByteRange): Promise<Readable | null>
  /** Removes a stored file; one that is not there is no fault. */
  remove(rel: string): Promise<void>
  /** Fails with the store's own words when it cannot be reached or written. */
  check(): Promise<void>
}

/** A folder: the embedded default. */
export function folderStore(dir: string): UploadStore {
  return {
    name: `the folder ${dir}`,
    async put(rel, file) {
      await mkdir(join(dir, rel, '..'), { recursive: true })
      await rename(file, join(dir, rel))
    },
    async read(rel, range) {
      const file = join(dir, rel)
      if (!(await stat(file).catch(() => null))?.isFile()) return null
      return createReadStream(file, range && { start: range.start, end: range.end })
    },
    async remove(rel) {
      await rm(join(dir, rel), { force: true })
    },
    // its folders are made as uploads arrive
    async check() {},
  }
}

export interface ObjectStoreSettings {
  bucket: string
  /** the store's address (MinIO, Aliyun OSS, Tencent COS, ...); null for AWS itself */
  endpoint: string | null
  region: string
  /** null: the SDK's own chain (AWS_ACCESS_KEY_ID, a machine role, ...) */
  accessKeyId: string | null
  secretAccessKey: string | null
  /** bucket in the path rather than the host name, as MinIO and most stand-ins want */
  forcePathStyle: boolean
}

// Stored names are random and never reused, so an object never changes.
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * An S3-compatible object store. Objects are named as the upload's path ("uploads/20240101/…"),
 * so a public address of the bucket serves them at the same path. The SDK is loaded on first use.
 */
export function objectStore(settings: ObjectStoreSettings): UploadStore {
  let client: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | null = null
  const connect = () =>
    (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      s3: new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.forcePathStyle,
        ...(settings.accessKeyId && settings.secretAccessKey
          ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
          : {}),
        // checksums only where the operation needs one: many S3-compatible stores refuse the
        // newer checksum headers and trailers
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      }),
    })))
  const key = (rel: string) => `uploads/${rel}`
  return {
    name: `the bucket ${settings.bucket}`,
    async put(rel, file, mime, size) {
      const { s3, sdk } = await connect()
      try {
        await s3.send(
          new sdk.PutObjectCommand({
            Bucket: settings.bucket,
            Key: key(rel),
            Body: createReadStream(file),
            ContentLength: size,
            ContentType: mime,
            CacheControl: IMMUTABLE,
          }),
        )
      } finally {
        await rm(file, { force: true })
      }
    },
    async read(rel, range) {
      const { s3, sdk } = await connect()
      try {
        const got = await s3.send(
          new sdk.GetObjectCommand({ Bucket: settings.bucket, Key: key(rel), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        )
        return (got.Body as Readable | undefined) ?? null
      } catch (err) {
        if (isMissing(err)) return null
        throw err
      }
    },
    async remove(rel) {
      const { s3, sdk } = await connect()
      await s3.send(new sdk.DeleteObjectCommand({ Bucket: settings.bucket, Key: key(rel) }))
    },
    async check() {
      const { s3, sdk } = await connect()
      await s3.send(new sdk.HeadBucketCommand({ Bucket: settings.bucket }))
    },
  }
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: unknown; $metadata?: { httpStatusCode?: number } } | null
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}
