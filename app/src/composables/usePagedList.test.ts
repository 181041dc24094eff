/*
 * Drives `usePagedList` and `listState` with hand-written fetches, so paging can be checked
 * without a network. Two of the fake servers hold each ask until the test answers it, so a test
 * can look at the list mid-load or let replies arrive out of order. Those asks are started with
 * `void` because their promises settle only after the test has answered. The refs are then read
 * once the queued microtasks have run, and the log of asks shows which pages were requested and
 * which calls sent nothing.
 */
import { describe, it, expect } from 'vitest'
import { listState, usePagedList, type PageWithMore } from './usePagedList'

// A server with `total` items that answers each page when the test says so.
function catalogue(total: number) {
  // Keeps the page of every ask in order, answered or not, while `pending` holds only those still
  // waiting.
  const asked: number[] = []
  const pending: Array<{ page: number; answer: (ok?: boolean) => void }> = []
  const fetch = (page: number) =>
    new Promise<number[] | undefined>((resolve) => {
      asked.push(page)
      pending.push({
        page,
        answer: (ok = true) => {
          // With 15 items, page 2 starts at 10 and gets min(10, 5) = 5 entries, 10 to 14. A page
          // past the total would give a negative length, so it is held at 0 and comes back as an
          // empty array.
          const from = (page - 1) * 10
          // A refused call resolves undefined and does not reject, which is how the list's fetch
          // reports failure.
          resolve(ok ? Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => from + i) : undefined)
        },
      })
    })
  const flush = async () => {
    // Resolving a page only queues the rest of the list's `ask`, so the test has to yield before
    // the refs show the reply.
    await Promise.resolve()
    await Promise.resolve()
  }
  const answerAll = async () => {
    // Takes the asks oldest first. The loop never yields, so every waiting ask is resolved before
    // the list handles any of the replies.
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
  // The reload has already brought page 1, so two pages need one `more()`. Each page is answered
  // before the next is asked for, because `more()` sends nothing while one is loading.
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
    // Page 2 brought 5 entries, fewer than 10, which marks the end. `more()` then returns
    // undefined instead of a promise.
    expect(l.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2])
  })

  it('should ask once more when the total is an exact multiple of the page size, then stop', async () => {
    const s = catalogue(20)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    await s.answerAll()
    void l.more()
    await s.answerAll()
    // Page 2 was full, so 20 entries do not yet prove the end. Only page 3, empty and so shorter
    // than 10, does.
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
    // `ask` sets `loading` before it first awaits, so a second call in the same tick already sees
    // the page on its way.
    expect(l.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2])
  })

  it('should drop a late reply of a list that was started again', async () => {
    const s = catalogue(50)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.reload()
    // Taken out of the queue so that `answerAll` later answers only the ask of the restart.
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
    // `page` went to 2 when the page was asked for and falls back to 1, the last page answered.
    expect([l.list.value.length, l.page.value]).toEqual([10, 1])
    void l.more()
    await s.answerAll()
    expect(s.asked).toEqual([1, 2, 2])
    expect(l.list.value).toHaveLength(20)
  })

  it('should start again from page 1 on every reload', async () => {
    const s = catalogue(50)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    // The second round shows that the answered reload sets the count back to 1: the next `more()`
    // asks for page 2, not 3, and the list ends at 20 entries, not 40.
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
    // A reload leaves the list alone while it loads, where a restart would have emptied it at
    // once.
    expect([l.list.value.length, l.loading.value]).toEqual([20, true])
    await s.answerAll()
    expect([l.list.value, l.page.value]).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 1])
  })

  it('should leave the list, its count and its end as they were when a reload fails', async () => {
    const { s, l } = await shown(15, 2)
    void l.reload()
    await s.refuseNext()
    // The reload put `page` at 1 while it was on its way; its failure restores 2 from the count of
    // answered pages. The end found by the short page 2 was never cleared, so `more()` stays shut.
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
    // The restart clears the end at once, before its page 1 is answered; that page is full, so the
    // end stays unset afterwards.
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
    // A failed first page is no short page: the list is empty, yet it has not ended, so the bottom
    // may still ask.
    expect([l.ended.value, l.list.value.length]).toEqual([false, 0])
    // No page has been answered, so the count is 0 and the next page is 0 + 1 = 1.
    void l.more()
    await s.answerAll()
    expect(s.asked).toEqual([1, 1])
    expect([l.list.value.length, l.page.value, l.ended.value]).toEqual([10, 1, false])
  })
})

