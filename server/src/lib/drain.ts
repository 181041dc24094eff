import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { fail } from './envelope'

/** What a request that comes in while the server closes is told; the app asks again at another server. */
export const CLOSING_MSG = '服务正在重启，请稍后再试'

export interface DrainOptions {
  /** how long requests are still served, readiness saying no, before the server closes */
  delayMs: number
  /** then how long the requests under way may take before their connections are cut */
  timeoutMs: number
  /** one line each: when it closes, and what was cut */
  log?: (line: string) => void
}

export interface Lifecycle {
  /** serving; draining: served, but not ready; closing: no longer listening, finishing what is under way */
  readonly phase: 'serving' | 'draining' | 'closing'
  /**
   * Stops being ready at once, serves on for `delayMs` (every reply then closes its connection,
   * so a balancer's kept-open connections move elsewhere), then stops listening, closes the
   * idle connections, answers anything arriving later with the envelope and HTTP 503, and
   * resolves once the requests under way have finished (or were cut after `timeoutMs`) and the
   * app has closed.
   */
  drain(options: DrainOptions): Promise<void>
}

/**
 * Keeps count of each connection's requests under way, so a drain can close those that have
 * none: Node's own close leaves alone a connection on which nothing was sent, and one idle
 * client kept a process alive for as long as it liked. A connection on which a request has
 * begun to arrive is left to finish sending it, and is answered with the envelope.
 * To be installed on a new app, before its other request hooks.
 */
export function installDrain(app: FastifyInstance): Lifecycle {
  let phase: Lifecycle['phase'] = 'serving'
  let draining: Promise<void> | null = null
  // per connection: its requests under way, and how much it had sent when the last one ended
  const busy = new Map<Socket, { requests: number; readAt: number }>()

  app.server.on('connection', (socket: Socket) => {
    busy.set(socket, { requests: 0, readAt: socket.bytesRead })
    socket.once('close', () => busy.delete(socket))
  })
  app.server.on('request', (request, response) => {
    const entry = busy.get(request.socket)
    if (!entry) return
    entry.requests++
    response.once('close', () => {
      entry.requests = Math.max(0, entry.requests - 1)
      entry.readAt = request.socket.bytesRead
    })
  })

  app.addHook('onRequest', (_request, reply, done) => {
    if (phase === 'serving') return done()
    reply.header('connection', 'close')
    if (phase === 'closing') {
      reply.code(503).send(fail(CLOSING_MSG))
      return
    }
    done()
  })
  // a reply to a request that began before the drain closes its connection too
  app.addHook('onSend', async (_request, reply, payload) => {
    if (phase !== 'serving') reply.header('connection', 'close')
    return payload
  })

  // no request at work on it, none arriving, and nothing of a reply still to write
  const closeIdle = () => {
    for (const [socket, { requests, readAt }] of busy) {
      if (requests === 0 && socket.bytesRead === readAt && socket.writableLength === 0) socket.destroy()
    }
  }

  return {
    get phase() {
      return phase
    },
    drain({ delayMs, timeoutMs, log = () => undefined }) {
      draining ??= (async () => {
        phase = 'draining'
        if (delayMs > 0) {
          log(`not ready any more; closing in ${delayMs} ms`)
          await new Promise((resolve) => setTimeout(resolve, delayMs))
        }
        phase = 'closing'
        const closed = app.close()
        // once it no longer listens, what waits for a request goes; what is at work finishes
        // and closes after its reply
        for (let i = 0; i < 100 && app.server.listening; i++) await new Promise((resolve) => setTimeout(resolve, 10))
        closeIdle()
        const under = [...busy.values()].reduce((n, b) => n + b.requests, 0)
        if (under > 0) log(`closing: ${under} request${under === 1 ? '' : 's'} under way`)
        const cut = setTimeout(() => {
          const left = busy.size
          for (const socket of busy.keys()) socket.destroy()
          if (left > 0) log(`cut ${left} connection${left === 1 ? '' : 's'} still at work after ${timeoutMs} ms`)
        }, timeoutMs)
        cut.unref()
        // a connection that ended its last request meanwhile
        const sweep = setInterval(closeIdle, 100)
        sweep.unref()
        try {
          await closed
        } finally {
          clearTimeout(cut)
          clearInterval(sweep)
        }
      })()
      return draining
    },
  }
}
