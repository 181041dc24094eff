// Where the pages buyers were served ended: kept only for pages served, the oldest forgotten
// first, so one stream of look-ups can push out no buyer's place.
import { describe, expect, it } from 'vitest'
import { createPageAnchors } from '../src/services/paging'

const list = (n: number) => `select * from goods where name like ? order by id -- ${n}`

describe('page anchors', () => {
  it('should find the nearest served page before the one asked for, in its own list only', () => {
    const a = createPageAnchors()
    a.remember(list(1), 3, [30])
    a.remember(list(1), 5, [50])
    expect(a.before(list(1), 7)).toEqual({ page: 5, key: [50] })
    expect(a.before(list(1), 5)).toEqual({ page: 3, key: [30] })
    expect(a.before(list(1), 3)).toBeUndefined()
    expect(a.before(list(2), 7)).toBeUndefined()
  })

  it('should keep a served page through any number of look-ups of pages never served', () => {
    const a = createPageAnchors(10)
    a.remember(list(0), 1, [10])
    for (let n = 1; n <= 100; n++) expect(a.before(list(n), 2)).toBeUndefined()
    expect(a.size).toBe(1)
    expect(a.before(list(0), 2)).toEqual({ page: 1, key: [10] })
  })

  it('should forget the oldest served pages first, one at a time, keeping the rest', () => {
    const a = createPageAnchors(3)
    for (let n = 1; n <= 5; n++) a.remember(list(n), 1, [n])
    // served again: now the latest
    a.remember(list(3), 1, [3])
    a.remember(list(6), 1, [6])
    expect(a.size).toBe(3)
    expect([1, 2, 3, 4, 5, 6].map((n) => a.before(list(n), 2)?.key[0])).toEqual([undefined, undefined, 3, undefined, 5, 6])
  })
})