// Two lists (tabs) whose entries tell them apart: "a1" is entry 1 of list a.
function tabs() {
  let tab = 'a'
  const held: Array<{ tab: string; page: number; answer: (ok?: boolean) => void }> = []
  const fetch = (page: number) =>
    new Promise<string[] | undefined>((resolve) => {
      // Fixed when the page is asked for, so a reply answered after `switchTo` still carries the
      // entries of the tab it was meant for.
      const mine = tab
      // Each page is full, page 2 of a being "a10" to "a19", so these lists never reach an end.
      held.push({ tab: mine, page, answer: (ok = true) => resolve(ok ? Array.from({ length: 10 }, (_, i) => `${mine}${(page - 1) * 10 + i}`) : undefined) })
    })
  const answer = async (tabName: string, page: number, ok = true) => {
    // Picks the ask by tab and page, so replies can come in any order. The ask must be held: with
    // no match the index is -1 and `splice` would take the last one.
    const i = held.findIndex((h) => h.tab === tabName && h.page === page)
    held.splice(i, 1)[0]!.answer(ok)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { held, fetch, answer, switchTo: (t: string) => (tab = t) }
}

describe('paged list: late replies', () => {
  it.each([
    ['its first page', 1],
    ['a further page', 2],
  ])('should drop %s of the list it left when it arrives after the new list', async (_name, latePage) => {
    const t = tabs()
    const l = usePagedList({ pageSize: 10, fetch: t.fetch })
    void l.reload()
    // Page 2 can only be on its way once page 1 is answered, since `more()` is refused during
    // loading.
    if (latePage > 1) {
      await t.answer('a', 1)
      void l.more()
    }
    // The tab must change before the restart, because the fetch reads it as soon as it is called.
    t.switchTo('b')
    void l.restart()
    await t.answer('b', 1)
    expect(l.loading.value).toBe(false)
    // If it were let in, a late page 1 would replace the b entries and a late page 2 would be
    // appended to them.
    await t.answer('a', latePage)
    expect(l.list.value).toEqual(['b0', 'b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7', 'b8', 'b9'])
    expect([l.page.value, l.loading.value, l.state.value]).toEqual([1, false, 'more'])
    // the next bottom asks for page 2 of the new list
    void l.more()
    expect(t.held.map((h) => [h.tab, h.page])).toEqual([['b', 2]])
  })

  it('should not let a late reply end the loading of the newer ask, nor mark it failed', async () => {
    const t = tabs()
    const l = usePagedList({ pageSize: 10, fetch: t.fetch })
    void l.reload()
    t.switchTo('b')
    void l.restart()
    // The old ask is refused while the new one waits. Its token is stale, so it neither sets
    // `error` nor clears the `loading` that now belongs to b.
    await t.answer('a', 1, false)
    expect([l.loading.value, l.error.value, l.state.value]).toEqual([true, false, 'loading'])
    await t.answer('b', 1)
    expect(l.list.value[0]).toBe('b0')
  })
})

describe('paged list: the server says whether more exist', () => {
  // pages of 3 (not of a fixed size the app knows) and `more` while pages remain
  function withMore(pages: number) {
    const asked: number[] = []
    const fetch = async (page: number): Promise<PageWithMore<number> | undefined> => {
      asked.push(page)
      // With 2 pages, page 1 gives 10, 11, 12 and `more` true, page 2 gives 20, 21, 22 and `more`
      // false.
      return { items: page <= pages ? [page * 10, page * 10 + 1, page * 10 + 2] : [], more: page < pages }
    }
    return { asked, fetch }
  }

  it('should page while the server says more and stop when it says no, whatever the page length', async () => {
    const s = withMore(2)
    // Without a `pageSize` the end comes from `more` alone, so three entries do not count as a
    // short page.
    const l = usePagedList({ fetch: s.fetch })
    await l.reload()
    expect([l.ended.value, l.state.value]).toEqual([false, 'more'])
    await l.more()
    expect([l.ended.value, l.state.value]).toEqual([true, 'end'])
    expect(l.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2])
    expect(l.list.value).toEqual([10, 11, 12, 20, 21, 22])
  })

  it('should end an empty first page that says no more as an empty list', async () => {
    const l = usePagedList<number>({ fetch: async () => ({ items: [], more: false }) })
    expect(l.state.value).toBe('idle')
    await l.reload()
    // The list has ended as well, but the state tests for no entries before it tests for the end.
    expect(l.state.value).toBe('empty')
  })
})

