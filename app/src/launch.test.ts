/*
 * Checks what a launch leaves behind on a fake platform: the permission explanations, the ban on
 * screen capture, the stored push client id and the screen a push message opens. Cases that change
 * the push service do so on the fake before bootApp, because the id is asked for during the launch
 * itself. The routing table calls routeForPush directly, and the last case sends a message through
 * the fake to show that the same route reaches the navigation stack.
 */
import { describe, it, expect } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform } from '@/testing/fakePlatform'
import type { PermissionOperation } from '@/platform'
import { routeForPush } from './launch'

describe('start-up', () => {
  it.each<[PermissionOperation, string]>([
    ['chooseImage', '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限'],
    ['chooseVideo', '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限'],
    ['saveImageToPhotosAlbum', '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限'],
    ['getLocation', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
    ['makePhoneCall', '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限'],
    ['startRecord', '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限'],
    ['startLocationUpdate', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
    ['scanCode', '为了识别二维码信息, 我们需要申请您设备的相机权限'],
  ])('should register the permission text of %s at start', async (op, text) => {
    const { fake } = await bootApp({ url: '/pages/index/index' })
    expect(fake.platform.permission.explanation(op)).toBe(text)
  })

  it('should forbid screen capture even when the push service never answers', async () => {
    const fake = createFakePlatform()
    // This promise never settles, so onLaunch stays waiting for the id; awaiting launched here
    // would hang the test.
    fake.push.clientId = () => new Promise<string>(() => undefined)
    await bootApp({ fake, url: '/pages/index/index' })
    expect(fake.screenCapture.forbids).toBe(1)
  })

  it.each([
    ['cid-42', 'cid-42'],
    ['', ''],
  ])('should store the push client id %j as %j', async (cid, stored) => {
    const fake = createFakePlatform()
    fake.push.setClientId(cid)
    const { launched } = await bootApp({ fake, url: '/pages/index/index' })
    // The id is written after the push service has answered, so storage is read once the launch is
    // complete.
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

  // A payload without a type falls through to the goods page, and a click gives no route whatever
  // its payload holds.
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
