// What a screen's replies and timers need to know once the buyer has left it: a reply that
// arrives afterwards is dropped, and a pending delay never fires (it could pop another screen).
// "Toast, then leave" is `life.later(() => navigateBack(), 800)`; a step that must happen even
// if the buyer leaves first (the log-out after a phone change) is `life.due(fn, ms)`.
import { onUnload, usePage } from '@/platform/navigation'
import { useLatest } from './useLatest'

export function useScreenLife() {
  // one ask for the screen's whole life: leaving the screen makes it stale
  const screen = useLatest().next()
  const page = usePage()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // what must happen even when the buyer leaves first, run at the leaving
  const owed = new Map<ReturnType<typeof setTimeout>, () => void>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    const now = [...owed.values()]
    owed.clear()
    // after the navigation that left the screen has finished: `fn` may navigate itself
    for (const fn of now) queueMicrotask(fn)
  })
  // (a screen closed before it had loaded runs no unload hooks, but is marked unloaded)
  const alive = (): boolean => screen.current && !page?.unloaded
  return {
    alive,
    /** runs `fn` after `ms`, unless the screen has been left by then */
    later(fn: () => void, ms: number): void {
      const t = setTimeout(() => {
        timers.delete(t)
        if (alive()) fn()
      }, ms)
      timers.add(t)
    },
    /**
     * runs `fn` after `ms`, or at once when the screen is left before (a success that must end
     * in a log-out whether or not the buyer waits for it)
     */
    due(fn: () => void, ms: number): void {
      const t = setTimeout(() => {
        timers.delete(t)
        owed.delete(t)
        fn()
      }, ms)
      timers.add(t)
      owed.set(t, fn)
    },
  }
}
