/*
 * Drives the offline screen through the DOM it draws, with the online check and the reload
 * replaced by stubs. Each call appends a screen to the body and the tests drop the remover it
 * returns, so the screens are taken out after each test; a leftover one would be the first match
 * of the next query.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { showOfflineScreen, OFFLINE_TITLE, STILL_OFFLINE } from './offlineScreen'

afterEach(() => document.querySelectorAll('.offline-screen').forEach((e) => e.remove()))

describe('the offline screen', () => {
  it('should say the app is offline, named for assistive technology, with 重试 in focus', () => {
    showOfflineScreen({ online: () => false, reload: vi.fn() })
    const screen = document.querySelector('.offline-screen')
    expect(screen?.getAttribute('role')).toBe('alertdialog')
    expect(document.getElementById(screen?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(OFFLINE_TITLE)
    expect(document.activeElement?.textContent).toBe('重试')
  })

  it('should reload only once the phone is online again', () => {
    // The stub reads this variable at each tap, so one drawn screen can go from offline to online.
    let online = false
    const reload = vi.fn()
    showOfflineScreen({ online: () => online, reload })
    const retry = document.querySelector<HTMLButtonElement>('.offline-screen__retry')!
    retry.click()
    expect(reload).not.toHaveBeenCalled()
    expect(document.querySelector('.offline-screen__text')?.textContent).toBe(STILL_OFFLINE)
    online = true
    retry.click()
    expect(reload).toHaveBeenCalledOnce()
  })
})
