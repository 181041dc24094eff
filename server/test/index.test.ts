/*
 * Checks what the app reads at start-up and on its home page: version, splash picture, home texts,
 * pop-up and contact numbers. One seeded server is shared, so a setting changed through the config
 * service has to be set back. A test that needs another start-up setting starts a server of its
 * own and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INDEX_TEXT_KEYS } from '../src/services/config'
import { call, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('getVersion', () => {
  it('should answer a GET with iosshow and the version the update checker compares', async () => {
    // Uses `inject` directly because `call` can only POST, which this route answers with 404, as
    // the next test shows.
    const res = await s.app.inject({ method: 'GET', url: '/api/index/version' })
    expect(res.json()).toEqual({ code: 1, msg: '', data: { iosshow: 1, versionName: '1.1.4', versionCode: 114 } })
  })

  it('should not answer a POST', async () => {
    expect((await call(s.app, 'index/version')).status).toBe(404)
  })

  it('should send iosshow 0 when the setting hides the iOS features', async () => {
    // `iosShow` is given when a server is built, so this needs a second one; the shared server
    // keeps its value of 1.
    const hidden = await startTestServer({ iosShow: 0 })
    const res = await hidden.app.inject({ method: 'GET', url: '/api/index/version' })
    expect(res.json().data.iosshow).toBe(0)
    await hidden.close()
  })
})

describe('start-up and home settings', () => {
  it('should give the splash picture as a relative path', async () => {
    expect((await call(s.app, 'index/is_splash_banner')).body.data).toEqual({ splash_banner: 'static/splash/splash.webp' })
  })

  it('should give all ten home texts', async () => {
    const r = await call<Record<string, string>>(s.app, 'index/getIndexConfig', {})
    // Both sides are sorted, so the order of keys is free, but a missing or an extra key fails.
    expect(Object.keys(r.body.data ?? {}).sort()).toEqual([...INDEX_TEXT_KEYS].sort())
    expect(Object.values(r.body.data ?? {}).every((t) => t.length > 0)).toBe(true)
    expect(r.body.data?.index_banner_one_title).toBe('购物津贴')
  })

  it('should switch the home pop-up on and point it at an article', async () => {
    expect((await call(s.app, 'index/is_index_banner')).body.data).toEqual({ is_index_image: 1 })
    const popup = await call<{ image: string; type: string; contentId: number }>(s.app, 'index/index_banner_url')
    expect(popup.body.data).toMatchObject({ image: 'static/popup/popup.webp', type: 'content' })
    // The article id is not fixed by the test; it only has to belong to a stored article. The
    // fallback 0 lets a reply without an id fail at the check below.
    const article = await s.db.selectFrom('contents').select('id').where('id', '=', popup.body.data?.contentId ?? 0).executeTakeFirst()
    expect(article).toBeDefined()
  })

  it('should follow the config table when the pop-up is switched off', async () => {
    await s.app.services.config.set('is_index_image', '0')
    // The same running server must give the new value, so a change needs no restart.
    expect((await call(s.app, 'index/is_index_banner')).body.data).toEqual({ is_index_image: 0 })
    // Switched back on because the server is shared.
    await s.app.services.config.set('is_index_image', '1')
  })
})

describe('getConfig', () => {
  it.each(['contactUs', 'afterSalesMobile', 'serverMobile'])('should give the phone number configured as %s', async (name) => {
    const r = await call<string>(s.app, 'index/getConfig', { name })
    expect(r.body.code).toBe(1)
    expect(r.body.data).toMatch(/^400-000-\d{4}$/)
  })

  it.each([
    ['an unknown name', 'wifiPassword'],
    ['a server-side key that is not a contact setting', 'splash_banner'],
  ])('should refuse %s with 配置不存在', async (_case, name) => {
    // Both cases get the same answer, so the reply does not tell a key that is kept back from one
    // that is unknown.
    expect((await call(s.app, 'index/getConfig', { name })).body).toEqual({ code: 0, msg: '配置不存在', data: null })
  })

  it('should refuse a call without a name as 参数错误', async () => {
    // A missing name is refused for its form, with a different message from a name that is sent
    // but not offered.
    expect((await call(s.app, 'index/getConfig', {})).body).toMatchObject({ code: 0, msg: '参数错误' })
  })
})
