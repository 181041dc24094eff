// Rows of hot, identical reads (the home lists every visitor asks for) kept for a moment, and
// dropped as soon as this server writes anything: a Kysely plugin counts the writes that pass
// through the database handle.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/** Counts every statement that is not a plain read, compiled or run. */
export class WriteCounter implements KyselyPlugin {
  writes = 0

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node
    if (node.kind !== 'SelectQueryNode') this.writes++
    return node
  }

  // a query compiled once and run many times passes transformQuery only once; a write's
  // result says how many rows it touched
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (args.result.numAffectedRows !== undefined) this.writes++
    return args.result
  }
}

const counters = new WeakMap<object, WriteCounter>()

/** The plugin for a new database handle, remembered for the caches made over it. */
export function countWrites(db: object, counter: WriteCounter): void {
  counters.set(db, counter)
}

// Another process (a second server on the same PostgreSQL) writes unseen; its changes show
// after this long at most.
export const READ_CACHE_MS = 1000
const MAX_ENTRIES = 200

/**
 * Rows by the exact SQL text and values of a read: whatever decides the rows (a price tier,
 * a page) is in the key. An entry holds until this server writes or READ_CACHE_MS passes.
 */
export function createReadCache(db: object, now: () => number = Date.now) {
  const counter = counters.get(db)
  const entries = new Map<string, { rows: readonly unknown[]; writes: number; at: number }>()
  return async function cached<R>(sql: string, parameters: readonly unknown[], read: () => Promise<R[]>): Promise<R[]> {
    // a handle without the plugin (made elsewhere) is read every time
    if (!counter) return read()
    const key = JSON.stringify([sql, parameters])
    const hit = entries.get(key)
    const writes = counter.writes
    if (hit && hit.writes === writes && now() - hit.at < READ_CACHE_MS) return hit.rows as R[]
    const rows = await read()
    // a write while reading may not be in these rows
    if (counter.writes === writes) {
      if (entries.size >= MAX_ENTRIES) entries.clear()
      entries.set(key, { rows, writes, at: now() })
    }
    return rows
  }
}

/**
 * Whole reply bodies of large, identical reads (a search's every match) kept like the rows
 * above, up to `maxBytes` in all: one body serves every buyer asking the same within the
 * moment, and is sent as the same bytes, so its compressed copy is made once too.
 */
export function createBodyCache(db: object, { maxBytes = 16 << 20, now = Date.now }: { maxBytes?: number; now?: () => number } = {}) {
  const counter = counters.get(db)
  const entries = new Map<string, { body: Buffer; writes: number; at: number }>()
  let bytes = 0
  const drop = (key: string) => {
    const e = entries.get(key)
    if (!e) return
    bytes -= e.body.length
    entries.delete(key)
  }
  // buyers asking the same while its body is being made wait for that one
  const making = new Map<string, { writes: number; body: Promise<Buffer> }>()
  async function make(key: string, writes: number, work: () => Promise<Buffer>): Promise<Buffer> {
    const body = await work()
    if (counter!.writes !== writes || body.length > maxBytes / 4) return body
    // the oldest go first until the new one fits
    for (const old of entries.keys()) {
      if (bytes + body.length <= maxBytes && entries.size < MAX_ENTRIES) break
      drop(old)
    }
    entries.set(key, { body, writes, at: now() })
    bytes += body.length
    return body
  }
  return function kept(key: string, work: () => Promise<Buffer>): Promise<Buffer> {
    if (!counter) return work()
    const writes = counter.writes
    const hit = entries.get(key)
    if (hit && hit.writes === writes && now() - hit.at < READ_CACHE_MS) return Promise.resolve(hit.body)
    const pending = making.get(key)
    if (pending && pending.writes === writes) return pending.body
    drop(key)
    const body = make(key, writes, work).finally(() => {
      if (making.get(key)?.body === body) making.delete(key)
    })
    making.set(key, { writes, body })
    return body
  }
}
