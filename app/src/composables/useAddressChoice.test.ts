/*
 * Checks when `load` sends its two requests, and what its replies do to the choice, against a fake
 * server that holds both replies until they are released. Counting requests while the replies are
 * held shows whether one waits for the other.
 */
import { describe, it, expect } from 'vitest'
import { bootApp, settle } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'
import { address } from '@/testing/fixtures'
import { STORAGE } from '@/config/storageKeys'
import { useAddressChoice } from './useAddressChoice'

/**
 * The token is stored before the app boots because `load` sends nothing without a login. `sent`
 * gives the counts as list first, default address second, so [0, 1] means that only the default
 * address was asked for.
 */
async function held() {
  const fake = createFakePlatform({ storage: { [STORAGE.token]: 'tok-1' } })
  await bootApp({ url: '/pages/doc/yinsi', fake })
  fake.server.hang(pathOf('getDefaultAddress'))
  fake.server.hang(pathOf('getAddressList'))
  const sent = () => [fake.server.requestsOf('getAddressList').length, fake.server.requestsOf('getDefaultAddress').length]
  return { fake, sent }
}

describe('address choice', () => {
  it('should send the list and the default address at once when asked to (the checkout)', async () => {
    const { fake, sent } = await held()
    const choice = useAddressChoice({ withDefault: true, together: true })
    const loaded = choice.load()
    await settle()
    expect(sent()).toEqual([1, 1])
    // the default address replaces what was chosen meanwhile
    await choice.choose(address(4))
    // The list arrives first and leaves address 4 chosen; the default address then replaces it
    // with 3.
    fake.server.release(pathOf('getAddressList'), { code: 1, msg: '', data: [address(3), address(4)] })
    fake.server.release(pathOf('getDefaultAddress'), { code: 1, msg: '', data: address(3) })
    await loaded
    expect([choice.chosen.value?.userAddressId, choice.list.value.length]).toEqual([3, 2])
  })

  it('should ask for the list only after the default address otherwise (the home)', async () => {
    const { fake, sent } = await held()
    const choice = useAddressChoice({ withDefault: true })
    const loaded = choice.load()
    await settle()
    expect(sent()).toEqual([0, 1])
    // A reply without an address leaves nothing chosen, yet the list request must still follow it.
    fake.server.release(pathOf('getDefaultAddress'), { code: 0, msg: '暂无' })
    await settle()
    expect(sent()).toEqual([1, 1])
    fake.server.release(pathOf('getAddressList'), { code: 1, msg: '', data: [address(3)] })
    await loaded
    expect([choice.chosen.value, choice.list.value.length]).toEqual([undefined, 1])
  })
})
