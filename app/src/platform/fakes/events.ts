// The test fake of the app-wide event bus: it records what it was asked and answers as scripted.
import { createEventBus } from '@/platform/web/events'

export function createFakeEvents() {
  const bus = createEventBus()
  const emitted: Array<{ name: string; payload?: unknown }> = []
  return {
    on: bus.on,
    off: bus.off,
    emit(name: string, payload?: unknown) {
      emitted.push(payload === undefined ? { name } : { name, payload })
      bus.emit(name, payload)
    },
    /** every event raised, in order */
    emitted,
    names: () => emitted.map((e) => e.name),
  }
}
