/*
 * Checks which requests keptPicture accepts, after rebuilding it from its own source text, so that
 * a reference to anything else in its module would throw here. Each case passes a request, an
 * origin flag and a URL.
 */
import { describe, expect, it } from 'vitest'
import { keptPicture } from '../../build/pwa'

// the worker gets the function as text, away from the module it was written in
const asInWorker = new Function(`return (${keptPicture.toString()})`)() as typeof keptPicture

describe('pictures the worker keeps', () => {
  const picture = { destination: 'image' } as Request
  it.each([
    ['/uploads/2026-12-25/ab.png', true],
    ['/static/banner.webp', true],
    ['/start/goods-picture/483', false],
    ['/api/common/upload', false],
    ['/sandbox/qr.png', false],
  ])('%s → %s', (path, kept) => {
    // The base only makes the path an absolute URL; sameOrigin is passed in, not derived from it.
    expect(asInWorker({ request: picture, sameOrigin: true, url: new URL(path, 'https://shop.example') })).toBe(kept)
  })
  it('should keep neither another origin’s pictures nor what is not a picture', () => {
    const url = new URL('/uploads/a.png', 'https://shop.example')
    expect(asInWorker({ request: picture, sameOrigin: false, url })).toBe(false)
    expect(asInWorker({ request: { destination: 'script' } as Request, sameOrigin: true, url })).toBe(false)
  })
})
