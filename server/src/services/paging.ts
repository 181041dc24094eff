/** A page of a list reply. */
export interface Page<T> {
  data: T[]
  /** only where the list counts its items; the flagged lists page by has_more alone */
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
