/*
 * Feeds the reply helpers hand-made outcomes, without any request. Successful replies with
 * malformed data must read as empty, while outcomes that are not a success must read as undefined,
 * so callers can tell an empty list from a failed load.
 */
import { describe, it, expect } from 'vitest'
import type { Outcome } from '@/config/request'
import { dataOf, hasMore, listOf, pageOf, pageWithMore } from './replies'

const success = <T,>(data: T): Outcome<T> => ({ kind: 'success', res: { code: 1, data } })
/**
 * One of each outcome kind besides success; `Outcome<never>` lets the same rows go to every helper
 * whatever its data type.
 */
const failures: Array<[string, Outcome<never>]> = [
  ['a refusal', { kind: 'refused', res: { code: 0, msg: '服务繁忙' } }],
  ['a transport fault', { kind: 'error', error: { reason: 'network' } }],
  ['a silent refusal', { kind: 'silent' }],
]

describe('reply helpers', () => {
  it.each([
    [[1, 2], [1, 2]],
    [[], []],
    [{}, []],
    [null, []],
    [undefined, []],
    ['x', []],
  ])('should read a successful list reply of %j as %j', (data, list) => {
    expect(listOf(success(data as number[]))).toEqual(list)
  })

  // Items and `has_more` are read independently: `{ has_more: 1 }` gives no items yet still says
  // there are more, and the text `'false'`, though truthy in JavaScript, means no more.
  it.each([
    [{ data: [3, 4], has_more: true }, [3, 4], true],
    [{ data: [3], has_more: 0 }, [3], false],
    [{ data: [3], has_more: '1' }, [3], true],
    [{ data: [3], has_more: 'false' }, [3], false],
    [{ has_more: 1 }, [], true],
    [{ data: {} }, [], false],
    [null, [], false],
  ])('should read a successful paged reply %j as %j, more: %s', (data, items, more) => {
    const r = success(data as never)
    expect(pageOf(r)).toEqual(items)
    expect(pageWithMore(r)).toEqual({ items, more })
  })

  it.each(failures)('should give undefined for %s, never an empty list', (_name, r) => {
    // Compared as an array so one assertion covers all four helpers.
    expect([listOf(r), pageOf(r), pageWithMore(r), dataOf(r)]).toEqual([undefined, undefined, undefined, undefined])
  })

  // Only the listed forms of true count, so 2 reads as false although it is truthy.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
    [2, false],
  ])('should read has_more %j as %s', (v, more) => {
    expect(hasMore(v)).toBe(more)
  })

  it('should give the data record of a success as sent', () => {
    expect(dataOf(success({ is_index_image: 1 }))).toEqual({ is_index_image: 1 })
  })
})
