import { describe, it, expect } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import { PERMISSION_TEXTS } from '@/platform/permissions'
import { routeForPush } from './launch'

describe('start-up', () => {
  it('should register the eight permission texts and forbid screen capture', async () => {
    const { fake, launched } = await bootApp({ url: '/pages/index/index' })
    await launched
    expect(Object.keys(PERMISSION_TEXTS)).toHaveLength(8)
    expect(fake.platform.permission.explanation('startRecord')).toBe(
      '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限',
    )
    expect(fake.screenCapture.forbids).toBeGreaterThan(0)
  })

  it.each([
    ['cid-42', 'cid-42'],
    ['', ''],
  ])('should store the push client id %j as %j', async (cid, stored) => {
    const fake = createFakePlatform()
    fake.push.setClientId(cid)
    const { launched } = await bootApp({ fake, url: '/pages/index/index' })
    await launched
    expect(fake.storage.get('push_cid')).toBe(stored)
  })

  it('should store "" when the push service fails', async () => {
    const fake = createFakePlatform()
    fake.push.failClientId()
    const { launched } = await bootApp({ fake, url: '/pages/index/index' })
    await launched
    expect(fake.storage.get('push_cid')).toBe('')
  })

  it.each([
    [{ kind: 'receive', payload: { type: 'content', id: 7 } }, '/pages/contentInfo/contentInfo?id=7'],
    [{ kind: 'receive', payload: { type: 'goods', id: 7 } }, '/pages/goodsDetail/goodsDetail?id=7'],
    [{ kind: 'receive', payload: { id: 7 } }, '/pages/goodsDetail/goodsDetail?id=7'],
    [{ kind: 'click', payload: { type: 'content', id: 7 } }, undefined],
  ])('should route push message %j to %s', (msg, url) => {
    expect(routeForPush(msg)).toBe(url)
  })

  it('should open a received push message on top of the current screen', async () => {
    const { fake, nav } = await bootApp({ url: '/pages/index/index' })
    fake.push.emit({ kind: 'receive', payload: { type: 'content', id: 7 } })
    await settle()
    expect(nav.state.stack.map((p) => p.url)).toEqual(['/pages/index/index', '/pages/contentInfo/contentInfo?id=7'])
  })
})
