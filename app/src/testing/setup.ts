// Test set-up for every app test: a clean device storage and DOM between tests.
import { afterAll, afterEach, vi } from 'vitest'

afterEach(() => {
  document.body.innerHTML = ''
  try {
    localStorage.clear()
  } catch {
    // storage may be unavailable in a test that breaks it on purpose
  }
})

// Vant's bars with a safe-area placeholder (the submit bar, the tab bar) measure themselves
// again 100, 200 and 300 ms after they mount, on timers of their own; a file whose last test
// mounts one would otherwise end first, and those timers then run without a window.
// (on the real clock: a file that left fake timers on would wait for ever)
const BAR_MEASURE_MS = 300
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, BAR_MEASURE_MS + 50))
})
