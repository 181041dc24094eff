// Keeps the texts shown while the device asks for a permission (the recorder shows its one).
import type { PermissionOperation, PermissionService } from '../types'

export function createPermissionService(): PermissionService {
  let texts: Partial<Record<PermissionOperation, string>> = {}
  return {
    register(next) {
      texts = { ...next }
    },
    explanation(op) {
      return texts[op]
    },
  }
}