describe('paged list: what its foot shows', () => {
  it('should say loading, then failed, and ask for the failed page again on retry', async () => {
    const { s, l } = await shown(50, 1)
    void l.more()
    expect(l.state.value).toBe('loading')
    await s.refuseNext()
    expect([l.state.value, l.error.value, l.list.value.length]).toEqual(['error', true, 10])
    void l.retry()
    // Asking again clears the error and sets `loading` synchronously, so the foot changes before
    // any reply.
    expect([l.state.value, l.error.value]).toEqual(['loading', false])
    await s.answerAll()
    expect(s.asked).toEqual([1, 2, 2])
    expect([l.state.value, l.list.value.length]).toEqual(['more', 20])
  })

  it('should say failed, not empty, when the first page fails, and load it on retry', async () => {
    const s = catalogue(5)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    void l.restart()
    await s.refuseNext()
    // The list has no entries here either, but a failure is tested before emptiness.
    expect(l.state.value).toBe('error')
    void l.retry()
    await s.answerAll()
    expect([l.state.value, l.list.value.length]).toEqual(['end', 5])
  })

  it('should retry a failed reload as a reload: the list shown stays until page 1 comes', async () => {
    const { s, l } = await shown(25, 2)
    void l.reload()
    await s.refuseNext()
    expect([l.state.value, l.list.value.length]).toEqual(['error', 20])
    // The failed page was 1, so the retry goes through `reload` and not `restart`, which keeps the
    // 20 entries.
    void l.retry()
    expect(l.list.value).toHaveLength(20)
    await s.answerAll()
    expect(s.asked).toEqual([1, 2, 1, 1])
    expect(l.list.value).toHaveLength(10)
  })

  it('should say empty only for an answered list without entries, and send nothing on retry when nothing failed', async () => {
    const s = catalogue(0)
    const l = usePagedList({ pageSize: 10, fetch: s.fetch })
    expect(l.state.value).toBe('idle')
    void l.reload()
    await s.answerAll()
    // An empty array is still a reply, unlike undefined, so the list counts as answered.
    expect(l.state.value).toBe('empty')
    await l.retry()
    expect(s.asked).toEqual([1])
  })

  // The rows follow the order of the checks: loading and failure win even with 3 entries present,
  // and the count decides only between empty and end.
  it.each([
    [{ asked: false, loading: false, failed: false, count: 0 }, 'idle'],
    [{ asked: true, loading: true, failed: false, count: 3 }, 'loading'],
    [{ asked: true, loading: false, failed: true, count: 3 }, 'error'],
    [{ asked: true, loading: false, failed: false, count: 0 }, 'empty'],
    [{ asked: true, loading: false, failed: false, count: 3 }, 'end'],
  ] as const)('should give a list that is not paged, %j, the state %s', (s, state) => {
    expect(listState(s)).toBe(state)
  })
})
