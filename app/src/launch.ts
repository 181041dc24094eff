// Work done once when the app is launched: route push messages, keep the push client id,
// forbid screen capture. Nothing is done when the app comes to the front or goes away.
import type { Platform, PushMessage } from '@/platform'
import { navigateTo } from '@/platform/navigation'

export function routeForPush(msg: PushMessage): string | undefined {
  if (msg.kind !== 'receive') return undefined
  const { type, id } = msg.payload ?? {}
  return type === 'content'
    ? `/pages/contentInfo/contentInfo?id=${id ?? ''}`
    : `/pages/goodsDetail/goodsDetail?id=${id ?? ''}`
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
  p.storage.set('push_cid', cid)
  await forbidden
}
