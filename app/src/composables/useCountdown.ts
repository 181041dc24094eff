// The seconds-left countdown of the SMS code buttons. It belongs to its screen: hiding and
// showing the screen leaves it running as it was, and closing the screen stops it.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { onUnload, usePage } from '@/platform/navigation'

export function useCountdown() {
  const countdown = ref(0)
  const isCounting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    isCounting.value = false
    countdown.value = 0
  }

  function tick(): void {
    if (countdown.value <= 1) stop()
    else countdown.value--
  }

  /** Starts from `seconds`; a running countdown is replaced, never doubled. */
  function start(seconds = 60): void {
    if (timer !== undefined) clearInterval(timer)
    countdown.value = seconds
    isCounting.value = true
    timer = setInterval(tick, 1000)
  }

  if (getCurrentInstance()) {
    if (usePage()) onUnload(stop)
    onBeforeUnmount(stop)
  }
  return { countdown, isCounting, start, stop }
}
