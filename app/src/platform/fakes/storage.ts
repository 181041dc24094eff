// The test fake of device storage: it records what it was asked and answers as scripted.

export function createFakeStorage(initial: Record<string, unknown> = {}) {
  const values = new Map<string, string>()
  const service = {
    get<T = unknown>(key: string): T | undefined {
      const raw = values.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key: string, value: unknown): void {
      // copied as device storage keeps it (JSON): what a test reads is what a reload would see
      const raw = JSON.stringify(value)
      if (raw === undefined) values.delete(key)
      else values.set(key, raw)
    },
    remove(key: string): void {
      values.delete(key)
    },
    keys: (): string[] => [...values.keys()],
    /** every stored value, as records */
    dump: (): Record<string, unknown> => Object.fromEntries([...values].map(([k, v]) => [k, JSON.parse(v)])),
    clear: () => values.clear(),
  }
  for (const [k, v] of Object.entries(initial)) service.set(k, v)
  return service
}
