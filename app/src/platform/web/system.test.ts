/*
 * Checks how the platform is named from a user agent and a touch-point count, and what
 * createWebSystem reports about the window. Sizes and insets are getters, so the tests also pin
 * when the page is measured, not just the values.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { createWebSystem, detectPlatform } from './system'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  wechatAndroid: 'Mozilla/5.0 (Linux; Android 13; V2217A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
}

describe('system information', () => {
  // The two Mac rows share one user agent and differ in touch points alone: 5 gives "ios", 0 gives
  // "web". The other rows are settled by the user agent.
  it.each([
    ['an iPhone', UA.iphone, 0, 'ios'],
    ['an iPad', UA.ipad, 5, 'ios'],
    ['an iPod', UA.ipod, 5, 'ios'],
    ['iPadOS reporting a Mac with a touch screen', UA.mac, 5, 'ios'],
    ['a Mac without a touch screen', UA.mac, 0, 'web'],
    ['an Android phone', UA.android, 5, 'android'],
    ['WeChat on Android', UA.wechatAndroid, 5, 'android'],
    ['a Windows desktop', UA.windows, 0, 'web'],
  ])('should name %s as %s', (_n, ua, touch, platform) => {
    expect(detectPlatform(ua, touch)).toBe(platform)
  })

  afterEach(() => vi.unstubAllGlobals())

  // The width is the smaller of the window and the 480 px column: 1280 becomes 480, while 375
  // stays.
  it.each([
    [1280, 480],
    [375, 375],
  ])('should report a window %i px wide as %i px (the app column)', (inner, width) => {
    vi.stubGlobal('innerWidth', inner)
    const info = createWebSystem().info()
    expect(info.windowWidth).toBe(width)
    // The version comes from the settings, so raising it there means changing these two values as
    // well.
    expect(info).toMatchObject({ appVersion: '1.1.4', appVersionCode: 114, statusBarHeight: 0, safeAreaBottom: 0 })
  })

  it('should lay nothing out for a caller that reads the platform alone, and measure the insets once when asked', () => {
    const styles = vi.spyOn(window, 'getComputedStyle')
    const info = createWebSystem().info()
    expect(info.platform).toBe(detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0))
    // Must come before any inset is read, as the first such read lays out the probe and calls
    // getComputedStyle.
    expect(styles).not.toHaveBeenCalled()
    // Three reads of two insets share one measurement, kept per info() result.
    expect([info.statusBarHeight, info.safeAreaBottom, info.statusBarHeight]).toEqual([0, 0, 0])
    expect(styles).toHaveBeenCalledTimes(1)
    styles.mockRestore()
  })
})
