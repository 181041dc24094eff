// Helpers the test fakes share.

/** Copies a value the way it crosses the wire or device storage (JSON), so later changes by
 *  the app do not alter what was recorded, and what cannot cross does not either. */
export function wire<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

export const later = () => Promise.resolve()
export const lastOf = <T>(list: T[]): T | undefined => list[list.length - 1]

/** What a fake service answers next: a value, a failure, or nothing at all. */
export type Outcome<T, F> = { ok: true; value: T } | { ok: false; failure: F } | { hang: true }
