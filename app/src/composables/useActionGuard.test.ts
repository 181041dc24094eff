import { describe, it, expect } from 'vitest'
import { useActionGuard } from './useActionGuard'

describe('action guard', () => {
  it('should send nothing on a second tap while the first is on its way, and be busy meanwhile', async () => {
    const g = useActionGuard()
    let sent = 0
    let finish!: () => void
    const action = () => {
      sent++
      return new Promise<string>((resolve) => (finish = () => resolve('done')))
    }
    const first = g.run(action)
    expect(g.busy.value).toBe(true)
    expect(await g.run(action)).toBeUndefined()
    finish()
    expect(await first).toBe('done')
    expect([sent, g.busy.value]).toEqual([1, false])
  })

  it('should be free again after an action that failed', async () => {
    const g = useActionGuard()
    await expect(g.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(g.busy.value).toBe(false)
    expect(await g.run(async () => 2)).toBe(2)
  })
})
