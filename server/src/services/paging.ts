import { createHash } from 'node:crypto'
import type { Expression, SelectQueryBuilder } from 'kysely'

/** A page of a list reply. */
export interface Page<T> {
  data: T[]
  /** only where the list counts its items; the lists page by has_more alone */
  total?: number
  page: number
  pageCount: number
  has_more: boolean
}

/** Where a page starts, and how many rows to read for it. */
export interface PageWindow {
  page: number
  /** the rows the page shows */
  size: number
  offset: number
  /** one row more than the page shows: whether it came tells whether another page follows */
  limit: number
}

/** The page asked for, its size cut to 1…`maxSize`. */
export function pageWindow(page: number, pageCount: number, maxSize: number): PageWindow {
  const size = Math.min(Math.max(1, pageCount), maxSize)
  const p = Math.max(1, page)
  return { page: p, size, offset: (p - 1) * size, limit: size + 1 }
}

/** The page that rows read with `w.limit` and `w.offset` make, each row turned into its record. */
export function pageOf<R, T>(rows: readonly R[], w: PageWindow, record: (row: R) => T): Page<T> {
  return { data: rows.slice(0, w.size).map(record), page: w.page, pageCount: w.size, has_more: rows.length > w.size }
}

// ---- pages that start where the last one ended ---------------------------------------------

/** One term of a list's order: the column or expression as the query has it, and its value in a row. */
export interface OrderTerm<R> {
  by: Expression<unknown>
  dir: 'asc' | 'desc'
  of: (row: R) => unknown
}

// How far back the nearest known end of a page is looked for: a buyer's pages spread over a few
// servers leave gaps of a page or two, which are then read past with a short offset.
const ANCHOR_REACH = 8

/**
 * The order terms' values of the last row of pages served, by list and page: page n + 1 of a
 * list starts after the end of page n, found through the list's index, instead of counting
 * its way past every earlier row (which grows with the list). A buyer pages one page after the
 * other, so the page before is nearly always known; a list's rows changing between pages only
 * shift where later pages start, as they would with counting. Only a page served makes an entry
 * (a look-up of one never served keeps nothing), a list is kept under a digest of its text
 * rather than the text itself, and beyond `max` the oldest ends are forgotten, one at a time.
 */
export function createPageAnchors(max = 20_000) {
  const ends = new Map<string, readonly unknown[]>()
  const digest = (list: string) => createHash('sha256').update(list).digest('base64url')
  return {
    /** The nearest page before `page` (at most ANCHOR_REACH back) whose end is known. */
    before(list: string, page: number): { page: number; key: readonly unknown[] } | undefined {
      const d = digest(list)
      for (let p = page - 1; p >= 1 && p >= page - ANCHOR_REACH; p--) {
        const end = ends.get(`${d}:${p}`)
        if (end) return { page: p, key: end }
      }
      return undefined
    },
    remember(list: string, page: number, end: readonly unknown[]): void {
      const k = `${digest(list)}:${page}`
      // most recently served last, so the oldest goes first
      ends.delete(k)
      ends.set(k, end)
      while (ends.size > max) ends.delete(ends.keys().next().value as string)
    },
    get size() {
      return ends.size
    },
  }
}

export type PageAnchors = ReturnType<typeof createPageAnchors>

/**
 * The rows of page `w` (one more than the page, for has_more) of `base` in `order`, whose last
 * term must tell every row apart (the id). The first page, and one whose predecessor's end is
 * not known, is read with an offset; any other starts after the nearest known end before it,
 * so it reads its own rows and at most a few pages more, however long the list. Starting after
 * an end (a, b, c) is read as the rows equal in a and b and after it in c, then those equal in a
 * and after it in b, then those after it in a: each a range of the list's index in its order.
 */
export async function readPage<DB, TB extends keyof DB, R>(
  base: SelectQueryBuilder<DB, TB, R>,
  order: readonly OrderTerm<R>[],
  w: PageWindow,
  anchors?: PageAnchors,
): Promise<R[]> {
  const sorted = (q: SelectQueryBuilder<DB, TB, R>, from: number) => order.slice(from).reduce((b, t) => b.orderBy(t.by, t.dir), q)
  const list = anchors ? anchoredList(base, order, w.size) : ''
  const anchor = w.page > 1 ? anchors?.before(list, w.page) : undefined
  let rows: R[]
  if (!anchor) {
    rows = await sorted(base, 0).limit(w.limit).offset(w.offset).execute()
  } else {
    const skip = (w.page - 1 - anchor.page) * w.size
    const want = skip + w.limit
    rows = []
    for (let j = order.length - 1; j >= 0 && rows.length < want; j--) {
      let q = base
      for (let i = 0; i < j; i++) q = q.where(order[i]!.by, '=', anchor.key[i])
      const t = order[j]!
      q = q.where(t.by, t.dir === 'asc' ? '>' : '<', anchor.key[j])
      rows.push(...(await sorted(q, j).limit(want - rows.length).execute()))
    }
    rows = rows.slice(skip)
  }
  if (anchors) rememberEnd(anchors, list, order, w, rows)
  return rows
}

/**
 * The name `readPage` keeps a list's page ends under: what the query says apart from where it
 * starts (its filters, its order, its page size).
 */
export function anchoredList<DB, TB extends keyof DB, R>(base: SelectQueryBuilder<DB, TB, R>, order: readonly OrderTerm<R>[], size: number): string {
  const compiled = order.reduce((b, t) => b.orderBy(t.by, t.dir), base).compile()
  return JSON.stringify([size, compiled.sql, compiled.parameters])
}

/**
 * Keeps where page `w` of `list` (named by `anchoredList`) ended, from the rows read for it: for
 * a page served some other way (a first page kept for every visitor), so the next one read
 * through `readPage` starts there.
 */
export function rememberEnd<R>(anchors: PageAnchors, list: string, order: readonly OrderTerm<R>[], w: PageWindow, rows: readonly R[]): void {
  const last = rows[w.size - 1]
  if (last !== undefined) anchors.remember(list, w.page, order.map((t) => t.of(last)))
}
