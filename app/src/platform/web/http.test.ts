/*
 * Checks the fetch-based HTTP service against a fake `fetch` handed in through its options, so
 * nothing reaches the network. The fake records what the service sends and supplies the reply or
 * failure to be handled. Requests are judged both by the recorded call and by the settled result,
 * which is either a status with its data or a rejection carrying a `reason`.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createWebHttp } from './http'
import type { HttpRequest } from '../types'

type Call = { url: string; init: RequestInit }

/** A fetch that records each call and answers with `body` (or never, until aborted). */
function fakeFetch(body: string | 'never' = '{"code":1}', status = 200) {
  const calls: Call[] = []
  // The call is recorded before the answer is chosen, so a request that never completes can still
  // be inspected, as the time-out test does with its signal.
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    if (body === 'never') {
      return new Promise<Response>((_, reject) => {
        // Like the real `fetch`, the fake rejects with an `AbortError` once its signal aborts.
        // Without this the time-out test would wait forever.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    return Promise.resolve(new Response(body, { status }))
  })
  return { calls, fetch: fetch as unknown as typeof globalThis.fetch }
}

/**
 * `over` replaces whole top-level fields: passing `data: { a: 1 }` drops `goodsId` and `num`
 * instead of merging with them.
 */
const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: '/api/cart/addCart',
  header: { token: 'tok' },
  data: { goodsId: 3, num: 2 },
  timeout: 60000,
  ...over,
})

afterEach(() => vi.useRealTimers())

describe('web http', () => {
  it('should send a POST as a JSON body with the header and read the JSON reply', async () => {
    const f = fakeFetch('{"code":1,"msg":"ok","data":{"n":1}}')
    const reply = await createWebHttp({ fetch: f.fetch }).request(req())
    const { init } = f.calls[0]
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ token: 'tok', 'content-type': 'application/json' })
    expect(JSON.parse(String(init.body))).toEqual({ goodsId: 3, num: 2 })
    expect(reply).toEqual({ status: 200, data: { code: 1, msg: 'ok', data: { n: 1 } } })
  })

  it('should send a GET without a body even when fields are given', async () => {
    const f = fakeFetch()
    await createWebHttp({ fetch: f.fetch }).request(req({ method: 'GET', url: '/api/index/version', data: { a: 1 } }))
    expect(f.calls[0].init.body).toBeUndefined()
    // The exact match also proves that no `content-type` is added when there is no body.
    expect(f.calls[0].init.headers).toEqual({ token: 'tok' })
  })

  // A reply that is not JSON is no failure of the request: the promise resolves and the status,
  // such as 502, is left for the caller to judge.
  it.each([
    ['an HTML error page', '<html>Bad gateway</html>', 502],
    ['an empty body', '', 200],
    ['blanks only', '  \n', 200],
  ])('should hand on %s as no data with its status', async (_n, body, status) => {
    const f = fakeFetch(body, status)
    await expect(createWebHttp({ fetch: f.fetch }).request(req())).resolves.toEqual({ status, data: undefined })
  })

  it('should reject with reason "timeout" when no reply comes within the time-out', async () => {
    vi.useFakeTimers()
    const f = fakeFetch('never')
    const pending = createWebHttp({ fetch: f.fetch }).request(req({ timeout: 60000 }))
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ reason: 'timeout' })
    // 59999 ms is one short of the limit, so the signal must still be open; the next 1 ms makes
    // 60000 and aborts it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(f.calls[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('should reject with reason "network" when there is no connection', async () => {
    const fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof globalThis.fetch
    await expect(createWebHttp({ fetch }).request(req())).rejects.toEqual(expect.objectContaining({ reason: 'network' }))
  })

  it('should upload the file under the given field name with its name and the text fields', async () => {
    const f = fakeFetch('{"code":1,"data":{"url":"uploads/a.png"}}')
    const file = new File(['png-bytes'], 'a.png', { type: 'image/png' })
    const reply = await createWebHttp({ fetch: f.fetch }).upload({
      url: '/api/common/upload',
      file: { url: 'blob:x', file },
      name: 'file',
      formData: { token: 't1' },
      timeout: 60000,
    })
    const { url, init } = f.calls[0]
    expect(url).toBe('/api/common/upload')
    const form = init.body as FormData
    expect(form.get('token')).toBe('t1')
    const sent = form.get('file') as File
    expect(sent.name).toBe('a.png')
    expect(await sent.text()).toBe('png-bytes')
    // Unlike `request`, `upload` hands the reply on as raw text in `body`, leaving the parsing to
    // its caller.
    expect(reply).toEqual({ status: 200, body: '{"code":1,"data":{"url":"uploads/a.png"}}' })
  })
})
