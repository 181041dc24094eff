import { describe, expect, it } from 'vitest'
import { keptPicture } from '../../build/pwa'

describe('pictures the worker keeps', () => {
  it.each([
    ['/uploads/2026-12-25/ab.png', true],
    ['/static/banner.webp', true],
    ['/start/goods-picture/483', false],
    ['/api/common/upload', false],
    ['/sandbox/qr.png', false],
  ])('%s → %s', (path, kept) => {
    expect(keptPicture(path)).toBe(kept)
  })
})
