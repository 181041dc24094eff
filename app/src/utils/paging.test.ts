/*
 * Drives `usePagedList` against a fake server that holds its replies back until a test releases
 * them, so the state between request and reply can be checked too. Tests start `reload`, `restart`
 * or `more` without awaiting it, since the promise cannot settle before the reply is released.
 * They then answer or refuse the waiting pages and compare the list, the flags and the pages asked
 * for.
 */
import { describe, it, expect } from 'vitest'
import { usePagedList } from './paging'

// A server with `total` items that answers each page when the test says so.
function catalogue(total: number) {
  // Keeps every page number in call order and is never emptied, so a repeated request shows up
  // here.
  const asked: number[] = []
  const pending: Array<{ page: number; answer: (ok?: boolean) => void }> = []
  const fetch = (page: number) =>
    new Promise<number[] | undefined>((resolve) => {
      // A promise's executor runs at once, so the request is already queued when `reload` or
      // `more` returns.
      asked.push(page)
      pending.push({
        page,
        answer: (ok = true) => {
          // Items are their own positions: of 15, page 2 starts at 10 and holds 10 to 14, and page
          // 3 would count -5, which becomes an empty page. A refusal resolves undefined instead of
          // rejecting.
          const from = (page - 1) * 10
          resolve(ok ? Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i) : undefined)
        },
      })
    })
  // `ask` resumes in a microtask after the reply; without these turns the assertions would run
  // before it has stored the page.
  const flush = async () => {
    await Promise.resolve()
    await Promise.resolve()
  }
  const answerAll = async () => {
    // Only requests already waiting are answered; one made during the flush stays queued.
    while (pending.length) pending.shift()!.answer()
    await flush()
  }
  const refuseNext = async () => {
    pending.shift()!.answer(false)
    await flush()
  }
  return { asked, pending, fetch, answerAll, refuseNext }
}

/** A list of `total` items with its first `pages` pages answered. */
async function shown(total: number, pages: number) {
  const s = catalogue(total)
  const l = usePagedList({ pageSize: 10, fetch: s.fetch })
  void l.reload()
  await s.answerAll()
  // Starts at 1 because `reload` has brought the first page, so two pages take one `more`.
  for (let p = 1; p < pages; p++) {
    void l.more()
    await s.answerAll()
  }
  return { s, l }
}

describe('paged list', () => {
  it('should stop asking after a short page', async () => {
    const s = catalogue(15)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    await s.answerAll()
    void l.more()
    await s.answerAll()
    expect(l.list.value).toHaveLength(15)
    expect(l.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2])
  })

  // Two full pages look the same as an unfinished list; only the empty page 3, with 0 items
  // against a page size of 10, ends it.
  it('should ask once more when the total is an exact multiple of the page size, then stop', async () => {
    const s = catalogue(20)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    await s.answerAll()
    void l.more()
    await s.answerAll()
    void l.more()
    await s.answerAll()
    expect(l.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2, 3])
    expect(l.list.value).toHaveLength(20)
  })

  it('should not ask for a page twice while one is on its way', async () => {
    const s = catalogue(50)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    await s.answerAll()
    void l.more()
    expect(l.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2])
  })

  it('should drop a late reply of a list that was started again', async () => {
    const s = catalogue(50)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    // Taken out of the queue so that `answerAll` cannot release it; it is answered by hand once
    // `restart` has raised the generation.
    const old = s.pending.shift()!
    void l.restart()
    expect(l.list.value).toEqual([])
    old.answer()
    await s.answerAll()
    expect(l.list.value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(l.page.value).toBe(1)
  })

  it('should keep list and page when a page fails, and ask for it again on the next bottom', async () => {
    const { s, l } = await shown(50, 1)
    void l.more()
    await s.refuseNext()
    expect([l.list.value.length, l.page.value]).toEqual([10, 1])
    void l.more()
    await s.answerAll()
    // The refused page 2 left the answered count at 1, so the next request is again 1 + 1.
    expect(s.asked).toEqual([1, 2, 2])
    expect(l.list.value).toHaveLength(20)
  })

  it('should start again from page 1 on every reload', async () => {
    const s = catalogue(50)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    // The second round begins with 20 items shown; its page 1 replaces them, so the list ends at
    // 20 and not 40.
    for (let round = 0; round < 2; round++) {
      void l.reload()
      await s.answerAll()
      void l.more()
      await s.answerAll()
    }
    expect(s.asked).toEqual([1, 2, 1, 2])
    expect(l.list.value).toHaveLength(20)
  })

  it('should keep what is shown through a reload until page 1 comes, and replace it then', async () => {
    const { s, l } = await shown(25, 2)
    void l.reload()
    expect([l.list.value.length, l.loading.value]).toEqual([20, true])
    await s.answerAll()
    expect([l.list.value, l.page.value]).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 1])
  })

  it('should leave the list, its count and its end as they were when a reload fails', async () => {
    const { s, l } = await shown(15, 2)
    void l.reload()
    await s.refuseNext()
    // `page` dropped to 1 when the reload was sent and goes back to 2, the last page answered.
    expect([l.list.value.length, l.page.value, l.ended.value, l.loading.value]).toEqual([15, 2, true, false])
    expect(l.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2, 1])
  })

  it('should say the list has ended once a page comes back short, and not before', async () => {
    const s = catalogue(15)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    await s.answerAll()
    expect(l.ended.value).toBe(false)
    void l.more()
    await s.answerAll()
    expect(l.ended.value).toBe(true)
    void l.restart()
    // `restart` clears the end before any reply, whereas `reload` keeps it until page 1 is
    // answered.
    expect(l.ended.value).toBe(false)
    await s.answerAll()
    expect(l.ended.value).toBe(false)
  })

  it('should not say the list has ended while a page is on its way', async () => {
    const s = catalogue(50)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    expect([l.loading.value, l.ended.value]).toEqual([true, false])
    await s.answerAll()
    void l.more()
    expect([l.loading.value, l.ended.value]).toEqual([true, false])
  })

  it('should ask for the first page again on the next bottom after it failed', async () => {
    const s = catalogue(15)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    s.pending.shift()!.answer(false)
    await Promise.resolve()
    await Promise.resolve()
    expect([l.ended.value, l.list.value.length]).toEqual([false, 0])
    // Nothing has been answered yet, so the next page is 0 + 1.
    void l.more()
    await s.answerAll()
    expect(s.asked).toEqual([1, 1])
    expect([l.list.value.length, l.page.value, l.ended.value]).toEqual([10, 1, false])
  })
})
