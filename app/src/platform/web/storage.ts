// Device storage on localStorage. Values are kept as JSON so that text and records read back
// equal. Private mode and a full quota make localStorage throw; the app then keeps the values
// in memory for this visit rather than failing.
import type { StorageService } from '../types'

export type StorageBacking = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function decode(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** `backing` is looked up lazily: even reading window.localStorage can throw (blocked cookies). */
export function createWebStorage(backing: () => StorageBacking = () => window.localStorage): StorageService {
  // values the backing refused to take; they win over whatever it still holds
  const memory = new Map<string, string>()

  function get<T = unknown>(key: string): T | undefined {
    if (memory.has(key)) return decode(memory.get(key)) as T | undefined
    try {
      return decode(backing().getItem(key)) as T | undefined
    } catch {
      return undefined
    }
  }

  function remove(key: string): void {
    memory.delete(key)
    try {
      backing().removeItem(key)
    } catch {
      // nothing stored there that could be read back
    }
  }

  function set(key: string, value: unknown): void {
    let raw: string | undefined
    try {
      raw = JSON.stringify(value)
    } catch {
      raw = undefined
    }
    if (raw === undefined) {
      remove(key)
      return
    }
    try {
      backing().setItem(key, raw)
      memory.delete(key)
    } catch {
      memory.set(key, raw)
    }
  }

  return { get, set, remove }
}
