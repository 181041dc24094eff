/*
 * Checks the division tree sent by POST /api/index/area, both through HTTP and by calling
 * `areaTree` and `areaReply` directly. One test server, started before the cases and closed after
 * them, answers all the requests. The cases go from the shape of the tree to the way gaps in the
 * data are filled, then to the compressed forms, which are unpacked and compared with the plain
 * body. The small hand-written tree near the end shows the filling rule without the real data.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaReply, areaTree, type AreaNode } from '../src/services/area'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The caller's headers are spread last, so a case can add accept-encoding or replace the content
 * type.
 */
const post = (headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/index/area', headers: { 'content-type': 'application/json', ...headers }, payload: '{}' })

const names = (nodes: AreaNode[]) => nodes.map((n) => n.name)

describe('index/area', () => {
  it('should send the whole tree, three levels deep everywhere, with the division codes as pid', async () => {
    const res = await post()
    const { code, data } = res.json() as { code: number; data: AreaNode[] }
    expect(code).toBe(1)
    expect(data.length).toBeGreaterThanOrEqual(31)
    const henan = data.find((p) => p.name === '河南省')!
    expect(henan.pid).toBe(410000)
    const zz = henan.children!.find((c) => c.name === '郑州市')!
    expect(zz.pid).toBe(410100)
    expect(names(zz.children!)).toContain('金水区')
    for (const p of data) {
      expect(p.children?.length, p.name).toBeGreaterThan(0)
      for (const c of p.children ?? []) {
        expect(c.children?.length, p.name + c.name).toBeGreaterThan(0)
        // Comparing the sorted keys exactly means a district may not carry even an empty
        // `children`; a client can take the missing key as the end of the tree.
        for (const d of c.children ?? []) expect(Object.keys(d).sort()).toEqual(['name', 'pid'])
      }
    }
  })

  it('should give a level the data skips its parent\'s name', async () => {
    const data = (await post()).json().data as AreaNode[]
    const beijing = data.find((p) => p.name === '北京市')!
    // The province is repeated as its own single city, which keeps the districts on the third
    // level as they are elsewhere.
    expect(names(beijing.children!)).toEqual(['北京市'])
    expect(names(beijing.children![0]!.children!)).toContain('朝阳区')
    const dongguan = data.find((p) => p.name === '广东省')!.children!.find((c) => c.name === '东莞市')!
    expect(names(dongguan.children!)).toEqual(['东莞市'])
  })

  it('should send the same tree compressed the best way the client takes, and build it only once', async () => {
    const plain = await post()
    const zipped = await post({ 'accept-encoding': 'gzip' })
    const brotli = await post({ 'accept-encoding': 'gzip, deflate, br' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(brotli.headers['content-encoding']).toBe('br')
    // The raw bytes are unpacked here because inject hands the payload over still compressed.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body)
    expect(brotliDecompressSync(brotli.rawPayload).toString('utf8')).toBe(plain.body)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(brotli.rawPayload.length).toBeLessThan(zipped.rawPayload.length)
    // `toBe` compares identity, so two calls must give the very same object; an equal reply built
    // a second time would fail.
    expect(await areaReply()).toBe(await areaReply())
  })

  // `undefined` stands for a reply without a content-encoding header. A weight of 0 rules an
  // encoding out, and a higher weight beats the smaller result: with gzip at 1 and br at 0.5, gzip
  // is sent.
  it.each([
    ['br;q=0', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
  ])('should honour the weights in accept-encoding %j', async (accepts, encoding) => {
    const res = await post({ 'accept-encoding': accepts })
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString('utf8')).code).toBe(1)
  })

  it('should have the reply ready before the server takes its first request', async () => {
    const pending = areaReply()
    let settled = false
    void pending.then(() => (settled = true))
    // This waits one microtask turn only. The callback above was queued first if the promise had
    // already been fulfilled, so `settled` is true by then; a reply still being built would leave
    // it false.
    await Promise.resolve()
    // s.app is ready: its start-up built the reply, so asking again finds it already made.
    expect(settled).toBe(true)
    expect((await post()).headers.etag).toBeUndefined()
  })

  it('should fill in missing levels for a province and a city without children', () => {
    // 乙市 has no districts of its own, so it moves down to the third level and 甲省 is repeated above
    // it. 丙省 has nothing below it and fills all three levels. The text codes come out as numbers,
    // "11" as 11.
    expect(
      areaTree([
        { c: '1', n: '甲省', d: [{ c: '11', n: '乙市' }] },
        { c: '2', n: '丙省' },
      ]),
    ).toEqual([
      { name: '甲省', pid: 1, children: [{ name: '甲省', pid: 1, children: [{ name: '乙市', pid: 11 }] }] },
      { name: '丙省', pid: 2, children: [{ name: '丙省', pid: 2, children: [{ name: '丙省', pid: 2 }] }] },
    ])
  })

  it('should hold only places a buyer picks: no "市辖区" stand-ins, no province-governed groups', async () => {
    const data = (await post()).json().data as AreaNode[]
    // Flattens provinces, cities and districts into one list, so a single filter covers all three
    // levels.
    const all = data.flatMap((p) => [p, ...p.children!, ...p.children!.flatMap((c) => c.children!)])
    expect(all.filter((n) => n.name === '市辖区' || n.name.includes('-') || n.name.includes('直辖')).map((n) => n.name)).toEqual([])
    const city = (province: string, name: string) => data.find((p) => p.name === province)!.children!.find((c) => c.name === name)
    // The filled-in district takes the city's code along with its name, so both levels carry
    // 419001.
    expect(city('河南省', '济源市')).toEqual({ name: '济源市', pid: 419001, children: [{ name: '济源市', pid: 419001 }] })
    expect(names(city('湖北省', '仙桃市')!.children!)).toEqual(['仙桃市'])
    expect(city('海南省', '琼海市')).toBeDefined()
    expect(city('新疆维吾尔自治区', '石河子市')).toBeDefined()
    // A city whose only district was the stand-in becomes its own district.
    expect(names(city('甘肃省', '嘉峪关市')!.children!)).toEqual(['嘉峪关市'])
    expect(names(city('河南省', '郑州市')!.children!)).not.toContain('市辖区')
  })
})
