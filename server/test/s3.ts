// An S3 stand-in for the tests: s3rver on a free loopback port, its objects in a throwaway folder.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { ObjectStoreSettings } from '../src/services/uploadStore'

export interface S3StandIn {
  /** what the server's settings name for it (S3_ENDPOINT, S3_BUCKET, ...) */
  store: ObjectStoreSettings
  /** the same as environment variables, for a server started as its own process */
  env: Record<string, string>
  /** the keys of the bucket's objects */
  keys(): Promise<string[]>
  stop(): Promise<void>
}

export async function startS3(bucket = 'quelmora-uploads'): Promise<S3StandIn> {
  const dir = await mkdtemp(join(tmpdir(), 'quelmora-s3-'))
  // s3rver's own fixed credentials
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const store: ObjectStoreSettings = { bucket, endpoint, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true }
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
  return {
    store,
    env: { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: '1' },
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      return (listed.Contents ?? []).map((o) => o.Key ?? '').sort()
    },
    async stop() {
      client.destroy()
      await server.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
