import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import pg from 'pg'
import { pgUrlOf, type Db } from './connection'

/**
 * Short messages to every server on one database, this one included: PostgreSQL's
 * LISTEN/NOTIFY, or on SQLite (one process) an in-process emitter. A message says that
 * something changed in the database; it carries no data of its own.
 */
export interface Bus {
  publish(message: string): Promise<void>
  /**
   * Calls `onMessage` for each message until the returned stop. `onGap` is called after the
   * listening connection was lost and made again: messages of the time between are gone, so
   * whoever listens looks at the database afresh. Resolves once listening (or after `readyMs`,
   * listening on in the background).
   */
  listen(onMessage: (message: string) => void, onGap: () => void, options?: ListenOptions): Promise<() => Promise<void>>
}

export interface ListenOptions {
  /** one line for the log when the listening connection is lost or cannot be made */
  warn?: (line: string) => void
  readyMs?: number
}

// one emitter per SQLite handle: every app over it is one process
const local = new WeakMap<Db, EventEmitter>()
// PostgreSQL caps a payload at 8000 bytes; ours are short ids
const MAX_PAYLOAD = 1000
const RETRY_FIRST_MS = 500
const RETRY_MOST_MS = 30_000
const KEEPALIVE_AFTER_MS = 10_000
export const LISTENER_NAME = 'quelmora listener'

/** The bus of the database behind `db` on a channel (a fixed name of ours, never outside input). */
export function busFor(db: Db, channel: string): Bus {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
  const url = pgUrlOf(db)
  return url ? pgBus(db, url, channel) : emitterBus(db, channel)
}

function emitterBus(db: Db, channel: string): Bus {
  let emitter = local.get(db)
  if (!emitter) local.set(db, (emitter = new EventEmitter().setMaxListeners(0)))
  const events = emitter
  return {
    async publish(message) {
      // after the caller's own work, as a notification arrives after the commit
      setImmediate(() => events.emit(channel, message))
    },
    async listen(onMessage) {
      events.on(channel, onMessage)
      return async () => void events.off(channel, onMessage)
    },
  }
}

function pgBus(db: Db, url: string, channel: string): Bus {
  return {
    async publish(message) {
      if (message.length > MAX_PAYLOAD) throw new Error('bus message too long')
      await sql`select pg_notify(${channel}, ${message})`.execute(db)
    },
    async listen(onMessage, onGap, { warn = (line: string) => console.warn(`Quelmora供应链: ${line}`), readyMs = 5_000 } = {}) {
      let stopped = false
      let client: pg.Client | null = null
      let retry: NodeJS.Timeout | undefined
      let pause = RETRY_FIRST_MS
      // a connection made after a failed or lost one may have missed messages
      let missed = false
      let ready: () => void = () => undefined
      const listening = new Promise<void>((resolve) => (ready = resolve))

      const connect = async () => {
        // its own connection, outside the pool: it stays open for as long as the server runs
        // Probes from 10 s of silence on, so a connection a firewall or balancer dropped without a
        // word is found out and made again; named so an operator can tell it in pg_stat_activity.
        const c = new pg.Client({
          connectionString: url,
          connectionTimeoutMillis: 5_000,
          keepAlive: true,
          keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
          application_name: LISTENER_NAME,
        })
        client = c
        // a lost connection says so through 'error' and 'end', once
        let lost = false
        const onLost = (err?: Error) => {
          if (lost || stopped) return
          lost = true
          warn(`the connection that hears of push messages from other servers was lost${err ? ` (${err.message})` : ''}; it is made again`)
          c.end().catch(() => undefined)
          again()
        }
        c.on('error', onLost)
        c.on('end', () => onLost())
        c.on('notification', (n) => {
          if (n.channel === channel) onMessage(n.payload ?? '')
        })
        try {
          await c.connect()
          await c.query(`listen ${channel}`)
        } catch (err) {
          if (!lost && !stopped) {
            lost = true
            warn(`could not listen for push messages from other servers (${(err as Error).message}); tried again`)
            c.end().catch(() => undefined)
            again()
          }
          return
        }
        if (stopped) return void c.end().catch(() => undefined)
        pause = RETRY_FIRST_MS
        // what was sent while nobody listened is in the database
        if (missed) onGap()
        missed = false
        ready()
      }
      const again = () => {
        missed = true
        if (stopped) return
        retry = setTimeout(() => void connect(), pause)
        retry.unref()
        pause = Math.min(pause * 2, RETRY_MOST_MS)
      }

      void connect()
      const timer = setTimeout(ready, readyMs)
      await listening
      clearTimeout(timer)
      return async () => {
        stopped = true
        clearTimeout(retry)
        await client?.end().catch(() => undefined)
      }
    },
  }
}
