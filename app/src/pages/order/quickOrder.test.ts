/*
 * Drives the photo and voice order screens from the home tab through the launcher to the sent
 * order, on a fake platform. openQuick does the shared opening; openPhoto and openVoice add the
 * controls of each screen. Both flows upload a file first and then send the stored path with
 * quickOrder, so the tests steer the two replies separately. The photo tests replace setTimeout
 * once the screen is open and move the clock by hand, while the voice tests run on real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, fakeFile, pathOf, type FakePlatform } from '@/testing/fakePlatform'
import { address } from '@/testing/fixtures'
import { AFTER_SEND_MS, PHOTO_UPLOAD_WAIT_MS } from './useQuickOrder'

const HOME = '/pages/index/index'
const PHOTO = '/pages/order/createOrder_PaiZhao/createOrder_PaiZhao'
const VOICE = '/pages/order/createOrder_YuYin/createOrder_YuYin'

/** The home tab, then the photo or voice order opened from the tab bar's launcher. */
async function openQuick(route: typeof PHOTO | typeof VOICE, setup?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform({ storage: { token: 'tok-1' } })
  // the default address is the second: the screen shows the first of the list
  fake.server.answer('getAddressList', { code: 1, msg: '', data: [address(1), address(2, { default: 1 })] })
  // The default success message; tests compare it word for word with the toast, so the text shown
  // is the server's.
  fake.server.answer('quickOrder', { code: 1, msg: '提交成功，客服将尽快为您下单', data: null })
  fake.server.answer('getIndexProductList', { code: 1, msg: '', data: { goodsList: { data: [] } } })
  // Runs before boot, so a test can replace these answers or hold uploads before the first request
  // goes out.
  setup?.(fake)
  // Starts on the home tab rather than on the order screen, so that closing the order has a screen
  // to return to.
  const app = await bootApp({ url: HOME, fake })
  await settle()
  await app.screen().find('.usertabbar__tab--launcher').trigger('click')
  await settle()
  // The route only chooses which launcher entry is clicked; the app does the navigation itself.
  const entry = route === PHOTO ? '拍照下单' : '语音下单'
  await app.screen().findAll('.launcher__entry').find((e) => e.text().includes(entry))!.trigger('click')
  await settle()
  const el = () => app.screen()
  const card = () => el().find('.address-card').text()
  // i counts rows from 0. The rows are looked up in the whole app, while the card that opens them
  // is looked up in the top screen only.
  const pickAddress = async (i: number) => {
    await el().find('.address-card').trigger('click')
    await settle()
    await app.wrapper.findAll('.addres-list__row')[i]!.trigger('click')
    await settle()
  }
  return { ...app, fake, el, card, pickAddress }
}

async function openPhoto(setup?: (fake: FakePlatform) => void) {
  const q = await openQuick(PHOTO, setup)
  // Installed after openQuick so that booting and opening run on real timers. Only these two
  // functions are replaced, and from here on a timeout fires only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Other mounted screens may hold an uploader too, so the one inside the top screen is picked.
  const uploader = () => q.wrapper.findAllComponents({ name: 'van-uploader' }).find((u) => q.el().element.contains(u.element))!
  /** the buyer picks a picture; its upload starts at once */
  const choose = (name = 'list.png') => {
    // The promise is deliberately not awaited: with uploads held back it may not finish until the
    // test releases them, and waiting here would block the test.
    void (uploader().props('afterRead') as (f: unknown) => Promise<void>)({ url: `blob:${name}`, file: fakeFile(name).file })
    return settle()
  }
  const submit = async () => {
    await q.el().find('[data-action="submit"]').trigger('click')
    await settle()
  }
  /** the upload answered and its second has passed */
  const uploadDone = async () => {
    // The reply has to be handled before the clock moves, because the wait counts from the
    // upload's answer; advancing first would leave it still to run.
    q.fake.server.releaseUploads()
    await settle()
    vi.advanceTimersByTime(PHOTO_UPLOAD_WAIT_MS)
    await settle()
  }
  return { ...q, uploader, choose, submit, uploadDone }
}

