/*
 * Pins how a picture path from the server becomes an address to load, which pictures are offered
 * in several widths, and where fixed pictures live. The expected addresses hold only while
 * settings give "/" as `img_url` and "/static/" as `static_base`.
 */
import { describe, it, expect } from 'vitest'
import { getimgsrc, getimgsrcset, staticUrl } from './image'

describe('$getimgsrc', () => {
  // "http" is looked for anywhere in the path and in lower case only: "httpdocs.png" therefore
  // stays without a leading slash, while "HTTP.png" gets one.
  it.each([
    ['upload/a.png', '/upload/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['static/goods/httpdocs.png', 'static/goods/httpdocs.png'],
    ['uploads/HTTP.png', '/uploads/HTTP.png'],
    ['', '/'],
    [undefined, '/'],
    [null, '/'],
  ])('should resolve %j to %j', (path, url) => {
    expect(getimgsrc(path)).toBe(url)
  })

  it('should name fixed pictures below static_base', () => {
    expect(staticUrl('app/static/logo.png')).toBe('/static/app/static/logo.png')
  })
})

describe('getimgsrcset', () => {
  it.each([
    ['static/goods/apple.webp', '/static/goods/apple-160.webp 160w, /static/goods/apple-336.webp 336w, /static/goods/apple.webp 400w'],
    // pictures that come in one size only
    ['static/goods/apple.png', undefined],
    ['static/goods/apple-detail.webp', undefined],
    ['uploads/2026/a.webp', undefined],
    ['https://cdn.example.com/static/goods/apple.webp', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('should offer %j as %j', (path, set) => {
    expect(getimgsrcset(path)).toBe(set)
  })
})
