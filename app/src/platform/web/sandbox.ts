// The reference server's sandbox: stand-ins for the phone services the web has none of.
import type { HttpService } from '../types'
import { NETWORK_TIMEOUT_MS } from '@/config/settings'
import { joinUrl } from '@/utils/url'

export interface SandboxDeps {
  http: HttpService
  /** root of the sandbox services; empty when they are switched off */
  sandboxUrl: string
}

export interface SandboxReply {
  code?: unknown
  msg?: unknown
  data?: unknown
}



/** POSTs JSON to a sandbox service; rejects on no reply or a reply that is not an envelope. */
export async function sandboxPost(deps: SandboxDeps, path: string, body: Record<string, unknown>): Promise<SandboxReply> {
  if (!deps.sandboxUrl) throw new Error('sandbox is off')
  const reply = await deps.http.request({
    method: 'POST',
    url: joinUrl(deps.sandboxUrl, path),
    header: {},
    data: body,
    timeout: NETWORK_TIMEOUT_MS,
  })
  const env = reply.data
  if (env === null || typeof env !== 'object' || Array.isArray(env)) throw new Error(`sandbox replied ${reply.status}`)
  return env as SandboxReply
}

export const isOk = (env: SandboxReply): boolean => env.code === 1
export const message = (env: SandboxReply, fallback: string): string =>
  typeof env.msg === 'string' && env.msg ? env.msg : fallback
