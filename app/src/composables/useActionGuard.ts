// One guard for taps that send: while the action's request is on its way a second tap sends
// nothing, and `busy` says so (for a loading state on the button).
import { readonly, ref } from 'vue'

export function useActionGuard() {
  const busy = ref(false)

  /** Runs the action unless one is already running; undefined when the tap was ignored. */
  async function run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } finally {
      busy.value = false
    }
  }

  return { busy: readonly(busy), run }
}
