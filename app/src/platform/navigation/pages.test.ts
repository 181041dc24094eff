// A retry of a screen's code must really fetch it again, also where a browser keeps a failed
// dynamic import of an address.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { failedModule, tryLoad } from './pages'

/**
 * Draws nothing; the tests only compare it by identity, to show that the module's default export
 * comes through.
 */
const Screen = defineComponent({ name: 'Screen', render: () => null })
const CHUNK = 'https://shop.example/assets/class-1a2b.js'

describe('a retry of a screen\'s code', () => {
  // Each row is a label, the error message and the address expected from it. The retried row
  // expects the address without its query, so that a further retry adds its number to the plain
  // address instead of piling up a second one. The last two rows name no script, hence undefined.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['a retried address', `Failed to fetch dynamically imported module: ${CHUNK}?retry=2`, CHUNK],
    ['a stylesheet', 'Unable to preload CSS for https://shop.example/assets/class-9f8e.css', undefined],
    ['Safari, which names no address', 'Importing a module script failed.', undefined],
  ])('should read the failed module of %s', (_, message, url) => {
    expect(failedModule(new TypeError(message))).toBe(url)
  })

  it('should ask the loader first, and the module under an address of its own only when that fails again', async () => {
    // Takes the place of the real dynamic import, which could not fetch this address in a test.
    const fresh = vi.fn(() => Promise.resolve({ default: Screen }))
    const failing = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`))

    // Attempt 0 is the first load: its error is passed on although it names a module.
    await expect(tryLoad(failing, 0, fresh)).rejects.toThrow(TypeError)
    expect(fresh).not.toHaveBeenCalled()

    // Attempt 2 runs the loader first; its error names the module, which is then asked for with
    // the attempt as its number.
    await expect(tryLoad(failing, 2, fresh)).resolves.toBe(Screen)
    expect(fresh).toHaveBeenCalledWith(`${CHUNK}?retry=2`)

    // Forgets the call made just above, which would otherwise fail the check below.
    fresh.mockClear()
    await expect(tryLoad(() => Promise.resolve({ default: Screen }), 3, fresh)).resolves.toBe(Screen)
    expect(fresh).not.toHaveBeenCalled()
  })

  it('should hand on a failure that names no module, and one whose fresh address fails too', async () => {
    const css = new Error('Unable to preload CSS for https://shop.example/assets/class-9f8e.css')
    const fresh = vi.fn(() => Promise.reject(new TypeError('offline')))
    // toBe asks for the very same error object, so wrapping it in a new one would fail here.
    await expect(tryLoad(() => Promise.reject(css), 1, fresh)).rejects.toBe(css)
    expect(fresh).not.toHaveBeenCalled()
    await expect(tryLoad(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)), 1, fresh)).rejects.toThrow('offline')
  })
})
