// Work done once when the app is launched: route push messages, keep the push client id,
// forbid screen capture. Nothing is done when the app comes to the front or goes away.
import type { Platform, PushMessage } from '@/platform'
import { STORAGE } from '@/config/storageKeys'
import { LINKS, navigateTo, type RouteUrl } from '@/platform/navigation'

export function routeForPush(msg: PushMessage): RouteUrl | undefined {
  if (msg.kind !== 'receive') return undefined
  const { type, id } = msg.payload ?? {}
  return type === 'content' ? LINKS.article(id) : LINKS.goodsDetail(id)
}

export async function onLaunch(p: Platform): Promise<void> {
  p.push.onMessage((msg) => {
    const url = routeForPush(msg)
    if (url) navigateTo(url)
  })
  const asked = p.push.clientId()
  // Asked in turn, not one after the other's answer: a push service that never answers must
  // not leave screen capture allowed. The outcome is not acted on.
  const forbidden = p.screenCapture.forbid().catch(() => undefined)
  let cid = ''
  try {
    cid = (await asked) || ''
  } catch {
    cid = ''
  }
  p.storage.set(STORAGE.pushCid, cid)
  await forbidden
}
