import { describe, it, expect } from 'vitest'
import { getimgsrc, staticUrl } from './image'

describe('$getimgsrc', () => {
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
