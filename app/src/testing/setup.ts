// Test set-up for every app test: a clean device storage and DOM between tests.
import { afterAll, afterEach } from 'vitest'

afterEach(() => {
  document.body.innerHTML = ''
  try {
    localStorage.clear()
  } catch {
    // storage may be unavailable in a test that breaks it on purpose
  }
})

// Vant's bars with a safe-area placeholder (SubmitBar, NavBar, Tabbar) measure themselves again
// 100, 200 and 300 ms after they mount and do not stop those timers when unmounted: a file that
// ends sooner would have them fire once its window is gone.
const VANT_REMEASURE_MS = 350
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, VANT_REMEASURE_MS)))
