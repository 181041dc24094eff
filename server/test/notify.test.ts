/*
 * Tests that a listener on the database bus notices a connection that has gone silent and
 * recovers. The listener connects through a local TCP relay, while messages are published over a
 * direct connection that the relay cannot affect. Freezing the relay leaves the listener's sockets
 * open but mute, so only its own probe can reveal the loss; a message published after that must
 * still arrive.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshDb, openPg, type Db } from '../src/db'
import { pgUrlOf } from '../src/db/connection'
import { busFor } from '../src/db/notify'

const adminUrl = process.env.FRESH_DB_ADMIN_URL

/**
 * A TCP relay in front of the database whose connections can be frozen: they stay open and
 * carry nothing more, as one a firewall dropped without a word. Connections made later pass.
 */
async function relay(to: URL): Promise<{ url: string; freeze(): void; close(): Promise<void> }> {
  const pairs: Socket[][] = []
  const frozen: Socket[][] = []
  const server: Server = createServer((inbound) => {
    const outbound = createConnection({ host: to.hostname, port: Number(to.port) })
    inbound.pipe(outbound)
    outbound.pipe(inbound)
    // Either side's error ends both, so no half of a pair lingers. The handler is also needed
    // because an unhandled socket 'error' event would throw.
    const drop = () => {
      inbound.destroy()
      outbound.destroy()
    }
    inbound.on('error', drop)
    outbound.on('error', drop)
    pairs.push([inbound, outbound])
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // A copy, so credentials and database name carry over and only host and port change.
  const url = new URL(to)
  url.hostname = '127.0.0.1'
  url.port = String((server.address() as { port: number }).port)
  return {
    url: url.toString(),
    freeze() {
      frozen.push(...pairs)
      // `splice(0)` empties `pairs`, so connections made later are untouched; `frozen` keeps the
      // old ones for `close`.
      for (const [inbound, outbound] of pairs.splice(0)) {
        inbound!.unpipe(outbound!)
        outbound!.unpipe(inbound!)
        inbound!.pause()
        outbound!.pause()
      }
    },
    async close() {
      // Sockets go first: `server.close` calls back only once its connections have ended.
      for (const pair of [...pairs, ...frozen]) for (const socket of pair) socket.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

describe.skipIf(!adminUrl)('the listening connection (skipped on SQLite: no connection)', () => {
  let db: Db
  beforeAll(async () => {
    db = await freshDb()
  })
  afterAll(async () => {
    await db.destroy()
  })

  it('should find out a connection dropped without a word, make it again and hear what is sent then', async () => {
    const through = await relay(new URL(pgUrlOf(db)!))
    const proxied = openPg(through.url, { maxConnections: 1 })
    const heard: string[] = []
    const warned: string[] = []
    let gaps = 0
    const stop = await busFor(proxied, 'quelmora_probe').listen(
      (m) => heard.push(m),
      () => gaps++,
      { warn: (line) => warned.push(line), probeMs: 50, probeAnswerMs: 200 },
    )
    try {
      await busFor(db, 'quelmora_probe').publish('before')
      await vi.waitFor(() => expect(heard).toEqual(['before']))
      through.freeze()
      // told nothing by the network, it asks, hears no answer and listens afresh
      await vi.waitFor(() => expect(gaps).toBe(1), { timeout: 3000 })
      expect(warned.join('\n')).toMatch(/no answer to a probe/)
      await busFor(db, 'quelmora_probe').publish('after')
      await vi.waitFor(() => expect(heard).toEqual(['before', 'after']))
    } finally {
      // The listener stops before the pool and relay it runs through are taken away.
      await stop()
      await proxied.destroy()
      await through.close()
    }
  })
})
