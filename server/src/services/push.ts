import { randomBytes } from 'node:crypto'
import { sql, type SelectQueryBuilder } from 'kysely'
import { isPostgres, type Db } from '../db/connection'
import { busFor, type Bus } from '../db/notify'
import type { Database } from '../db/schema'
import { Refusal } from '../lib/envelope'

export interface PushPayload {
  type: string
  id: string | number
}

export interface PushMessage {
  kind: 'receive'
  title: string
  content: string
  payload: PushPayload
}

/**
 * Writes a message into one open stream. Resolves (or answers) false, or rejects, when the
 * stream did not take it: ended, cut, or too slow.
 */
type Listener = (message: PushMessage) => unknown

// These bounds stop a stray script from filling the table.
const MAX_CLIENTS = 10_000
// Shops and canteens share one address among their phones, but no address fills the hub.
const MAX_CLIENTS_PER_ADDRESS = 100
// open streams per address on this server: a guard of its memory and connections
const MAX_STREAMS_PER_ADDRESS = 50
// Once the hub is this full, only addresses holding a few ids get new ones: the rest of the
// room stays for new phones, however many addresses a script registers from.
const CROWDED_SHARE = 0.75
const FEW_PER_ADDRESS = 4
const MAX_QUEUE = 50
// A phone reopens its stream whenever the app runs; an id without one for hours is given up.
export const IDLE_MS = 6 * 60 * 60 * 1000
// A phone opens its stream right after registering; an id never used is given up soon.
export const UNUSED_MS = 5 * 60 * 1000
export const SWEEP_MS = 60 * 1000
// the bus message that wakes every stream, after a send to all or a lost notification
const EVERYONE = '*'
const BATCH = 500
// How long a server writing a client's messages holds them: past it, one that died holding them
// lets another deliver them. Far above the time a stream is given for one write.
export const HOLD_MS = 60_000

/**
 * The group an address counts in for the limits: an IPv4 address itself, an IPv6 address by
 * its /64, which one subscriber usually holds whole.
 */
export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]!
  if (!address.includes(':')) return address
  const bare = address.replace(/%.*$/, '').toLowerCase()
  const [head = '', tail] = bare.split('::')
  const words = (part: string) => (part ? part.split(':').flatMap((w) => (w.includes('.') ? ['0', '0'] : [w])) : [])
  const h = words(head)
  const t = tail === undefined ? [] : words(tail)
  const full = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
  return `${full
    .slice(0, 4)
    .map((w) => (parseInt(w, 16) || 0).toString(16))
    .join(':')}::/64`
}

export interface PushHubOptions {
  maxClients?: number
  maxClientsPerAddress?: number
  maxStreamsPerAddress?: number
  now?: () => number
  /** where a failure of the background work is told */
  log?: (line: string) => void
}

/**
 * The sandbox push service: hands out client ids and delivers messages to the streams open for
 * them. Client ids and the messages waiting for a stream live in the database, so every server
 * on it knows every phone and a restart forgets none; a send is stored, then every server is told
 * over the bus, and the one holding the client's stream delivers it. A message for a client with
 * no open stream waits until one opens.
 */
export class PushHub {
  // the streams open on this server, by client id
  private readonly streams = new Map<string, Set<Listener>>()
  private readonly streamsPerAddress = new Map<string, number>()
  private readonly maxClients: number
  private readonly maxClientsPerAddress: number
  private readonly maxStreamsPerAddress: number
  private readonly now: () => number
  private log: (line: string) => void
  private readonly bus: Bus
  // this hub's name on the bus: it delivers its own sends itself, without waiting for the round trip
  private readonly origin = randomBytes(6).toString('hex')
  private sweeper: ReturnType<typeof setInterval> | null = null
  private unlisten: Promise<() => Promise<void>> | null = null
  // a client's deliveries here run one after another, so its messages keep their order
  private readonly chains = new Map<string, Promise<void>>()
  // the delivery of a client queued behind the one under way: a wake meanwhile joins it
  private readonly queued = new Map<string, Promise<void>>()

