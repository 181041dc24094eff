// What a screen's replies and timers need to know once the buyer has left it: a reply that
// arrives afterwards is dropped, and a pending delay never fires (it could pop another screen).
// "Toast, then leave" is `life.later(() => navigateBack(), 800)`.
import { onUnload, usePage } from '@/platform/navigation'
import { useLatest } from './useLatest'

export function useScreenLife() {
  // one ask for the screen's whole life: leaving the screen makes it stale
  const screen = useLatest().next()
  const page = usePage()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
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
  }
}
