/*
 * Checks the launch screen's countdown and its move to the home tab on a fake clock, with a
 * scripted reply for the splash picture. The usual case shares one boot helper that can let
 * seconds pass; the tests for a refused or unanswered picture boot the app themselves.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'

beforeEach(() => {
  // Only the interval and timeout functions are faked; Date and promises stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

async function boot() {
  const fake = createFakePlatform()
  fake.server.answer('is_splash_banner', { code: 1, data: { splash_banner: 'static/splash/splash.png' } })
  const app = await bootApp({ fake })
  const label = () => app.screen().find('button').text()
  const tick = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      // Seconds pass one by one with a settle after each, so the label is redrawn before the next
      // tick.
      vi.advanceTimersByTime(1000)
      await settle(2)
    }
  }
  return { ...app, label, tick }
}

describe('launch screen', () => {
  it('should show the server picture and count 跳过(5) down to the home tab after five ticks', async () => {
    const { nav, screen, label, tick } = await boot()
    expect(nav.top()?.route).toBe('/pages/comPage/comPage')
    expect(screen().find('img').attributes('src')).toBe('/static/splash/splash.png')
    expect(label()).toBe('跳过(5)')
    await tick(4)
    expect(label()).toBe('跳过(1)')
    expect(nav.top()?.route).toBe('/pages/comPage/comPage')
    await tick()
    expect(nav.top()?.route).toBe('/pages/index/index')
    // The launch screen is replaced rather than covered, so there is nothing to go back to.
    expect(nav.state.stack).toHaveLength(1)
  })

  it('should open the home tab at once on skip at 跳过(3), with no later tick', async () => {
    const { nav, screen, label, tick } = await boot()
    await tick(2)
    expect(label()).toBe('跳过(3)')
    // Kept before the tap, because afterwards top() is the home tab.
    const comPage = nav.top()
    await screen().find('button').trigger('click')
    await settle()
    expect(nav.top()?.route).toBe('/pages/index/index')
    expect(comPage?.unloaded).toBe(true)
    // A countdown left running would still be counted here and could navigate a second time.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should count down without a picture when the server refuses', async () => {
    const fake = createFakePlatform()
    fake.server.answer('is_splash_banner', { code: 0, msg: '' })
    const { screen } = await bootApp({ fake })
    expect(screen().find('img').exists()).toBe(false)
    expect(screen().find('button').text()).toBe('跳过(5)')
  })

  it('should not wait for the picture: the home tab opens after five ticks while the picture is still on its way', async () => {
    const fake = createFakePlatform()
    fake.server.hang(pathOf('is_splash_banner'))
    const { nav } = await bootApp({ fake })
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000)
      await settle(2)
    }
    expect(nav.top()?.route).toBe('/pages/index/index')
  })
})