afterEach(() => {
  // Drops timers still waiting, such as a pending close, before the real functions return, so
  // nothing from one test runs into the next.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('photo and voice orders: the address', () => {
  it.each([PHOTO, VOICE] as const)('should show on %s the first address of the list, again on every show', async (route) => {
    const q = await openQuick(route)
    expect(q.card()).toContain('河南省郑州市金水区花园路1号')
    expect(q.card()).toContain('王芳 13800000000')
    // Picks the second row, so that the return to the first address below is a visible change.
    await q.pickAddress(1)
    expect(q.card()).toContain('花园路2号')
    // Counted just before leaving, so the check at the end measures only what coming back adds.
    const asked = q.fake.server.requestsOf('getAddressList').length
    q.nav.navigateTo('/pages/userpage/addresAdd/addresAdd')
    await settle()
    q.nav.navigateBack()
    await settle()
    // A show reloads the list and takes its first address again, which replaces the buyer's pick.
    expect(q.card()).toContain('花园路1号')
    expect(q.fake.server.requestsOf('getAddressList')).toHaveLength(asked + 1)
  })

  it('should send no address for a buyer without one, and show the server’s refusal', async () => {
    const q = await openPhoto((f) => {
      f.server.answer('getAddressList', { code: 1, msg: '', data: [] })
      f.server.answer('quickOrder', { code: 0, msg: '请选择收货地址' })
    })
    expect(q.card()).toBe('选择配送地址')
    await q.choose()
    await q.uploadDone()
    await q.submit()
    // toEqual treats an undefined field as absent, so this shows that no address id has a value,
    // whether or not the key exists.
    expect(q.fake.server.requestsOf('quickOrder').map((r) => r.fields)).toEqual([{ type: 1, url: 'uploads/test/1.png' }])
    expect(q.fake.feedback.titles()).toEqual(['请选择收货地址'])
    // A refusal leaves the screen open, so the buyer can add an address and send again.
    expect(q.nav.top()?.route).toBe(PHOTO)
  })
})

