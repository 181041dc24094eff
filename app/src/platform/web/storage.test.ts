/*
 * Checks createWebStorage against in-memory and throwing backings in place of localStorage. Values
 * go through set and get, and some tests reach into the backing's `data` map to plant raw text.
 * The failing backings show which copy wins once a write is refused: the one held in memory.
 */
import { describe, it, expect } from 'vitest'
import { createWebStorage, type StorageBacking } from './storage'

function memoryBacking(): StorageBacking & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A missing key must give null as in real Storage; `??` lets a stored empty string through.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

const broken: StorageBacking = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError')
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError')
  },
  removeItem: () => {
    throw new DOMException('denied', 'SecurityError')
  },
}

/** A storage over one fresh backing. */
const fresh = () => {
  const backing = memoryBacking()
  // The backing is made outside the factory function, as that function runs again on each access
  // and a new map there would lose the values.
  return createWebStorage(() => backing)
}

describe('web storage', () => {
  it.each([
    ['text', 'tok-1'],
    ['empty text', ''],
    ['a number', 0],
    ['a record', { nickname: '老王', money: '12.00', tags: [1, 2], nested: { a: null } }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['false', false],
  ])('should read back %s equal to what was written', (_n, value) => {
    const s = fresh()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('should survive a reload, because the values live in the backing storage', () => {
    const backing = memoryBacking()
    createWebStorage(() => backing).set('user', { id: 7 })
    // The second storage starts with an empty memory map of its own, so the value can only have
    // come from the backing.
    expect(createWebStorage(() => backing).get('user')).toEqual({ id: 7 })
  })

  it.each([
    ['a missing key', undefined],
    ['a value that is not JSON', 'tok-from-elsewhere{'],
  ])('should read %s as undefined', (_n, raw) => {
    const backing = memoryBacking()
    // The undefined row writes nothing and so tests the missing key; the other row plants text
    // that JSON.parse rejects.
    if (raw !== undefined) backing.data.set('k', raw)
    expect(createWebStorage(() => backing).get('k')).toBeUndefined()
  })

  it('should remove a key, and treat writing undefined as removing it', () => {
    const s = fresh()
    s.set('a', 1)
    s.set('b', 2)
    s.remove('a')
    // JSON.stringify(undefined) gives undefined rather than text, and set then falls back to
    // remove.
    s.set('b', undefined)
    expect([s.get('a'), s.get('b')]).toEqual([undefined, undefined])
  })

  it('should keep values in memory when the storage throws (private mode)', () => {
    const s = createWebStorage(() => broken)
    expect(s.get('token')).toBeUndefined()
    s.set('token', 'tok-1')
    s.set('user', { id: 1 })
    expect(s.get('token')).toBe('tok-1')
    expect(s.get('user')).toEqual({ id: 1 })
    // The backing throws on removal too, so the copy in memory has to go regardless.
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
  })

  it('should not crash when even reaching the storage throws', () => {
    const s = createWebStorage(() => {
      throw new DOMException('cookies blocked', 'SecurityError')
    })
    s.set('city', '信阳市')
    expect(s.get('city')).toBe('信阳市')
  })

  it('should read the value kept in memory, not an older one, when the quota refuses a write', () => {
    const backing = memoryBacking()
    backing.data.set('carList', JSON.stringify({ goodsList: ['old'] }))
    // Reads still reach the old value and only writes fail. The spread works because these
    // functions close over `data` and don't use `this`.
    const full = { ...backing, setItem: broken.setItem }
    const s = createWebStorage(() => full)
    s.set('carList', { goodsList: ['new'] })
    expect(s.get('carList')).toEqual({ goodsList: ['new'] })
  })
})
