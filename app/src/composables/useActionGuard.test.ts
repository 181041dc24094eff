/*
 * Exercises the guard with hand-made actions, with no server and no mounted component. The first
 * group drives `run` alone: a tap during a running action is dropped, and a failure frees the
 * guard. The second drives `submit` through a scripted call that records the fields and key of
 * each send, so comparing keys tells a retry from a new submission. Each test builds its own
 * guard, because the busy flag and the unanswered keys live inside it.
 */
import { describe, it, expect } from 'vitest'
import { useActionGuard } from './useActionGuard'
import { TC, type CallOptions, type Outcome, type TransportError } from '@/config/request'

describe('action guard', () => {
  it('should send nothing on a second tap while the first is on its way, and be busy meanwhile', async () => {
    const g = useActionGuard()
    let sent = 0
    let finish!: () => void
    const action = () => {
      sent++
      // The promise stays pending until the test calls `finish`, which keeps the guard busy while
      // the second tap is tried.
      return new Promise<string>((resolve) => (finish = () => resolve('done')))
    }
    const first = g.run(action)
    // This can be read without awaiting anything: `run` sets the flag before it calls the action.
    expect(g.busy.value).toBe(true)
    expect(await g.run(action)).toBeUndefined()
    finish()
    expect(await first).toBe('done')
    expect([sent, g.busy.value]).toEqual([1, false])
  })

  it('should be free again after an action that failed', async () => {
    const g = useActionGuard()
    // `run` catches nothing, so the rejection reaches the caller, while its `finally` still clears
    // the flag.
    await expect(g.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => 2)).toBe(2)
  })
})

describe('submissions', () => {
  type Sent = { fields: { n: number; note?: string }; key: string | undefined }
  /** A call that answers with the outcomes given, in turn, and records what it was sent. */
  function scripted(...outcomes: Outcome<null>[]) {
    const sent: Sent[] = []
    const call = async (fields: { n: number; note?: string }, options?: CallOptions): Promise<Outcome<null>> => {
      sent.push({ fields, key: options?.submission })
      // Once the given outcomes are used up, every further send succeeds, so a test lists only the
      // replies that matter to it.
      return outcomes.shift() ?? { kind: 'success', res: { code: 1, data: null } }
    }
    return { call, sent, keys: () => sent.map((s) => s.key) }
  }
  const success: Outcome<null> = { kind: 'success', res: { code: 1, msg: '提交成功', data: null } }
  const refusal: Outcome<null> = { kind: 'refused', res: { code: 0, msg: '已领取' } }
  const error = (reason: TransportError['reason'], status?: number): Outcome<null> => ({ kind: 'error', error: { reason, status } })

  it('should keep the caller\'s options and add a key of the form the server takes', async () => {
    const g = useActionGuard()
    let options: CallOptions | undefined
    await g.submit(async (_f: { n: number }, o?: CallOptions) => ((options = o), success), { n: 1 }, TC)
    expect(options).toEqual({ custom: { toast: true, catch: true }, submission: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  it('should send once on a double tap', async () => {
    const g = useActionGuard()
    const s = scripted()
    // Both calls start in the same tick. The first has already set the flag, so the second
    // resolves to undefined before any key is made for it.
    const [a, b] = await Promise.all([g.submit(s.call, { n: 1 }), g.submit(s.call, { n: 1 })])
    expect([a?.kind, b]).toEqual(['success', undefined])
    expect(s.sent).toHaveLength(1)
  })

  it.each([
    ['a time-out', error('timeout')],
    ['no connection', error('network')],
    ['a 502', error('status', 502)],
  ])('should send the same key again after %s, until a reply came', async (_name, failure) => {
    const g = useActionGuard()
    const s = scripted(failure, failure, success)
    // Each send is awaited, since overlapping ones would be ignored as double taps. Sends 1 and 2
    // fail and leave the key stored, send 3 carries it again and its success removes it, and send
    // 4 finds none and makes a new one.
    for (let i = 0; i < 4; i++) await g.submit(s.call, { n: 1, note: '门口' })
    const [k1, k2, k3, k4] = s.keys()
    expect(k1).toBeTruthy()
    expect([k2, k3]).toEqual([k1, k1])
    // the success ended that submission: the next tap is a new one
    expect(k4).not.toBe(k1)
  })

  it.each([
    ['a success', success],
    ['a refusal', refusal],
  ])('should make a new key after %s', async (_name, reply) => {
    const g = useActionGuard()
    const s = scripted(reply)
    await g.submit(s.call, { n: 1 })
    await g.submit(s.call, { n: 1 })
    expect(new Set(s.keys()).size).toBe(2)
  })

  it('should give other fields their own key, and keep each unanswered one for its fields', async () => {
    const g = useActionGuard()
    const s = scripted(error('timeout'), error('timeout'))
    await g.submit(s.call, { n: 1, note: 'a' })
    await g.submit(s.call, { n: 2 })
    // the same fields built in another order are the same submission
    await g.submit(s.call, { note: 'a', n: 1 })
    const [first, other, again] = s.keys()
    expect(other).not.toBe(first)
    expect(again).toBe(first)
  })
})
