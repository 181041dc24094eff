// What a screen's replies and timers need to know once the buyer has left it: a reply that
// arrives afterwards is dropped, and a pending delay never fires (it could pop another screen).
import { onUnload, usePage } from '@/platform/navigation'

export function useScreenLife() {
  const page = usePage()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  const alive = (): boolean => !page?.unloaded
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
