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
}

// The sandbox keeps clients in memory; these bounds stop a stray script from filling it.
const MAX_CLIENTS = 10_000
const MAX_QUEUE = 50
// A phone keeps its client id; one silent for a day is given up only when room is needed.
const IDLE_MS = 24 * 60 * 60 * 1000

export interface PushHubOptions {
  maxClients?: number
  now?: () => number
}

/**
 * The sandbox push service: hands out client ids and delivers messages to the streams
 * open for them. A message for a client with no open stream waits until one opens.
 */
export class PushHub {
  // kept in order of seenAt, oldest first: a client seen again moves to the end
  private clients = new Map<string, Client>()
  private readonly maxClients: number
  private readonly now: () => number

  constructor(options: PushHubOptions = {}) {
    this.maxClients = options.maxClients ?? MAX_CLIENTS
    this.now = options.now ?? Date.now
  }

  get size(): number {
    return this.clients.size
  }

  register(): string {
    if (this.clients.size >= this.maxClients && !this.evictIdle()) throw new Refusal('推送服务繁忙')
    const cid = randomBytes(16).toString('hex')
    this.clients.set(cid, { queue: [], listeners: new Set(), seenAt: this.now() })
    return cid
  }

  /** Drops the client idle longest if it has no open stream and has been idle over a day. */
  private evictIdle(): boolean {
    const cutoff = this.now() - IDLE_MS
    for (const [id, c] of this.clients) {
      if (c.listeners.size > 0) continue
      // the first client without a stream is the one idle longest
      if (c.seenAt >= cutoff) return false
      this.clients.delete(id)
      return true
    }
    return false
  }

  private touch(cid: string, client: Client): void {
    client.seenAt = this.now()
    this.clients.delete(cid)
    this.clients.set(cid, client)
  }

  has(cid: string): boolean {
    return this.clients.has(cid)
  }

  /** Opens a stream for the client: waiting messages first. Null for an unknown client. */
  subscribe(cid: string, listener: Listener): (() => void) | null {
    const client = this.clients.get(cid)
    if (!client) return null
    client.listeners.add(listener)
    this.touch(cid, client)
    const waiting = client.queue.splice(0)
    for (const m of waiting) listener(m)
    // idle from the moment its last stream closes
    return () => {
      if (client.listeners.delete(listener)) this.touch(cid, client)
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

function deliver(client: Client, message: PushMessage): void {
  if (client.listeners.size > 0) {
    for (const l of client.listeners) l(message)
    return
  }
  client.queue.push(message)
  if (client.queue.length > MAX_QUEUE) client.queue.shift()
}
