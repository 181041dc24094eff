// Rows of hot, identical reads (the home lists every visitor asks for) kept for a moment, and
// dropped as soon as this server writes anything: a Kysely plugin counts the writes that pass
// through the database handle.
import { AliasNode, TableNode, type KyselyPlugin, type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryId, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'

/** The tables a write names as its target; null when it cannot be told (raw SQL, a schema change). */
function writtenTables(node: RootOperationNode): readonly string[] | null {
  const name = (n: OperationNode | undefined): string | undefined => {
    if (n && TableNode.is(n)) return n.table.identifier.name
    if (n && AliasNode.is(n)) return name(n.node)
    return undefined
  }
  const named = (nodes: readonly (OperationNode | undefined)[]) => {
    const names = nodes.map(name)
    return names.length > 0 && names.every((n) => n !== undefined) ? (names as string[]) : null
  }
  switch (node.kind) {
    case 'InsertQueryNode':
      return named([node.into])
    case 'UpdateQueryNode':
      return named([node.table])
    case 'DeleteQueryNode':
      return named(node.from.froms)
    case 'MergeQueryNode':
      return named([node.into])
    default:
      return null
  }
}

/**
 * Counts every statement that is not a plain read, compiled or run, in all and per table, and
 * every end of a transaction (another connection may have read what it held back until then).
 */
export class WriteCounter implements KyselyPlugin {
  writes = 0
  /**
   * Other servers may write the same database (PostgreSQL): their writes pass no counter here,
   * so what must never be stale (a login, a buyer's own orders) is not kept on such a handle.
   */
  readonly shared: boolean

  constructor({ shared = false }: { shared?: boolean } = {}) {
    this.shared = shared
  }

  private readonly perTable = new Map<string, number>()
  /** writes whose tables could not be told, and transaction ends: they count for every table */
  private unscoped = 0
  private readonly targets = new WeakMap<QueryId, readonly string[] | null>()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node
    if (node.kind !== 'SelectQueryNode') {
      const tables = writtenTables(node)
      this.targets.set(args.queryId, tables)
      this.count(tables)
    }
    return node
  }

  // a query compiled once and run many times passes transformQuery only once; a write's
  // result says how many rows it touched
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (args.result.numAffectedRows !== undefined) this.count(this.targets.get(args.queryId) ?? null)
    return args.result
  }

  /** A transaction committed or rolled back: what it wrote is now what others read. */
  transactionEnded(): void {
    this.writes++
    this.unscoped++
  }

  /** A number that changes whenever this handle may have written to one of `tables`. */
  generation(tables: readonly string[]): number {
    let n = this.unscoped
    for (const t of tables) n += this.perTable.get(t) ?? 0
    return n
  }

  private count(tables: readonly string[] | null): void {
    this.writes++
    if (tables === null) this.unscoped++
    else for (const t of tables) this.perTable.set(t, (this.perTable.get(t) ?? 0) + 1)
  }
}

const counters = new WeakMap<object, WriteCounter>()

/** The plugin for a new database handle, remembered for the caches made over it. */
export function countWrites(db: object, counter: WriteCounter): void {
  counters.set(db, counter)
}

/** The write counter of a handle made with the plugin (openDb, openPg); undefined for any other. */
export const writeCounterOf = (db: object): WriteCounter | undefined => counters.get(db)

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

export interface KeptReadOptions<T> {
  /** the most entries kept; all go when it is reached */
  max: number
  now?: () => number
  /** whether a value just read may be kept (a missing row, for instance, need not be) */
  keep?: (value: T) => boolean
  /** whether a kept value still holds at this moment (an expiry of its own) */
  holds?: (value: T, now: number) => boolean
}

/**
 * Values by key, each kept for READ_CACHE_MS while this handle writes none of `tables` and
 * ends no transaction: what a key names must be read from those tables alone. A handle without
 * the plugin, one other servers may write through (`shared`), or a read passed a transaction,
 * keeps nothing.
 */
export function createKeptReads<T>(db: object, tables: readonly string[], { max, now = Date.now, keep = () => true, holds = () => true }: KeptReadOptions<T>) {
  const counter = counters.get(db)
  const entries = new Map<string, { value: T; generation: number; at: number }>()
  return async function kept(key: string, read: () => Promise<T>): Promise<T> {
    if (!counter || counter.shared) return read()
    const at = now()
    const generation = counter.generation(tables)
    const hit = entries.get(key)
    if (hit && hit.generation === generation && at - hit.at < READ_CACHE_MS && holds(hit.value, at)) return hit.value
    const value = await read()
    // a write while reading may not be in this value
    if (counter.generation(tables) === generation && keep(value)) {
      if (entries.size >= max) entries.clear()
      entries.set(key, { value, generation, at })
    }
    return value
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
