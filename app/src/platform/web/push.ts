// Push messages from the sandbox push service: a client id it assigns, and a Server-Sent
// Events stream of the messages sent to that id.
import type { PushMessage, PushService } from '../types'
import { sandboxPost, type SandboxDeps } from './sandbox'
import { joinUrl } from '@/utils/url'

export interface WebPushDeps extends SandboxDeps {
  /** the EventSource to use; absent where the browser has none */
  EventSource?: typeof EventSource
}

/** A stream message as a PushMessage, or undefined when it is not one. */
export function parsePushMessage(data: string): PushMessage | undefined {
  let m: unknown
  try {
    m = JSON.parse(data)
  } catch {
    return undefined
  }
  if (m === null || typeof m !== 'object' || Array.isArray(m)) return undefined
  const r = m as Record<string, unknown>
  const payload = r.payload && typeof r.payload === 'object' && !Array.isArray(r.payload) ? (r.payload as PushMessage['payload']) : undefined
  return {
    kind: typeof r.kind === 'string' ? r.kind : 'receive',
    title: typeof r.title === 'string' ? r.title : undefined,
    content: typeof r.content === 'string' ? r.content : undefined,
    payload,
  }
}

export function createWebPush(deps: WebPushDeps): PushService {
  const handlers: Array<(msg: PushMessage) => void> = []
  let cid: Promise<string> | undefined
  let source: EventSource | undefined
  let retry = 3000
  let connecting = false

  async function register(): Promise<string> {
    try {
      const env = await sandboxPost(deps, 'push/register', {})
      const data = env.data as { cid?: unknown } | undefined
      return env.code === 1 && typeof data?.cid === 'string' ? data.cid : ''
    } catch {
      return ''
    }
  }

  function clientId(): Promise<string> {
    if (!cid) {
      const p = register()
      cid = p
      // a failed registration may be tried again later; a given id is kept
      p.then((id) => {
        if (!id && cid === p) cid = undefined
      })
    }
    return cid
  }

  function deliver(msg: PushMessage) {
    for (const h of [...handlers]) {
      try {
        h(msg)
      } catch (e) {
        queueMicrotask(() => {
          throw e
        })
      }
    }
  }

  async function connect(): Promise<void> {
    const ES = deps.EventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource)
    if (!ES || source || connecting || !deps.sandboxUrl) return
    connecting = true
    try {
      const id = await clientId()
      if (!id || source) return
      const es = new ES(`${joinUrl(deps.sandboxUrl, 'push/stream')}?cid=${encodeURIComponent(id)}`)
      source = es
      es.onopen = () => {
        retry = 3000
      }
      es.onmessage = (e: MessageEvent) => {
        const msg = parsePushMessage(String(e.data))
        if (msg) deliver(msg)
      }
      es.onerror = () => {
        // EventSource retries on its own after a dropped connection; it gives up for good only
        // on a refused one (the server restarted and forgot the id): register anew, slowly.
        if (es.readyState !== ES.CLOSED) return
        es.close()
        source = undefined
        cid = undefined
        setTimeout(() => void connect(), retry)
        retry = Math.min(retry * 2, 60_000)
      }
    } finally {
      connecting = false
    }
  }

  return {
    onMessage(handler) {
      handlers.push(handler)
      void connect()
    },
    clientId,
  }
}
