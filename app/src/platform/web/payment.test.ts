/*
 * Runs the sandbox cashier and the sandbox WeChat sign-in from the call to the settled promise,
 * with the sheet they open drawn in the document and a scripted HTTP side in place of the gateway.
 * A test starts the call, flushes promises until the sheet is there, clicks its buttons by their
 * text, then checks both how the promise ended and which requests went out. The two checks belong
 * together: for a payment, a cancel must also reach the gateway as a decline, while a refused
 * sign-in must send nothing.
 */
import { beforeAll, describe, it, expect, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CANCELLED, createWebPayment, NO_REPLY } from './payment'
import { createWebWechat } from './wechat'
import { createWebStorage } from './storage'
import type { HttpReply, HttpRequest, HttpService } from '../types'

/** The sandbox's HTTP side: records each request and answers as scripted, possibly later. */
function sandbox(reply: (req: HttpRequest) => HttpReply | Promise<HttpReply>) {
  const requests: HttpRequest[] = []
  const http: HttpService = {
    request: async (req) => {
      // Recorded before the reply is made, so a request whose answer rejects or never comes still
      // counts.
      requests.push(req)
      return reply(req)
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  }
  return { requests, http }
}

/**
 * The envelope of a success: code 1, with `data` being what the caller's promise resolves to.
 */
const ok = (data: unknown): HttpReply => ({ status: 200, data: { code: 1, msg: '支付成功', data } })

/** The newest sheet (an earlier one may still be closing). */
const sheet = () => Array.from(document.querySelectorAll('.sandbox-sheet')).pop()

/**
 * Looks only in the newest sheet and matches the whole trimmed text. A missing button throws with
 * the page's HTML, so a failure shows what was drawn instead.
 */
function button(text: string): HTMLButtonElement {
  const b = Array.from(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? []).find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text} in ${document.body.innerHTML}`)
  return b
}

const sheetText = () => sheet()?.textContent ?? ''

// A test may end while its sheet is still closing; emptying the body keeps that sheet out of the
// next test's queries.
afterEach(() => {
  document.body.innerHTML = ''
})

// The sheet loads on first use; load it up front so the tests wait only for the sheet's own work.
beforeAll(async () => {
  await import('./SandboxSheet.vue')
})

describe('sandbox cashier', () => {
  const orderInfo = { orderNo: 'P2024', amount: '37.80', subject: '订单 P2024', sign: 'abc' }

  it('should show the provider, amount and subject, and on 确认支付 settle with the gateway', async () => {
    const s = sandbox(() => ok({ paid: true, orderNo: 'P2024' }))
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('wxpay', orderInfo)
    // The sheet opens asynchronously; without this flush there would be no text to read and no
    // button to click.
    await flushPromises()
    expect(sheetText()).toContain('微信支付')
    expect(sheetText()).toContain('￥37.80')
    expect(sheetText()).toContain('订单 P2024')
    button('确认支付').click()
    await expect(paying).resolves.toEqual({ paid: true, orderNo: 'P2024' })
    expect(s.requests).toHaveLength(1)
    expect(s.requests[0]).toMatchObject({ method: 'POST', url: '/sandbox/pay/confirm', data: { provider: 'wxpay', orderInfo } })
  })

  it('should send one confirmation however often 确认支付 is tapped while it runs', async () => {
    // Takes the resolver of the pending reply, so the confirmation stays on its way until the test
    // calls `answer`. The empty function only gives the variable a value before the request is
    // made.
    let answer: (r: HttpReply) => void = () => undefined
    const s = sandbox(() => new Promise((r) => (answer = r)))
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('alipay', orderInfo)
    await flushPromises()
    expect(sheetText()).toContain('支付宝')
    const confirm = button('确认支付')
    // Two clicks in one go: Vue has not redrawn between them, so the `disabled` attribute cannot
    // be what stops the second. The click after the flush meets the redrawn, disabled button.
    confirm.click()
    confirm.click()
    await flushPromises()
    confirm.click()
    // Cancelling while the confirmation runs must do nothing: one request in the list means that
    // no decline followed the confirm.
    button('取消').click()
    await flushPromises()
    expect(confirm.disabled).toBe(true)
    expect(sheetText()).toContain('支付中…')
    expect(s.requests).toHaveLength(1)
    answer(ok({ paid: true }))
    await expect(paying).resolves.toEqual({ paid: true })
  })

  // Both ways of closing the sheet must end alike, since `requestPayment` treats every outcome
  // other than done or failed as a cancel.
  it.each([
    ['taps 取消', () => button('取消').click()],
    ['taps beside the sheet', () => document.querySelector<HTMLElement>('.van-overlay')?.click()],
  ])('should fail with code -2 when the buyer %s, declining the parameters at the gateway', async (_n, close) => {
    const s = sandbox(() => ok(null))
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('wxpay', orderInfo)
    await flushPromises()
    close()
    await expect(paying).rejects.toEqual({ code: -2, message: '用户取消' })
    expect(s.requests).toHaveLength(1)
    expect(s.requests[0]).toMatchObject({ method: 'POST', url: '/sandbox/pay/decline', data: { provider: 'wxpay', orderInfo } })
    // the sheet leaves nothing behind once it has closed
    await vi.waitFor(() => expect(document.querySelector('.platform-host')).toBeNull())
  })

  it('should report the cancel even when the decline finds no gateway', async () => {
    // Here the decline itself is rejected. `requestPayment` does not wait for it, so the buyer's
    // cancel is reported unchanged.
    const s = sandbox(() => Promise.reject({ reason: 'network' }))
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('alipay', orderInfo)
    await flushPromises()
    button('取消').click()
    await expect(paying).rejects.toEqual({ code: -2, message: '用户取消' })
    // Gives the failed decline time to surface: were its rejection not swallowed, it would show up
    // as an unhandled one and fail the run.
    await flushPromises()
    expect(s.requests.map((r) => r.url)).toEqual(['/sandbox/pay/decline'])
  })

  // In the early case the abort comes in the same tick as the call, before the sheet has been
  // drawn; no confirm can have been sent, yet the parameters must still be declined.
  it.each([
    ['while it is open', false],
    ['before it has opened', true],
  ])('should close the sheet %s when the caller gives up, declining the parameters and failing as cancelled', async (_n, early) => {
    const s = sandbox(() => ok(null))
    const giveUp = new AbortController()
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('wxpay', orderInfo, { signal: giveUp.signal })
    if (!early) {
      await flushPromises()
      expect(sheetText()).toContain('￥37.80')
    }
    giveUp.abort()
    await expect(paying).rejects.toEqual({ code: -2, message: '用户取消' })
    expect(s.requests.map((r) => r.url)).toEqual(['/sandbox/pay/decline'])
    await vi.waitFor(() => expect(document.querySelector('.platform-host')).toBeNull())
  })

  it('should close the sheet while a confirmation is on its way when the caller gives up', async () => {
    let answer: (r: HttpReply) => void = () => undefined
    // Only the confirm hangs; the decline that follows the abort is answered at once.
    const s = sandbox((req) => (req.url.endsWith('/confirm') ? new Promise((r) => (answer = r)) : ok(null)))
    const giveUp = new AbortController()
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('alipay', orderInfo, { signal: giveUp.signal })
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    giveUp.abort()
    // Rejects although the confirm is still unanswered: giving up does not wait for the gateway.
    await expect(paying).rejects.toEqual({ code: -2, message: '用户取消' })
    // the gateway settles one of the two, whichever it hears first
    answer(ok({ paid: true }))
    await flushPromises()
    expect(s.requests.map((r) => r.url)).toEqual(['/sandbox/pay/confirm', '/sandbox/pay/decline'])
    await vi.waitFor(() => expect(document.querySelector('.platform-host')).toBeNull())
  })

  // Both replies carry an envelope with a code, so the gateway has spoken and the payment ends
  // with its message, even under status 500. The bare 502 in the next group has no body and counts
  // as no answer.
  it.each([
    ['a refusal', () => ({ status: 200, data: { code: 0, msg: '订单已支付' } }), '订单已支付'],
    ['a server fault that says so', () => ({ status: 500, data: { code: 0, msg: '服务器错误' } }), '服务器错误'],
  ])('should fail with code FAIL on %s', async (_n, reply, message) => {
    const s = sandbox(reply as () => HttpReply)
    // A string that is not JSON: `readOrder` finds no amount or subject in it, so the sheet opens
    // without a price and the payment can still be tried.
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('wxpay', 'signed-text')
    await flushPromises()
    expect(sheetText()).not.toContain('￥')
    button('确认支付').click()
    await expect(paying).rejects.toEqual({ code: 'FAIL', message })
  })

  // the confirmation may have settled: only the gateway can say, so it is asked again
  it.each([
    ['no connection', () => Promise.reject({ reason: 'network' })],
    ['a time-out', () => Promise.reject({ reason: 'timeout' })],
    ['a bare 502 of a front end', () => ({ status: 502, data: undefined })],
  ])('should stay open after %s, say so, and settle on the next 确认支付', async (_n, firstReply) => {
    let n = 0
    // `n` is compared and raised only for a confirm. The first one sees 0 and gets the lost reply,
    // the second sees 1 and is answered as paid.
    const s = sandbox((req) => (req.url.endsWith('/confirm') && n++ === 0 ? (firstReply() as HttpReply) : ok({ paid: true })))
    let settled = false
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('wxpay', orderInfo)
    // `finally` makes a second promise that would reject along with `paying`; the `catch` keeps
    // that copy from being reported as unhandled. `paying` itself is awaited below.
    void paying.finally(() => (settled = true)).catch(() => undefined)
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    expect(settled).toBe(false)
    expect(sheet()?.querySelector('.sandbox-sheet__problem')?.textContent).toBe(NO_REPLY)
    // The button must be usable again, as the next tap is the only way left to learn whether the
    // payment settled.
    expect(button('确认支付').disabled).toBe(false)
    button('确认支付').click()
    await expect(paying).resolves.toEqual({ paid: true })
    expect(s.requests.map((r) => r.url)).toEqual(['/sandbox/pay/confirm', '/sandbox/pay/confirm'])
  })

  it('should end as cancelled, declined at the gateway, when the buyer gives up after a lost reply', async () => {
    const s = sandbox((req) => (req.url.endsWith('/confirm') ? Promise.reject({ reason: 'network' }) : ok(null)))
    const paying = createWebPayment({ http: s.http, sandboxUrl: '/sandbox' }).requestPayment('alipay', orderInfo)
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    button('取消').click()
    await expect(paying).rejects.toEqual(CANCELLED)
    // The lost confirm may or may not have settled, so the decline is still sent after it.
    expect(s.requests.map((r) => r.url)).toEqual(['/sandbox/pay/confirm', '/sandbox/pay/decline'])
  })
})

describe('sandbox WeChat sign-in', () => {
  function memoryStorage() {
    const data = new Map<string, string>()
    // The map lives outside the factory, so what is stored survives however often the factory is
    // called. A missing key reads as null, as in Web Storage.
    return createWebStorage(() => ({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    }))
  }

  it('should send the same device id on every authorisation and give the open id', async () => {
    const s = sandbox(() => ok({ openid: 'wx-open-1' }))
    const wechat = createWebWechat({ http: s.http, sandboxUrl: '/sandbox', storage: memoryStorage() })
    // Two rounds on one storage: the second must find the device id that the first one used.
    for (let i = 0; i < 2; i++) {
      const auth = wechat.authorize()
      await flushPromises()
      expect(sheetText()).toContain('Quelmora供应链 申请获得你的公开信息（昵称、头像）')
      button('允许').click()
      await expect(auth).resolves.toEqual({ openid: 'wx-open-1' })
    }
    const [a, b] = s.requests.map((r) => r.data?.device)
    expect(s.requests[0].url).toBe('/sandbox/wechat/authorize')
    expect(typeof a).toBe('string')
    expect(String(a).length).toBeGreaterThanOrEqual(16)
    expect(b).toBe(a)
  })

  it('should fail with code -2 when the buyer refuses', async () => {
    const s = sandbox(() => ok({ openid: 'x' }))
    const auth = createWebWechat({ http: s.http, sandboxUrl: '/sandbox', storage: memoryStorage() }).authorize()
    await flushPromises()
    button('拒绝').click()
    await expect(auth).rejects.toEqual({ code: -2, message: '用户拒绝授权' })
    // The request goes out only after 允许, so a refusal leaves nothing to take back.
    expect(s.requests).toHaveLength(0)
  })
})
