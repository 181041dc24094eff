/*
 * Runs the content calls, the new-product request calls and the operator's command line against
 * one seeded server shared by the whole file. Buyer-facing tests go through `call`, and the
 * expected values come from the same database, so what was stored is compared with what was sent.
 * Tests that need a history sign in a buyer of their own, which keeps the lists apart. The unread
 * list is not per buyer: it spans the requests of earlier tests, so staff and operator tests pick
 * out their own rows by text. Whatever a test removes from the seed it must put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEW_PRODUCT_MAX_CHARS } from '../src/services/newProducts'
import { call, signedIn, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** A second-level and a first-level category of the seed. */
async function categories() {
  // `pid` 0 marks a first-level category, anything else a child. Ordering by id makes the pick
  // repeatable, and a seed without such a row throws here instead of failing later in an
  // assertion.
  const sub = await s.db.selectFrom('categories').select(['id', 'name']).where('pid', '<>', 0).orderBy('id').executeTakeFirstOrThrow()
  const top = await s.db.selectFrom('categories').select(['id', 'name']).where('pid', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  return { sub, top }
}

interface RequestRecord {
  category_name: string
  content: string
  is_read: number
  date: string
}

describe('getContent', () => {
  it('should give an article body as rich text', async () => {
    // The expected body is read from the table, so the test holds whatever text the seed carries.
    const article = await s.db.selectFrom('contents').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const r = await call<{ content: string }>(s.app, 'index/getContent', { contentId: article.id })
    expect(r.body.code).toBe(1)
    expect(r.body.data?.content).toBe(article.body)
  })

  it.each([
    ['an unknown id', { contentId: 99999 }, '内容不存在'],
    ['an empty id', { contentId: '' }, '参数错误'],
    ['no id', {}, '参数错误'],
  ])('should refuse %s', async (_, fields, msg) => {
    // A well-formed id that matches nothing gets its own message, while an empty or absent id gets
    // the general parameter message. Comparing the whole body also pins `data` to null.
    expect((await call(s.app, 'index/getContent', fields)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('getAgreement', () => {
  it.each([
    [1, '用户服务协议'],
    [3, '使用说明'],
    [4, '售后说明'],
    [5, '隐私政策'],
  ])('should give agreement %i as the shop wrote it', async (agreementId, heading) => {
    const r = await call<{ text: string }>(s.app, 'index/getAgreement', { agreementId })
    expect(r.body.code).toBe(1)
    expect(r.body.data?.text).toContain(heading)
    // The heading alone would satisfy the check above; the length makes sure a full text comes
    // with it.
    expect(r.body.data?.text.length).toBeGreaterThan(300)
  })

  it('should give the instructions a picture on this server by a path without a host', async () => {
    const r = await call<{ text: string }>(s.app, 'index/getAgreement', { agreementId: 3 })
    // Takes the first picture's address out of the HTML. With no picture the result is an empty
    // string, which fails the path check below rather than throwing here.
    const src = /<img src="([^"]+)"/.exec(r.body.data?.text ?? '')?.[1] ?? ''
    expect(src).toMatch(/^\/static\//)
    // Requests the address exactly as the text gives it, so a well-formed path to a file that is
    // not served still fails.
    expect((await s.app.inject({ method: 'GET', url: src })).statusCode).toBe(200)
  })

  it.each([2, 6])('should refuse the unused number %i', async (agreementId) => {
    // These numbers get the parameter message, unlike number 4 in the next test, which is accepted
    // as a number and refused because its row is gone.
    expect((await call(s.app, 'index/getAgreement', { agreementId })).body).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('should refuse a text the staff have taken away', async () => {
    const kept = await s.db.selectFrom('agreements').selectAll().where('id', '=', 4).executeTakeFirstOrThrow()
    await s.db.deleteFrom('agreements').where('id', '=', 4).execute()
    expect((await call(s.app, 'index/getAgreement', { agreementId: 4 })).body).toEqual({ code: 0, msg: '协议不存在', data: null })
    // Puts the whole row back under its old id, because the database is shared with the other
    // tests.
    await s.db.insertInto('agreements').values(kept).execute()
  })
})

describe('new-product requests', () => {
  it.each(['user/createNewProduct', 'user/newProductList'])('should answer %s with 401 without a login', async (path) => {
    // Both the HTTP status and the envelope are compared: a missing login is a real 401, not a 200
    // with code 0.
    expect(await call(s.app, path, { content: '榴莲' })).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } })
  })

  it('should keep a request with its category and show it in the caller\'s history, newest first', async () => {
    const { token } = await signedIn(s.app)
    const { sub } = await categories()
    const first = await call(s.app, 'user/createNewProduct', { content: '想要猫山王榴莲', category_id: sub.id }, token)
    expect(first.body).toEqual({ code: 1, msg: '提交成功，感谢您的建议', data: null })
    // Sent without a category and with two spaces on each side. The history below must show an
    // empty category name and the trimmed text.
    await call(s.app, 'user/createNewProduct', { content: '  有机菠菜  ' }, token)

    const list = await call<RequestRecord[]>(s.app, 'user/newProductList', {}, token)
    expect(list.body.data?.map((r) => [r.category_name, r.content, r.is_read])).toEqual([
      ['', '有机菠菜', 0],
      [sub.name, '想要猫山王榴莲', 0],
    ])
    // The table stores `created_at` as a number of milliseconds; the history gives it as text down
    // to the second.
    expect(list.body.data?.[0]?.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('should show each buyer only their own requests', async () => {
    const a = await signedIn(s.app)
    const b = await signedIn(s.app)
    await call(s.app, 'user/createNewProduct', { content: 'A 的需求' }, a.token)
    await call(s.app, 'user/createNewProduct', { content: 'B 的需求' }, b.token)
    const fresh = await signedIn(s.app)
    const contents = async (token: string) => (await call<RequestRecord[]>(s.app, 'user/newProductList', {}, token)).body.data?.map((r) => r.content)
    expect(await contents(a.token)).toEqual(['A 的需求'])
    expect(await contents(b.token)).toEqual(['B 的需求'])
    // A buyer without requests gets an empty list, not null.
    expect(await contents(fresh.token)).toEqual([])
  })

  it.each([
    ['an empty text', { content: '' }, '请输入产品内容'],
    ['only spaces', { content: '   \n ' }, '请输入产品内容'],
    ['no text field at all', {}, '参数错误'],
    ['a text over the limit', { content: '菜'.repeat(NEW_PRODUCT_MAX_CHARS + 1) }, `产品内容不能超过${NEW_PRODUCT_MAX_CHARS}字`],
    ['an unknown category', { content: '榴莲', category_id: 99999 }, '所选类别不存在，请重新选择'],
    ['a first-level category', { content: '榴莲', category: 'top' }, '所选类别不存在，请重新选择'],
  ])('should refuse %s and keep nothing', async (_, fields: Record<string, unknown>, msg) => {
    const { user, token } = await signedIn(s.app)
    const { top } = await categories()
    // The case table is built before `beforeAll` has started the server, so it cannot hold a real
    // category id. The word `top` stands in for it and is swapped for the id here; the other cases
    // are sent as they are.
    const sent = fields.category === 'top' ? { content: fields.content, category_id: top.id } : fields
    expect((await call(s.app, 'user/createNewProduct', sent, token)).body).toEqual({ code: 0, msg, data: null })
    // The buyer is new, so any row found under this id could only have come from the refused call.
    const kept = await s.db.selectFrom('new_product_requests').select('id').where('user_id', '=', user.id).execute()
    expect(kept).toEqual([])
  })

  it('should take a text of exactly the limit, counted in characters', async () => {
    const { token } = await signedIn(s.app)
    // This emoji is one character but two UTF-16 units, so the text's `length` is twice the limit.
    // A check on `length` would refuse it. The case one character over the limit, above, covers
    // the other side of the bound.
    const r = await call(s.app, 'user/createNewProduct', { content: '🍎'.repeat(NEW_PRODUCT_MAX_CHARS) }, token)
    expect(r.body.code).toBe(1)
  })

  it('should show a request read once the staff mark it, and only the named ones', async () => {
    const { token } = await signedIn(s.app)
    await call(s.app, 'user/createNewProduct', { content: '第一条' }, token)
    await call(s.app, 'user/createNewProduct', { content: '第二条' }, token)
    const mine = await s.app.services.newProducts.unread()
    // `unread()` is not limited to this buyer, so the request is found by its text, which no other
    // test in the file uses.
    const first = mine.find((r) => r.content === '第一条')
    expect(await s.app.services.newProducts.markRead([first?.id ?? 0])).toBe(1)
    const list = await call<RequestRecord[]>(s.app, 'user/newProductList', {}, token)
    expect(list.body.data?.map((r) => [r.content, r.is_read])).toEqual([
      ['第二条', 0],
      ['第一条', 1],
    ])
    // The result counts the rows that changed: 1 the first time, 0 for a request already read.
    expect(await s.app.services.newProducts.markRead([first?.id ?? 0])).toBe(0)
  })
})

describe('the operator marking requests read', () => {
  it('should list the unread requests, mark the named ones, then every one', async () => {
    const { runOperator } = await import('../src/cli')
    const { token } = await signedIn(s.app)
    await call(s.app, 'user/createNewProduct', { content: '运营一' }, token)
    await call(s.app, 'user/createNewProduct', { content: '运营二' }, token)
    // Runs one command and collects its exit code with the printed lines, so both can be compared
    // together. Each call starts with an empty list.
    const run = async (...args: string[]) => {
      const lines: string[] = []
      const code = await runOperator(args, s.db, (l) => lines.push(l))
      return { code, lines }
    }
    const listed = await run('new-products')
    // Reads the id from the start of the printed line, so a line beginning `#12` gives 12. This
    // ties the listing to the next command: the number shown is the one the operator types.
    const id = Number(/^#(\d+)/.exec(listed.lines.find((l) => l.includes('运营一')) ?? '')?.[1])
    expect(await run('new-products:read', String(id))).toEqual({ code: 0, lines: ['marked read: 1'] })
    expect((await run('new-products')).lines.some((l) => l.includes('运营一'))).toBe(false)
    // An argument that is not an id ends with exit code 2, while a successful marking ends with 0.
    expect((await run('new-products:read', 'x')).code).toBe(2)
    await run('new-products:read', '--all')
    // `--all` also clears what earlier tests left unread, which is why the listing can be compared
    // as a whole: one line saying there is nothing.
    expect((await run('new-products')).lines).toEqual(['没有未读的新品需求'])
    const list = await call<RequestRecord[]>(s.app, 'user/newProductList', {}, token)
    // One request was marked by its id and the other by `--all`; the buyer sees both as read.
    expect(list.body.data?.map((r) => r.is_read)).toEqual([1, 1])
  })

  it('should print what buyers wrote with control and direction characters escaped', async () => {
    const { runOperator } = await import('../src/cli')
    const { user } = await signedIn(s.app)
    // stored before such text was refused, or written past the server
    await s.db
      .insertInto('new_product_requests')
      .values({ user_id: user.id, category_id: null, category_name: '蔬\u202e菜', content: '要\u001b[2J\u202e甲乙\u0085\u2066丙\t丁\u2069', is_read: 0, created_at: Date.now() })
      .execute()
    const lines: string[] = []
    await runOperator(['new-products'], s.db, (l) => lines.push(l))
    const line = lines.find((l) => l.includes('甲乙')) ?? ''
    expect(line.slice(line.indexOf('  蔬'))).toBe('  蔬\\u202e菜  要\\u001b[2J\\u202e甲乙\\u0085\\u2066丙 丁\\u2069')
    // eslint-disable-next-line no-control-regex -- finding them is the point
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/)
    // Marks the planted row read, so it does not stay in the shared unread list.
    await runOperator(['new-products:read', '--all'], s.db, () => undefined)
  })
})
