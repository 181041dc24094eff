// Test set-up for every app test: a clean device storage and DOM between tests.
import { afterEach } from 'vitest'

afterEach(() => {
  document.body.innerHTML = ''
  try {
    localStorage.clear()
  } catch {
    // storage may be unavailable in a test that breaks it on purpose
  }
})
