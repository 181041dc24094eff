/*
 * Checks what the store keeps, replaces and clears, both in memory and in device storage. Each
 * test gets a new fake platform, and start() builds a new store over that platform's storage, so
 * calling it twice in one test stands for closing and reopening the app. The platform has to be
 * installed before start(), because the store reads storage while its state is being created.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform } from '@/testing/fakePlatform'
import { installPlatform } from '@/platform'
import { resetNavigator, reLaunch, navigator } from '@/platform/navigation'
import { installApiClient } from '@/config/request'
import { useStore } from './index'

let fake: ReturnType<typeof createFakePlatform>

// A start of the app on the same device storage.
function start() {
  // A new Pinia makes useStore build its state again from storage; with the old one it would hand
  // back the store already in memory, and the restart tests would prove nothing.
  setActivePinia(createPinia())
  const store = useStore()
  // Installed again on each start, so that requests carry the new store's token and a 401 logs out
  // that store.
  installApiClient({ token: () => store.token, onUnauthorized: () => store.userout() })
  return store
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  resetNavigator()
  // Begins on a screen other than login, since userout opens the login screen only when it is not
  // already the current one.
  reLaunch('/pages/My/My')
})

describe('state store', () => {
  it('should start empty on a new phone with the default city', () => {
    const s = start()
    expect({ token: s.token, user: s.user, carList: s.carList, city: s.city }).toEqual({
      token: '',
      user: {},
      carList: [],
      city: '郑州市',
    })
  })

  // The city shows the rule: a stored '' gives the default city. For the token the default is
  // itself ''.
  it('should treat empty stored values as absent', () => {
    fake.storage.set('token', '')
    fake.storage.set('city', '')
    const s = start()
    expect([s.token, s.city]).toEqual(['', '郑州市'])
  })

  it('should keep every field across a restart', () => {
    const a = start()
    const snapshot = { goodsList: [{ cartId: 3 }], totalPrice: '37.80', qisong: { freeShippingPrice: '50.00' } }
    a.settoken('tok')
    a.setuser({ nickname: '李师傅', identityInfo: { identity: 'shop', companyName: '川味小馆' } })
    a.setcarList(snapshot as never)
    a.setcity('信阳市')
    // The second store shares nothing with the first but the storage, so the values below can only
    // have come from there.
    const b = start()
    expect(b.token).toBe('tok')
    expect(b.user).toEqual({ nickname: '李师傅', identityInfo: { identity: 'shop', companyName: '川味小馆' } })
    expect(b.carList).toEqual(snapshot)
    expect(b.city).toBe('信阳市')
  })

  it('should log out by clearing token, user and the cart lines\' kept height, keeping carList and city, and opening the login screen', () => {
    const a = start()
    a.settoken('tok')
    a.setuser({ nickname: 'x' })
    a.setcarList({ goodsList: [], totalPrice: '1.00', qisong: {} } as never)
    a.setcity('信阳市')
    // Written straight to storage, as the store has no action that sets this height.
    fake.storage.set('cart_lines_height', 320)
    a.userout()
    expect(navigator().top()?.route).toBe('/pages/login/login')
    // the next buyer's cart start page is not drawn with this buyer's lines
    expect(fake.storage.get('cart_lines_height')).toBeUndefined()
    // Starting again shows that token and user are gone from storage too, not just from the first
    // store's memory.
    const b = start()
    expect([b.token, b.user, b.city]).toEqual(['', {}, '信阳市'])
    expect(b.carList).toEqual({ goodsList: [], totalPrice: '1.00', qisong: {} })
  })

  // The height goes only when the new token differs from the current one: tok-a to tok-b and '' to
  // tok-b remove it, tok-a to tok-a leaves 320.
  it.each([
    ['another buyer logs in without logging out', 'tok-a', 'tok-b', undefined],
    ['a first login on this phone', '', 'tok-b', undefined],
    ['the same login kept again', 'tok-a', 'tok-a', 320],
  ])("should forget the cart lines' kept height when the token changes: %s", (_name, before, after, kept) => {
    const s = start()
    if (before) s.settoken(before)
    // Set after the first settoken, because that call changes the token from '' and would itself
    // remove the height.
    fake.storage.set('cart_lines_height', 320)
    s.settoken(after)
    expect(fake.storage.get('cart_lines_height')).toBe(kept)
    expect(s.token).toBe(after)
  })

  it('should replace the user record on getUserinfo and keep it when the server refuses', async () => {
    const s = start()
    s.settoken('tok')
    s.setuser({ nickname: 'old' })
    // Code 0 is the server's refusal, so getUserinfo leaves the record alone; the line after next
    // checks that its msg is not shown as a toast either.
    fake.server.answer('getUserInfo', { code: 0, msg: '请稍后' })
    await s.getUserinfo()
    expect(s.user).toEqual({ nickname: 'old' })
    expect(fake.feedback.toasts).toEqual([])
    fake.server.answer('getUserInfo', { code: 1, data: { nickname: 'new', money: '12.00' } })
    await s.getUserinfo()
    // The whole record is replaced, not merged, and setuser writes the same record to storage.
    expect(s.user).toEqual({ nickname: 'new', money: '12.00' })
    expect(fake.storage.get('user')).toEqual({ nickname: 'new', money: '12.00' })
  })
})
