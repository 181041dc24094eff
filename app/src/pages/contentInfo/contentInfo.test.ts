// @vitest-environment jsdom
// The rich-text view needs a complete DOM for its sanitiser.
import { describe, it, expect } from 'vitest'
import { bootApp } from '@/testing/harness'
import { createFakePlatform, pathOf } from '@/testing/fakePlatform'

/**
 * Three kinds of address: a root-relative picture, an absolute picture and a link relative to the
 * page. Only the first and the last can be completed.
 */
const TEXT = '<p>说明</p><img src="/uploads/help.png"><img src="https://cdn.example/b.png"><a href="p/1">详情</a>'
const HOST = window.location.origin

// route, call, fields sent, addresses completed
const SCREENS = [
  ['/pages/contentInfo/contentInfo?id=7', 'getContent', { contentId: '7' }, true],
  ['/pages/doc/userxieyi', 'getAgreement', { agreementId: 1 }, false],
  ['/pages/My/shiyong', 'getAgreement', { agreementId: 3 }, true],
  ['/pages/My/souhou', 'getAgreement', { agreementId: 4 }, true],
  ['/pages/doc/yinsi', 'getAgreement', { agreementId: 5 }, false],
] as const

/**
 * The `reply` callback scripts the server before the boot, because the screens ask for their text
 * while loading.
 */
async function open(url: string, reply: (fake: ReturnType<typeof createFakePlatform>) => void) {
  const fake = createFakePlatform()
  reply(fake)
  const app = await bootApp({ url, fake })
  return { ...app, body: () => app.screen().find('.rich-text') }
}

describe('content and agreement screens', () => {
  it.each(SCREENS)('%s should ask %s once and show its text', async (url, call, fields, completed) => {
    const { fake, body } = await open(url, (f) => {
      // Both calls are answered for each screen, with the text under `content` for an article and
      // under `text` for an agreement.
      f.server.answer('getContent', { code: 1, msg: '', data: { content: TEXT } })
      f.server.answer('getAgreement', { code: 1, msg: '', data: { text: TEXT } })
    })
    expect(fake.server.requestsOf(call).map((r) => r.fields)).toEqual([fields])
    expect(body().find('p').text()).toBe('说明')
    const srcs = body().findAll('img').map((i) => i.attributes('src'))
    // The absolute address stays the same on all five screens; the root-relative one gets the
    // origin only where `completed` is true.
    expect(srcs).toEqual([completed ? `${HOST}/uploads/help.png` : '/uploads/help.png', 'https://cdn.example/b.png'])
    expect(body().find('a').attributes('href')).toBe(completed ? `${HOST}/p/1` : 'p/1')
  })

  it('should sanitise what it shows', async () => {
    const { body } = await open('/pages/My/souhou', (f) =>
      f.server.answer('getAgreement', { code: 1, msg: '', data: { text: '<p onclick="x()">七天</p><script>x()</script><a href="javascript:x()">点</a>' } }),
    )
    // The handler, the script element and the javascript: address are gone, while the paragraph
    // and the link's text remain.
    expect(body().element.innerHTML).toBe('<p>七天</p><a>点</a>')
  })

  it.each([
    ['an unknown article', false],
    ['a server fault', true],
  ])('should stay blank with no message on %s', async (_, fault) => {
    const { fake, body } = await open('/pages/contentInfo/contentInfo?id=99999', (f) => {
      // The two failures differ in kind: an HTTP status 500, or a normal reply whose code is 0.
      if (fault) f.server.status(pathOf('getContent'), 500)
      else f.server.answer('getContent', { code: 0, msg: '内容不存在', data: null })
    })
    expect(body().text()).toBe('')
    // a refusal says nothing; only a transport fault has the request layer's fixed text
    expect(fake.feedback.titles()).not.toContain('内容不存在')
    // The fixed text must appear for the 500 and must be absent for the refusal.
    expect(fake.feedback.titles().includes('系统开小差了~')).toBe(fault)
  })
})