describe('photo order', () => {
  it('should take one picture, upload it as the buyer, send its stored path and close 800 ms after the message', async () => {
    const q = await openPhoto()
    expect(q.uploader().props('maxCount')).toBe(1)
    await q.choose()
    await q.uploadDone()
    expect(q.fake.server.uploads.map((u) => [u.name, u.formData])).toEqual([['file', { token: 'tok-1' }]])
    await q.submit()
    // addressId is 1 although address 2 is marked as default, in line with the card, which shows
    // the first of the list. Type 1 marks a photo order.
    expect(q.fake.server.requestsOf('quickOrder').map((r) => r.fields)).toEqual([{ addressId: 1, type: 1, url: 'uploads/test/1.png' }])
    expect(q.fake.feedback.titles()).toEqual(['提交成功，客服将尽快为您下单'])
    // nothing is sent again while the screen waits to close
    await q.submit()
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(1)
    // Stops one millisecond short of the delay to show the screen is still there; the single
    // millisecond after it closes the screen.
    vi.advanceTimersByTime(AFTER_SEND_MS - 1)
    expect(q.nav.top()?.route).toBe(PHOTO)
    vi.advanceTimersByTime(1)
    await settle()
    expect(q.nav.top()?.route).toBe(HOME)
    // the launcher it came from is still open
    expect(q.screen().find('.usertabbar-launcher').isVisible()).toBe(true)
  })

  it('should ask for a picture before sending anything', async () => {
    const q = await openPhoto()
    await q.submit()
    expect(q.fake.feedback.titles()).toEqual(['请选择图片'])
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(0)
  })

  it('should wait for an upload still on its way instead of sending an empty picture path', async () => {
    const q = await openPhoto((f) => f.server.hangUploads())
    await q.choose()
    // This tap is remembered: the order goes out later without a second one, once the upload has
    // answered and its wait is over.
    await q.submit()
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(0)
    expect(q.el().find('[data-action="submit"]').text()).toBe('图片上传中…')
    // the upload answers, and the picture counts once its second has passed
    q.fake.server.releaseUploads()
    await settle()
    // The upload has answered by now, but the clock has not moved, so the picture does not count
    // yet.
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(0)
    vi.advanceTimersByTime(PHOTO_UPLOAD_WAIT_MS)
    await settle()
    expect(q.fake.server.requestsOf('quickOrder').map((r) => r.fields?.url)).toEqual(['uploads/test/1.png'])
  })

  // The last column lists the toasts in order. A refused upload shows the server's own message
  // first and then the general one on submit; a failed connection shows only the general one.
  it.each([
    ['fails', (f: FakePlatform) => f.server.uploadsOffline(), ['图片上传失败，请删除后重新选择']],
    ['is refused', (f: FakePlatform) => f.server.upload({ code: 0, msg: '仅支持图片或音频文件' }), ['仅支持图片或音频文件', '图片上传失败，请删除后重新选择']],
  ])('should refuse to send when the upload %s', async (_name, script, toasts) => {
    const q = await openPhoto(script)
    await q.choose()
    await q.submit()
    expect(q.fake.feedback.titles()).toEqual(toasts)
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(0)
  })

  it('should ask for a picture when the one being uploaded was deleted meanwhile', async () => {
    const q = await openPhoto((f) => f.server.hangUploads())
    await q.choose()
    await q.submit()
    // The uploader's delete event is raised by hand while submit is still waiting. The waiting
    // submit must look at the pictures again afterwards, or it would send one the buyer has
    // removed.
    q.uploader().vm.$emit('delete', undefined, { index: 0 })
    await q.uploadDone()
    expect(q.fake.feedback.titles()).toEqual(['请选择图片'])
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(0)
  })

  it('should send one order for a double tap, and retry one without reply under its key', async () => {
    const q = await openPhoto()
    await q.choose()
    await q.uploadDone()
    // Held back after the upload is done, so only the order itself is left without a reply.
    q.fake.server.hang(pathOf('quickOrder'))
    await q.submit()
    await q.submit()
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(1)
    // The failure frees the button again but leaves the outcome unknown, so the next tap repeats
    // the same order under its old key.
    q.fake.server.pending(pathOf('quickOrder'))[0]!.fail('timeout')
    await settle()
    q.fake.server.release(pathOf('quickOrder'))
    await q.submit()
    const [first, retry] = q.fake.server.requestsOf('quickOrder').map((r) => r.header['Idempotency-Key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    expect(q.fake.feedback.titles()).toEqual(['未知的系统错误', '提交成功，客服将尽快为您下单'])
  })
})

describe('voice order', () => {
  async function openVoice(setup?: (fake: FakePlatform) => void) {
    const q = await openQuick(VOICE, setup)
    // Searched by component name and limited to the top screen, like the uploader of the photo
    // order.
    const recorder = () => q.wrapper.findAllComponents({ name: 'voiceRecorder' }).find((u) => q.el().element.contains(u.element))!
    // 'record' works as a switch: the first tap starts a take and the next one stops it.
    const tap = async (action: 'record' | 'play' | 'confirm') => {
      await q.el().find(`[data-action="${action}"]`).trigger('click')
      await settle()
    }
    return { ...q, recorder, tap }
  }

  it('should give the recorder its settings and ask for a recording first', async () => {
    const q = await openVoice()
    expect(q.recorder().props()).toMatchObject({ maximum: 600, duration: 600, confirmText: '确认下单' })
    expect(q.el().find('[data-action="confirm"]').text()).toBe('确认下单')
    await q.tap('confirm')
    expect(q.fake.feedback.titles()).toEqual(['请录制语音'])
    // Without a take nothing is uploaded, so the check comes before any request.
    expect(q.fake.server.uploads).toHaveLength(0)
  })

  it('should stop a running take on 确认下单, upload it as the buyer and send its stored path and length', async () => {
    // The reply has both a stored path and a full address with different values, so the test can
    // tell which of them is sent on.
    const q = await openVoice((f) => f.server.upload({ code: 1, msg: '', data: { url: 'uploads/v/1.webm', fullurl: 'http://h/uploads/v/1.webm' } }))
    await q.tap('record')
    expect(q.fake.recorder.recording).toBe(true)
    await q.tap('confirm')
    // The take was never stopped by hand, so the one stop comes from the confirm tap, which has to
    // finish the recording before it can upload.
    expect(q.fake.recorder.log).toEqual(['start', 'stop'])
    expect(q.fake.server.uploads.map((u) => [u.name, u.formData, u.file.type])).toEqual([['file', { token: 'tok-1' }, 'audio/webm']])
    // Type 2 marks a voice order; unlike a photo order it also carries a duration.
    expect(q.fake.server.requestsOf('quickOrder').map((r) => r.fields)).toEqual([{ addressId: 1, type: 2, url: 'uploads/v/1.webm', duration: 5 }])
    expect(q.fake.feedback.titles()).toEqual(['提交成功，客服将尽快为您下单'])
  })

  it('should send nothing when the upload fails, and say so', async () => {
    const q = await openVoice((f) => f.server.uploadsOffline())
    await q.tap('record')
    await q.tap('record')
    await q.tap('confirm')
    expect(q.fake.feedback.titles()).toEqual(['语音上传失败，请重试'])
    // Without a stored path there is nothing to refer to, so the order request is not made at all.
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(0)
  })

  it('should retry an order without reply with the same stored take and key, and send once for a double tap', async () => {
    const q = await openVoice()
    await q.tap('record')
    await q.tap('record')
    // Only quickOrder is held back; the upload before it still succeeds, so the failure hits the
    // second step.
    q.fake.server.hang(pathOf('quickOrder'))
    await q.tap('confirm')
    await q.tap('confirm')
    expect(q.fake.server.requestsOf('quickOrder')).toHaveLength(1)
    q.fake.server.pending(pathOf('quickOrder'))[0]!.fail('timeout')
    await settle()
    q.fake.server.release(pathOf('quickOrder'))
    await q.tap('confirm')
    // One upload for both attempts: the retry reuses the stored path. A second upload could give
    // another path, and the same key would then stand for a different order.
    expect(q.fake.server.uploads).toHaveLength(1)
    const sent = q.fake.server.requestsOf('quickOrder')
    // The fake's default upload answer is the same for pictures and recordings, hence the .png
    // ending on a voice take.
    expect(sent.map((r) => r.fields?.url)).toEqual(['uploads/test/1.png', 'uploads/test/1.png'])
    expect(sent[1]!.header['Idempotency-Key']).toBe(sent[0]!.header['Idempotency-Key'])
  })

  it('should let go of the microphone and the player when the screen closes', async () => {
    const q = await openVoice()
    await q.tap('record')
    await q.tap('record')
    await q.tap('play')
    const player = q.fake.audio.players[0]!
    expect(player.playing).toMatch(/^blob:fake\/voice-1/)
    // A new take starts after playback began, so closing the screen has both a player and a
    // running recording to let go of.
    await q.tap('record')
    expect(q.fake.recorder.recording).toBe(true)
    q.nav.navigateBack()
    await settle()
    expect(q.nav.top()?.route).toBe(HOME)
    expect(q.fake.recorder.recording).toBe(false)
    // The last entry is cancel, not stop: a take cut off by closing is thrown away, whereas
    // confirming or covering the screen keeps it.
    expect(q.fake.recorder.log[q.fake.recorder.log.length - 1]).toBe('cancel')
    expect(player.destroyed).toBe(true)
  })

  it('should stop the take when another screen covers this one, keeping what was recorded', async () => {
    const q = await openVoice()
    await q.tap('record')
    q.nav.navigateTo('/pages/userpage/addresAdd/addresAdd')
    await settle()
    // Stopping may take longer than one settle, so the state is polled instead of checked once.
    await vi.waitFor(() => expect(q.fake.recorder.recording).toBe(false))
    q.nav.navigateBack()
    await settle()
    // The play button exists only once there is a take, so its presence shows that the recording
    // survived being covered.
    await vi.waitFor(() => expect(q.el().find('[data-action="play"]').exists()).toBe(true))
    await q.tap('confirm')
    // Confirming uploads the kept take directly, without another recording.
    expect(q.fake.server.uploads).toHaveLength(1)
  })
})
