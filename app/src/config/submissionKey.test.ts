import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createFakePlatform } from '@/testing/fakePlatform'
import { installPlatform } from '@/platform'
import { installApiClient, post, SUBMISSION_HEADER } from './request'

// the build settings, changed per case: where the server is and whether it takes the header
const built = vi.hoisted(() => ({ base_url: '/api', idempotency_header: false }))
vi.mock('./settings', async (original) => {
  const real = await original<typeof import('./settings')>()
  const read = (k: string | symbol) => (k in built ? built[k as keyof typeof built] : real.settings[k as keyof typeof real.settings])
  return { ...real, settings: new Proxy({}, { get: (_t, k) => read(k) }) }
})

let fake: ReturnType<typeof createFakePlatform>
beforeEach(() => {
  built.base_url = '/api'
  built.idempotency_header = false
  installApiClient({ token: () => 'tok-1', onUnauthorized: () => {} })
})

/** Sends one submission over a fresh fake platform loaded from `origin`; the header it carried. */
async function keySent(origin: string | undefined, options = { submission: 'k-1' }) {
  fake = createFakePlatform()
  if (origin !== undefined) fake.platform.http.origin = origin
  installPlatform(fake.platform)
  fake.server.reply('user/createNewProduct', { code: 1, msg: '', data: null })
  await post('user/createNewProduct', { content: 'x' }, options)
  const [req] = fake.server.requests
  expect(req?.header.token).toBe('tok-1')
  return req?.header[SUBMISSION_HEADER]
}

describe('the submission key on the wire', () => {
  it.each<[string, string, string | undefined, boolean, string | undefined]>([
    ['a relative base_url', '/api', 'https://shop.example.com', false, 'k-1'],
    ['a relative base_url where the app has no origin', '/api', undefined, false, 'k-1'],
    ['a base_url naming the app’s own origin', 'https://shop.example.com/api', 'https://shop.example.com', false, 'k-1'],
    ['a server on another origin', 'https://supplier.example.com/api', 'https://shop.example.com', false, undefined],
    ['the same host on another port', 'https://shop.example.com:8443/api', 'https://shop.example.com', false, undefined],
    ['a scheme-relative address of another host', '//supplier.example.com/api', 'https://shop.example.com', false, undefined],
    ['an absolute base_url where the app has no origin', 'https://shop.example.com/api', undefined, false, undefined],
    ['another origin that the build says accepts it', 'https://supplier.example.com/api', 'https://shop.example.com', true, 'k-1'],
  ])('should decide the key header toward %s (%s)', async (_name, base, origin, accepts, expected) => {
    built.base_url = base
    built.idempotency_header = accepts
    expect(await keySent(origin)).toBe(expected)
    expect(fake.server.requests[0]?.url).toBe(`${base}/user/createNewProduct`)
  })

  it('should send no key header on a call that is not a submission', async () => {
    expect(await keySent('https://shop.example.com', {} as { submission: string })).toBeUndefined()
    expect(Object.keys(fake.server.requests[0]!.header)).toEqual(['token'])
  })
})
