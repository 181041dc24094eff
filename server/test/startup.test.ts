import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareDb } from '../src/db'
import { loadSettings, SERVER_ROOT, startupWarnings } from '../src/settings'

describe('settings', () => {
  it('should fall back to the development defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbFile: join(SERVER_ROOT, 'data/quelmora.sqlite'),
      uploadDir: join(SERVER_ROOT, 'data/uploads'),
      uploadMaxBytes: 10 * 1024 * 1024,
      appDist: join(SERVER_ROOT, '../app/dist'),
      sandbox: true,
      sandboxKey: 'quelmora-sandbox-dev',
      trustProxy: false,
      tokenTtlDays: 30,
      iosShow: 1,
    })
  })

  it.each([
    ['SANDBOX', '0', { sandbox: false }],
    ['SANDBOX', '1', { sandbox: true }],
    ['SANDBOX_KEY', 's3cret-key', { sandboxKey: 's3cret-key' }],
    ['TRUST_PROXY', '1', { trustProxy: 1 }],
    ['TRUST_PROXY', 'true', { trustProxy: 1 }],
    ['TRUST_PROXY', '2', { trustProxy: 2 }],
    ['TRUST_PROXY', '10.0.0.2, 10.1.0.0/16', { trustProxy: ['10.0.0.2', '10.1.0.0/16'] }],
    ['TRUST_PROXY', '0', { trustProxy: false }],
    ['IOS_SHOW', '0', { iosShow: 0 }],
    ['UPLOADS_ANONYMOUS_AT_ONCE', '2', { uploadsAnonymousAtOnce: 2 }],
    ['UPLOAD_ANONYMOUS_BYTES_HOUR', '1000', { uploadAnonymousBytesHour: 1000 }],
    ['SMS_PER_HOUR', '50', { smsPerHour: 50 }],
    ['PORT', '9000', { port: 9000 }],
    ['DB_FILE', ':memory:', { dbFile: ':memory:' }],
    ['UPLOAD_DIR', '/srv/uploads', { uploadDir: '/srv/uploads' }],
    ['DATABASE_URL', 'postgres://shop:pw@db:5432/quelmora', { databaseUrl: 'postgres://shop:pw@db:5432/quelmora' }],
    ['DATABASE_URL', '', { databaseUrl: null }],
    ['PUBLIC_URL', 'https://shop.example.com/', { publicUrl: 'https://shop.example.com' }],
    ['PUBLIC_URL', 'https://shop.example.com/m/', { publicUrl: 'https://shop.example.com/m' }],
    ['PICTURE_ORIGINS', 'https://img.example.com/pics, https://cdn.example.net', { pictureOrigins: ['https://img.example.com', 'https://cdn.example.net'] }],
    ['S3_BUCKET', 'shop-uploads', { uploadStore: { bucket: 'shop-uploads', endpoint: null, region: 'us-east-1', accessKeyId: null, secretAccessKey: null, forcePathStyle: false } }],
    ['UPLOAD_PUBLIC_URL', 'https://cdn.example.com/shop/', { uploadPublicUrl: 'https://cdn.example.com/shop' }],
    ['SHUTDOWN_DELAY_MS', '3000', { shutdownDelayMs: 3000 }],
    ['NODE_ENV', 'production', { shutdownDelayMs: 5000, shutdownTimeoutMs: 20_000 }],
  ])('should read %s=%s', (name, value, expected) => {
    expect(loadSettings({ [name]: value })).toMatchObject(expected)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['UPLOAD_MAX_BYTES', '1.5'],
    ['DATABASE_URL', 'mysql://db/quelmora'],
    ['PUBLIC_URL', 'shop.example.com'],
    ['PICTURE_ORIGINS', "https://img.example.com 'unsafe-inline'"],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['TRUST_PROXY', 'everyone'],
    ['PUBLIC_URL', 'https://shop.example.com/?next=evil'],
  ])('should stop with a clear error when %s is %s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('should read an object store and its address, keys and path style, and take none by default', () => {
    expect(loadSettings({}).uploadStore).toBeNull()
    const env = { S3_BUCKET: 'uploads.shop', S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/', S3_REGION: 'oss-cn-hangzhou', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'sekrit', S3_FORCE_PATH_STYLE: '1' }
    expect(loadSettings(env).uploadStore).toEqual({
      bucket: 'uploads.shop',
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      region: 'oss-cn-hangzhou',
      accessKeyId: 'AKID',
      secretAccessKey: 'sekrit',
      forcePathStyle: true,
    })
  })

  it.each([
    [{ S3_BUCKET: 'Shop_Uploads' }, 'S3_BUCKET'],
    [{ S3_ENDPOINT: 'http://minio:9000' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'shop', S3_SECRET_ACCESS_KEY: 'sekrit' }, 'S3_ACCESS_KEY_ID'],
    [{ S3_BUCKET: 'shop', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    // a login in the address is refused without being echoed, parsed or not
    [{ S3_BUCKET: 'shop', S3_ENDPOINT: 'https://minio:sekrit@minio.internal:9000' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'shop', S3_ENDPOINT: 'https://minio:se/krit@minio.internal:9000' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'shop', S3_ENDPOINT: 'minio:sekrit@minio.internal:9000' }, 'S3_ENDPOINT'],
    [{ UPLOAD_PUBLIC_URL: 'cdn.example.com' }, 'UPLOAD_PUBLIC_URL'],
  ])('should stop with a clear error for the object store settings %o, never naming the secret', (env, named) => {
    expect(() => loadSettings(env)).toThrow(named)
    expect(() => loadSettings(env)).not.toThrow(/krit/)
  })
})

describe('upload places', () => {
  it('should keep one address under a quarter of them by default, and warn when set otherwise', () => {
    const defaults = loadSettings({})
    expect(defaults.uploadsPerAddress * 4).toBeLessThan(defaults.uploadsAtOnce)
    expect(startupWarnings(defaults)).toEqual([])
    expect(startupWarnings(loadSettings({ UPLOADS_PER_ADDRESS: '5' }))).toEqual([expect.stringMatching(/UPLOADS_PER_ADDRESS \(5\) is a quarter or more/)])
  })

  it('should keep what uploads without a login store in a day far below the disk ceiling, and warn when set otherwise', () => {
    const defaults = loadSettings({})
    // unclaimed uploads stay a day, swept every hour
    expect(defaults.uploadAnonymousBytesHour * 26).toBeLessThan(defaults.uploadDiskMaxBytes / 2)
    expect(startupWarnings(loadSettings({ UPLOAD_DISK_MAX_BYTES: String(2 ** 30) }))).toEqual([expect.stringMatching(/UPLOAD_ANONYMOUS_BYTES_HOUR .* more than half of UPLOAD_DISK_MAX_BYTES/)])
  })
})

describe('opening the database file', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelmora-db-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it('should create its folder, migrate and seed on the first start only', async () => {
    const file = join(dir, 'nested/data/quelmora.sqlite')
    const first = await prepareDb(file)
    const { n } = await first.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await first.insertInto('config').values({ key: 'marker', value: 'kept' }).execute()
    await first.destroy()

    const second = await prepareDb(file)
    const again = await second.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const marker = await second.selectFrom('config').select('value').where('key', '=', 'marker').executeTakeFirst()
    await second.destroy()
    expect(Number(n)).toBeGreaterThanOrEqual(150)
    expect(again.n).toBe(n)
    expect(marker?.value).toBe('kept')
  })
})
