import { randomBytes } from 'node:crypto'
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

type Listener = (message: PushMessage) => void

interface Client {
  queue: PushMessage[]
  listeners: Set<Listener>
  /** when it registered or a stream of it last opened or closed */
  seenAt: number
  /** the client address it registered from */
  address: string
  /** whether a stream of it ever opened */
  streamed: boolean
}

// The sandbox keeps clients in memory; these bounds stop a stray script from filling it.
const MAX_CLIENTS = 10_000
// Shops and canteens share one address among their phones, but no address fills the hub.
const MAX_CLIENTS_PER_ADDRESS = 100
const MAX_STREAMS_PER_ADDRESS = 50
const MAX_QUEUE = 50
// A phone keeps its client id; one silent for a day is given up only when room is needed.
const IDLE_MS = 24 * 60 * 60 * 1000
// A phone opens its stream right after registering; an id never used is given up soon.
export const UNUSED_MS = 5 * 60 * 1000
const SWEEP_MS = 60 * 1000

export interface PushHubOptions {
  maxClients?: number
  maxClientsPerAddress?: number
  maxStreamsPerAddress?: number
  now?: () => number
}

/**
 * The sandbox push service: hands out client ids and delivers messages to the streams
 * open for them. A message for a client with no open stream waits until one opens.
 */
export class PushHub {
  // kept in order of seenAt, oldest first: a client seen again moves to the end
  private clients = new Map<string, Client>()
  private readonly perAddress = new Map<string, number>()
  private readonly streamsPerAddress = new Map<string, number>()
  private readonly maxClients: number
  private readonly maxClientsPerAddress: number
  private readonly maxStreamsPerAddress: number
  private readonly now: () => number
  private sweeper: ReturnType<typeof setInterval> | null = null

  constructor(options: PushHubOptions = {}) {
    this.maxClients = options.maxClients ?? MAX_CLIENTS
    this.maxClientsPerAddress = options.maxClientsPerAddress ?? MAX_CLIENTS_PER_ADDRESS
    this.maxStreamsPerAddress = options.maxStreamsPerAddress ?? MAX_STREAMS_PER_ADDRESS
    this.now = options.now ?? Date.now
  }

  get size(): number {
    return this.clients.size
  }

  /** Drops unused client ids every minute until stop(). */
  start(): void {
    this.sweeper ??= setInterval(() => this.sweep(), SWEEP_MS)
    this.sweeper.unref()
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
  }

  register(address = ''): string {
    if ((this.perAddress.get(address) ?? 0) >= this.maxClientsPerAddress) {
      this.sweep()
      if ((this.perAddress.get(address) ?? 0) >= this.maxClientsPerAddress && !this.evictIdle(address)) throw new Refusal('推送服务繁忙')
    }
    if (this.clients.size >= this.maxClients) {
      this.sweep()
      if (this.clients.size >= this.maxClients && !this.evictIdle()) throw new Refusal('推送服务繁忙')
    }
    const cid = randomBytes(16).toString('hex')
    this.clients.set(cid, { queue: [], listeners: new Set(), seenAt: this.now(), address, streamed: false })
    count(this.perAddress, address, 1)
    return cid
  }

  /** Drops the client ids that never opened a stream within minutes of registering. */
  sweep(): void {
    const cutoff = this.now() - UNUSED_MS
    for (const [id, c] of this.clients) {
      // kept in seenAt order: the rest are newer
      if (c.seenAt >= cutoff) break
      if (!c.streamed && c.listeners.size === 0) this.remove(id, c)
    }
  }

  private remove(cid: string, client: Client): void {
    this.clients.delete(cid)
    count(this.perAddress, client.address, -1)
  }

  /**
   * Drops the client (of the address, when one is given) idle longest if it has no open
   * stream and has been idle over a day.
   */
  private evictIdle(address?: string): boolean {
    const cutoff = this.now() - IDLE_MS
    for (const [id, c] of this.clients) {
      if (c.listeners.size > 0 || (address !== undefined && c.address !== address)) continue
      // the first client without a stream is the one idle longest
      if (c.seenAt >= cutoff) return false
      this.remove(id, c)
      return true
    }
    return false
  }

  /** Whether another stream may open from this address. */
  streamRoom(address: string): boolean {
    return (this.streamsPerAddress.get(address) ?? 0) < this.maxStreamsPerAddress
  }

  private touch(cid: string, client: Client): void {
    client.seenAt = this.now()
    this.clients.delete(cid)
    this.clients.set(cid, client)
  }

  has(cid: string): boolean {
    return this.clients.has(cid)
  }

  /**
   * Opens a stream for the client from an address: waiting messages first. Null for an unknown
   * client or when the address has as many streams open as it may.
   */
  subscribe(cid: string, listener: Listener, address = ''): (() => void) | null {
    const client = this.clients.get(cid)
    if (!client || !this.streamRoom(address)) return null
    client.listeners.add(listener)
    client.streamed = true
    count(this.streamsPerAddress, address, 1)
    this.touch(cid, client)
    const waiting = client.queue.splice(0)
    for (const m of waiting) listener(m)
    // idle from the moment its last stream closes
    return () => {
      if (!client.listeners.delete(listener)) return
      count(this.streamsPerAddress, address, -1)
      if (this.clients.get(cid) === client) this.touch(cid, client)
    }
  }

  /** Sends to one client, or to every client when no cid is given; returns how many it reached. */
  send(message: Omit<PushMessage, 'kind'>, cid?: string): number {
    const full: PushMessage = { kind: 'receive', title: message.title, content: message.content, payload: message.payload }
    if (cid !== undefined) {
      const client = this.clients.get(cid)
      if (!client) throw new Refusal('推送客户端不存在')
      deliver(client, full)
      return 1
    }
    for (const client of this.clients.values()) deliver(client, full)
    return this.clients.size
  }
}

/** Adds to a count per address, forgetting the addresses that reach 0. */
export function count(counts: Map<string, number>, key: string, delta: number): void {
  const n = (counts.get(key) ?? 0) + delta
  if (n > 0) counts.set(key, n)
  else counts.delete(key)
}

function deliver(client: Client, message: PushMessage): void {
  if (client.listeners.size > 0) {
    for (const l of client.listeners) l(message)
    return
  }
  client.queue.push(message)
  if (client.queue.length > MAX_QUEUE) client.queue.shift()
}
