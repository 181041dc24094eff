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
  let cid = ''
  try {
    cid = (await p.push.clientId()) || ''
  } catch {
    cid = ''
  }
  p.storage.set('push_cid', cid)
  // The outcome is not acted on: the app goes on either way.
  await p.screenCapture.forbid().catch(() => undefined)
}
