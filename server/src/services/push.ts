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
}

// The sandbox keeps clients in memory; these bounds stop a stray script from filling it.
const MAX_CLIENTS = 10_000
const MAX_QUEUE = 50

/**
 * The sandbox push service: hands out client ids and delivers messages to the streams
 * open for them. A message for a client with no open stream waits until one opens.
 */
export class PushHub {
  private clients = new Map<string, Client>()

  register(): string {
    const cid = randomBytes(16).toString('hex')
    if (this.clients.size >= MAX_CLIENTS) {
      // drop the oldest client that has no open stream
      for (const [id, c] of this.clients) {
        if (c.listeners.size === 0) {
          this.clients.delete(id)
          break
        }
      }
    }
    this.clients.set(cid, { queue: [], listeners: new Set() })
    return cid
  }

  has(cid: string): boolean {
    return this.clients.has(cid)
  }

  /** Opens a stream for the client: waiting messages first. Null for an unknown client. */
  subscribe(cid: string, listener: Listener): (() => void) | null {
    const client = this.clients.get(cid)
    if (!client) return null
    client.listeners.add(listener)
    const waiting = client.queue.splice(0)
    for (const m of waiting) listener(m)
    return () => client.listeners.delete(listener)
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
