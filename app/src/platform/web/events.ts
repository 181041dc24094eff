// The app-wide event broadcast.
import type { EventHandler, EventService } from '../types'
import { CONNECTION_BACK } from '../index'

export function createEventBus(): EventService {
  const handlers = new Map<string, Set<EventHandler>>()

  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      const set = handlers.get(name)
      if (!set) return
      // A copy, so that handlers may subscribe or unsubscribe while this runs; one removed
      // meanwhile is no longer called.
      for (const handler of [...set]) {
        if (!set.has(handler)) continue
        try {
          handler(payload)
        } catch (e) {
          // one failing listener must not keep the others from hearing the event
          queueMicrotask(() => {
            throw e
          })
        }
      }
    },
  }
}

/** The browser's word that the connection is back reaches the app through the broadcast. */
export function forwardConnection(bus: EventService, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('online', () => bus.emit(CONNECTION_BACK))
}
