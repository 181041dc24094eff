// Filling and tapping the forms of a screen, by input name and by data-action, as a buyer would.
import type { DOMWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { settle } from './harness'

type Screen = () => DOMWrapper<Element>

export function formOf(screen: Screen) {
  return {
    async fill(values: Record<string, string>): Promise<void> {
      for (const [name, value] of Object.entries(values)) await screen().find(`input[name="${name}"]`).setValue(value)
    },
    async tap(action: string): Promise<void> {
      await screen().find(`[data-action="${action}"]`).trigger('click')
      await settle()
    },
    text: (action: string) => screen().find(`[data-action="${action}"]`).text(),
    has: (selector: string) => screen().find(selector).exists(),
  }
}

/** Moves fake timers on one second at a time, letting the screen render after each. */
export async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await settle(2)
  }
}