  constructor(
    private readonly db: Db,
    options: PushHubOptions = {},
  ) {
    this.maxClients = options.maxClients ?? MAX_CLIENTS
    this.maxClientsPerAddress = options.maxClientsPerAddress ?? MAX_CLIENTS_PER_ADDRESS
    this.maxStreamsPerAddress = options.maxStreamsPerAddress ?? MAX_STREAMS_PER_ADDRESS
    this.now = options.now ?? Date.now
    this.log = options.log ?? ((line) => console.error(`Quelmora供应链: ${line}`))
    this.bus = busFor(db, 'quelmora_push')
  }

  /** Client ids in the database. */
  async size(): Promise<number> {
    const row = await this.db.selectFrom('push_clients').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Listens for sends through other servers, and drops unused and idle client ids every minute,
   * until stop(); what fails in the background is told to `log`.
   */
  async start(log?: (line: string) => void): Promise<void> {
    if (log) this.log = log
    this.sweeper ??= setInterval(() => void this.sweep().catch((err: Error) => this.log(`sweeping push client ids failed: ${err.message}`)), SWEEP_MS)
    this.sweeper.unref()
    this.unlisten ??= this.bus.listen(
      (message) => {
        const [origin, cid = ''] = message.split(' ')
        if (origin !== this.origin) void this.wake(cid)
      },
      () => void this.wake(EVERYONE),
      { warn: this.log },
    )
    await this.unlisten
  }

  async stop(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
    const unlisten = this.unlisten
    this.unlisten = null
    await (await unlisten)?.()
    await Promise.all(this.chains.values())
  }

  async register(address = ''): Promise<string> {
    const group = addressGroup(address)
    const cid = randomBytes(16).toString('hex')
    if (!(await this.admit(cid, group))) {
      await this.sweep()
      if (!(await this.admit(cid, group))) throw new Refusal('推送服务繁忙')
    }
    return cid
  }

  /** Stores the client id when there is room for it; on PostgreSQL registrations queue on one lock. */
  private admit(cid: string, group: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext('push:register'))`.execute(trx)
      const count = (q: SelectQueryBuilder<Database, 'push_clients', object>) =>
        q
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n))
      const all = await count(trx.selectFrom('push_clients'))
      const mine = await count(trx.selectFrom('push_clients').where('address', '=', group))
      if (mine >= this.maxClientsPerAddress || all >= this.maxClients) return false
      if (all >= Math.floor(this.maxClients * CROWDED_SHARE) && mine >= FEW_PER_ADDRESS) return false
      const at = this.now()
      await trx.insertInto('push_clients').values({ cid, address: group, streamed: 0, seen_at: at, created_at: at }).execute()
      return true
    })
  }

  /**
   * Drops the client ids without an open stream that never opened one within minutes of
   * registering, or have had none for hours. The streams open here count as seen now, so no
   * server drops a client another one is streaming to. Also delivers what a lost notification
   * left waiting, and keeps each client's waiting messages to the newest few.
   */
  async sweep(): Promise<void> {
    const now = this.now()
    const open = [...this.streams.keys()]
    for (let i = 0; i < open.length; i += BATCH) {
      await this.db.updateTable('push_clients').set({ seen_at: now }).where('cid', 'in', open.slice(i, i + BATCH)).execute()
    }
    await this.db
      .deleteFrom('push_clients')
      .where('seen_at', '<', now - UNUSED_MS)
      .where((eb) => eb.or([eb('streamed', '=', 0), eb('seen_at', '<', now - IDLE_MS)]))
      .execute()
    const crowded = await this.db
      .selectFrom('push_messages')
      .select('cid')
      .groupBy('cid')
      .having((eb) => eb.fn.countAll(), '>', MAX_QUEUE)
      .execute()
    for (const { cid } of crowded) await this.trimQueue(cid)
    if (open.length > 0) await this.deliver(open)
  }

  /** Keeps a client's newest waiting messages only. */
  private async trimQueue(cid: string): Promise<void> {
    await this.db
      .deleteFrom('push_messages')
      .where('cid', '=', cid)
      .where('id', 'not in', (eb) => eb.selectFrom('push_messages').select('id').where('cid', '=', cid).orderBy('id', 'desc').limit(MAX_QUEUE))
      .execute()
  }

  /** Whether another stream may open from this address on this server. */
  streamRoom(address: string): boolean {
    return (this.streamsPerAddress.get(addressGroup(address)) ?? 0) < this.maxStreamsPerAddress
  }

  async has(cid: string): Promise<boolean> {
    return !!(await this.db.selectFrom('push_clients').select('cid').where('cid', '=', cid).executeTakeFirst())
  }

  /**
   * Opens a stream for the client from an address: waiting messages first. Null for an unknown
   * client or when the address has as many streams open here as it may. The returned close is
   * to be called when the stream ends.
   */
  async subscribe(cid: string, listener: Listener, from = ''): Promise<(() => Promise<void>) | null> {
    const address = addressGroup(from)
    if (!this.streamRoom(address)) return null
    // counted at once, so that streams opening together cannot all pass the cap
    count(this.streamsPerAddress, address, 1)
    let opened = false
    try {
      const seen = await this.db.updateTable('push_clients').set({ streamed: 1, seen_at: this.now() }).where('cid', '=', cid).executeTakeFirst()
      opened = Number(seen.numUpdatedRows) === 1
    } finally {
      if (!opened) count(this.streamsPerAddress, address, -1)
    }
    if (!opened) return null
    let listeners = this.streams.get(cid)
    if (!listeners) this.streams.set(cid, (listeners = new Set()))
    listeners.add(listener)
    await this.deliver([cid])
    let closed = false
    // idle from the moment its last stream closes
    return async () => {
      if (closed) return
      closed = true
      count(this.streamsPerAddress, address, -1)
      const mine = this.streams.get(cid)
      mine?.delete(listener)
      if (mine?.size === 0) this.streams.delete(cid)
      await this.db
        .updateTable('push_clients')
        .set({ seen_at: this.now() })
        .where('cid', '=', cid)
        .execute()
        .then(
          () => undefined,
          (err: Error) => this.log(`could not mark a push stream closed: ${err.message}`),
        )
    }
  }

  /**
   * Sends to one client, or to every client when no cid is given: stored for each, then
   * delivered by whichever server holds its stream. Answers how many clients it was stored for.
   */
  async send(message: Omit<PushMessage, 'kind'>, cid?: string): Promise<number> {
    const row = { title: message.title, content: message.content, payload: JSON.stringify({ type: message.payload.type, id: message.payload.id }), created_at: this.now() }
    if (cid !== undefined) {
      try {
        await this.db.insertInto('push_messages').values({ ...row, cid }).execute()
      } catch (err) {
        // the foreign key: no such client (never given out, or swept)
        if (!(await this.has(cid))) throw new Refusal('推送客户端不存在')
        throw err
      }
      await this.trimQueue(cid)
      await this.tell(cid)
      return 1
    }
    let sent = 0
    for (let after = ''; ; ) {
      const batch = await this.db.selectFrom('push_clients').select('cid').where('cid', '>', after).orderBy('cid').limit(BATCH).execute()
      if (batch.length === 0) break
      // a client swept meanwhile takes its messages with it
      await this.db
        .insertInto('push_messages')
        .values(batch.map((c) => ({ ...row, cid: c.cid })))
        .execute()
        .catch(async () => {
          for (const c of batch) await this.db.insertInto('push_messages').values({ ...row, cid: c.cid }).execute().catch(() => undefined)
        })
      sent += batch.length
      after = batch.at(-1)!.cid
      if (batch.length < BATCH) break
    }
    await this.tell(EVERYONE)
    return sent
  }

  /** Tells the other servers that messages wait, and delivers to the streams open here. */
  private async tell(target: string): Promise<void> {
    await this.bus.publish(`${this.origin} ${target}`)
    await this.wake(target)
  }

  /** Told over the bus that messages wait for a client (or for any): delivers those whose stream is open here. */
  private wake(target: string): Promise<void> {
    const cids = target === EVERYONE ? [...this.streams.keys()] : this.streams.has(target) ? [target] : []
    return this.deliver(cids)
  }

  /** Delivers the waiting messages of these clients to their streams open here; never rejects. */
  private async deliver(cids: string[]): Promise<void> {
    await Promise.all(cids.filter((cid) => this.streams.has(cid)).map((cid) => this.deliverSoon(cid)))
  }

  private deliverSoon(cid: string): Promise<void> {
    const waiting = this.queued.get(cid)
    if (waiting) return waiting
    const run = (this.chains.get(cid) ?? Promise.resolve())
      .then(() => {
        this.queued.delete(cid)
        return this.deliverTo(cid)
      })
      .catch((err: Error) => this.log(`delivering push messages failed: ${err.message}`))
    this.queued.set(cid, run)
    this.chains.set(cid, run)
    void run.then(() => {
      if (this.chains.get(cid) === run) this.chains.delete(cid)
    })
    return run
  }

  /**
   * Writes a client's waiting messages into its streams open here, oldest first. Each is held
   * while it is written and deleted once a stream took it; what a failed stream did not take is
   * let go, keeping its place, for another stream of the client here or elsewhere.
   */
  private async deliverTo(cid: string): Promise<void> {
    while (this.streams.has(cid)) {
      const taken = await this.take(cid)
      let written = 0
      for (const m of taken) {
        const full: PushMessage = { kind: 'receive', title: m.title, content: m.content, payload: JSON.parse(m.payload) as PushPayload }
        if (!(await this.write(cid, full))) break
        await this.db.deleteFrom('push_messages').where('id', '=', m.id).where('taken_by', '=', this.origin).execute()
        written++
      }
      const rest = taken.slice(written).map((m) => m.id)
      if (rest.length === 0) return
      await this.db.updateTable('push_messages').set({ taken_by: null, taken_at: null }).where('id', 'in', rest).where('taken_by', '=', this.origin).execute()
      // the failed streams are gone from the map: another one here tries next, else another server
      if (!this.streams.has(cid)) await this.bus.publish(`${this.origin} ${cid}`)
    }
  }

  /**
   * Holds a client's waiting messages for this server, oldest first; none while another server
   * holds some of them, so that two servers with a stream of one client cannot overtake each
   * other. On PostgreSQL the client's row is locked for the moment of taking (not against a new message's key check).
   */
  private take(cid: string) {
    return this.db.transaction().execute(async (trx) => {
      const now = this.now()
      if (isPostgres(trx)) await trx.selectFrom('push_clients').select('cid').where('cid', '=', cid).forNoKeyUpdate().execute()
      const elsewhere = await trx
        .selectFrom('push_messages')
        .select('id')
        .where('cid', '=', cid)
        .where('taken_by', '<>', this.origin)
        .where('taken_at', '>', now - HOLD_MS)
        .limit(1)
        .executeTakeFirst()
      if (elsewhere) return []
      const taken = await trx
        .updateTable('push_messages')
        .set({ taken_by: this.origin, taken_at: now })
        .where('cid', '=', cid)
        .returning(['id', 'title', 'content', 'payload'])
        .execute()
      return taken.sort((a, b) => a.id - b.id)
    })
  }

  /** Writes a message into every stream of the client open here; a stream that fails is dropped. Whether one took it. */
  private async write(cid: string, message: PushMessage): Promise<boolean> {
    const listeners = [...(this.streams.get(cid) ?? [])]
    const took = await Promise.all(
      listeners.map(async (l) => {
        try {
          return (await l(message)) !== false
        } catch {
          return false
        }
      }),
    )
    listeners.forEach((l, i) => {
      if (took[i]) return
      const mine = this.streams.get(cid)
      mine?.delete(l)
      if (mine?.size === 0) this.streams.delete(cid)
    })
    return took.includes(true)
  }
}

/** Adds to a count per address, forgetting the addresses that reach 0. */
export function count(counts: Map<string, number>, key: string, delta: number): void {
  const n = (counts.get(key) ?? 0) + delta
  if (n > 0) counts.set(key, n)
  else counts.delete(key)
}
