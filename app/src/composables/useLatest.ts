// "Only the latest reply counts": a screen that asks again (another tab, another keyword, another
// category) or is left must not draw the reply of an older ask over the newer state. Each ask
// takes a token; a reply whose token is no longer current is dropped.
import { getCurrentInstance } from 'vue'
import { onUnload, usePage } from '@/platform/navigation'

export interface Ask {
  /** no newer ask has started and the asks have not been dropped since this one */
  readonly current: boolean
}

export interface Latest {
  /** starts an ask: every earlier one stops being current */
  next(): Ask
  /** no ask started so far is current any more (the screen was left) */
  drop(): void
}

export function latest(): Latest {
  let generation = 0
  return {
    next() {
      const mine = ++generation
      return {
        get current() {
          return mine === generation
        },
      }
    },
    drop() {
      generation++
    },
  }
}

/** `latest()` whose asks also stop being current when the screen it is used in is left. */
export function useLatest(): Latest {
  const asks = latest()
  // outside a screen (a unit test of a composable) there is nothing to leave
  if (getCurrentInstance() && usePage()) onUnload(asks.drop)
  return asks
}
