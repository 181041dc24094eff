/*
 * Checks how `useTabbedList` moves between tabs, against a fake server that holds each ask until
 * the test names the tab and page to answer. Entries are built from both, so a reply drawn into
 * the wrong list would show.
 */
import { describe, it, expect } from 'vitest'
import { useTabbedList } from './useTabbedList'

// Each tab's entries carry its name; every ask waits until the test answers it.
function server() {
  const held: Array<{ tab: string; page: number; answer: () => void }> = []
  // Two entries match the `pageSize` of 2, so each page is full and a further one can be asked
  // for.
  const fetch = (tab: string, page: number) =>
    new Promise<string[] | undefined>((resolve) => held.push({ tab, page, answer: () => resolve([`${tab}${page}a`, `${tab}${page}b`]) }))
  const answer = async (tab: string, page: number) => {
    held.splice(held.findIndex((h) => h.tab === tab && h.page === page), 1)[0]!.answer()
    await Promise.resolve()
    await Promise.resolve()
  }
  return { held, fetch, answer }
}

describe('tabbed list', () => {
  it('should ask for the chosen tab from page 1 and drop the late reply of the tab left', async () => {
    const s = server()
    const l = useTabbedList({ initial: 'all', pageSize: 2, fetch: s.fetch })
    void l.reload()
    await s.answer('all', 1)
    void l.more()
    // Page 2 of "all" is still held here and is answered only after "paid" has its first page.
    void l.choose('paid')
    expect([l.tab.value, l.list.value]).toEqual(['paid', []])
    await s.answer('paid', 1)
    await s.answer('all', 2)
    expect(l.list.value).toEqual(['paid1a', 'paid1b'])
    void l.more()
    expect(s.held.map((h) => [h.tab, h.page])).toEqual([['paid', 2]])
  })

  it('should start the shown tab again when it is chosen again', async () => {
    const s = server()
    // The tab is a number here, while the server matches tabs as strings.
    const l = useTabbedList({ initial: 1, pageSize: 2, fetch: (t, p) => s.fetch(String(t), p) })
    void l.reload()
    await s.answer('1', 1)
    void l.choose(1)
    expect(l.list.value).toEqual([])
    expect(s.held.map((h) => [h.tab, h.page])).toEqual([['1', 1]])
  })
})
