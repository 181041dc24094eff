// One guard for taps that send: while the action's request is on its way a second tap sends
// nothing, and `busy` says so (for a loading state on the button). A submission (a call that
// creates something or moves money) also carries a key, the same on every retry of it.
import { readonly, ref } from 'vue'
import type { CallOptions, Outcome } from '@/config/request'

/** 128 random bits as hex: what the server takes as an Idempotency-Key. */
export function newSubmissionKey(): string {
  const bytes = new Uint8Array(16)
  // getRandomValues, not randomUUID: the latter is missing on a page served over plain http
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The fields as one text, keys sorted, so the same fields built in another order match. */
function fingerprint(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(fingerprint).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${fingerprint(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export function useActionGuard() {
  const busy = ref(false)
  // the keys of submissions that got no reply yet, by their fields: a tap with the same fields
  // is a retry of that submission and must carry its key
  const unanswered = new Map<string, string>()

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

  /**
   * Sends a submission as `run` does, with a key in its CallOptions: a new one for new fields,
   * the same one while the last send of these fields got no reply (a time-out, no connection,
   * a 5xx), so the server answers the retry instead of doing the work twice. Once a reply came
   * back (success or refusal) the next tap is a new submission with a new key.
   */
  function submit<F, R>(
    call: (fields: F, options?: CallOptions) => Promise<Outcome<R>>,
    fields: NoInfer<F>,
    options?: CallOptions,
  ): Promise<Outcome<R> | undefined> {
    return run(async () => {
      const print = fingerprint(fields)
      const key = unanswered.get(print) ?? newSubmissionKey()
      unanswered.set(print, key)
      const outcome = await call(fields, { ...options, submission: key })
      if (outcome.kind !== 'error') unanswered.delete(print)
      return outcome
    })
  }

  return { busy: readonly(busy), run, submit }
}
