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
  /** the address group (an IPv4 address, an IPv6 /64) it registered from */
  address: string
  /** whether a stream of it ever opened */
  streamed: boolean
}

// The sandbox keeps clients in memory; these bounds stop a stray script from filling it.
const MAX_CLIENTS = 10_000
// Shops and canteens share one address among their phones, but no address fills the hub.
const MAX_CLIENTS_PER_ADDRESS = 100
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

  /** Drops unused and idle client ids every minute until stop(). */
  start(): void {
    this.sweeper ??= setInterval(() => this.sweep(), SWEEP_MS)
    this.sweeper.unref()
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
  }

  register(address = ''): string {
    const group = addressGroup(address)
    if (!this.hasRoomFor(group)) {
      this.sweep()
      if (!this.hasRoomFor(group)) throw new Refusal('推送服务繁忙')
    }
    const cid = randomBytes(16).toString('hex')
    this.clients.set(cid, { queue: [], listeners: new Set(), seenAt: this.now(), address: group, streamed: false })
    count(this.perAddress, group, 1)
    return cid
  }

  private hasRoomFor(group: string): boolean {
    const mine = this.perAddress.get(group) ?? 0
    if (mine >= this.maxClientsPerAddress || this.clients.size >= this.maxClients) return false
    return this.clients.size < Math.floor(this.maxClients * CROWDED_SHARE) || mine < FEW_PER_ADDRESS
  }

  /**
   * Drops the client ids without an open stream that never opened one within minutes of
   * registering, or have had none for hours.
   */
  sweep(): void {
    const now = this.now()
    for (const [id, c] of this.clients) {
      // kept in seenAt order: the rest are newer
      if (c.seenAt >= now - UNUSED_MS) break
      if (c.listeners.size === 0 && (!c.streamed || c.seenAt < now - IDLE_MS)) this.remove(id, c)
    }
  }

  private remove(cid: string, client: Client): void {
    this.clients.delete(cid)
    count(this.perAddress, client.address, -1)
  }

  /** Whether another stream may open from this address. */
  streamRoom(address: string): boolean {
    return (this.streamsPerAddress.get(addressGroup(address)) ?? 0) < this.maxStreamsPerAddress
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
  subscribe(cid: string, listener: Listener, from = ''): (() => void) | null {
    const client = this.clients.get(cid)
    const address = addressGroup(from)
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
