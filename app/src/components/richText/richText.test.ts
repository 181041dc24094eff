// @vitest-environment jsdom
// The sanitiser needs a complete DOM, which happy-dom is not for it.
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import richText from './richText.vue'
import { sanitizeRichText } from './sanitize'
import { XSS_PAYLOADS } from '@/testing/xss'

describe('rich text', () => {
  // A script goes together with its content, so no alert(1) stays behind as text. The link keeps
  // its text but loses its href, and without one it is passed over when sanitizeRichText adds
  // target and rel.
  it.each([
    ['<p>鲜<script>alert(1)</script></p>', '<p>鲜</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['<iframe src="https://evil.example"></iframe><b>好</b>', '<b>好</b>'],
  ])('should strip what could run: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  // What must never come out, whatever went in.
  const DANGER = [/<script/i, /\son[a-z]+\s*=/i, /javascript:/i, /vbscript:/i, /data:text/i, /expression\s*\(/i, /<(iframe|object|embed|style|form|input|meta|base|body)\b/i, /srcdoc/i]

  it.each(XSS_PAYLOADS)('should leave nothing that runs of a %s', (_, payload) => {
    // Just the paragraph in front is checked for survival below, since an unclosed element in a
    // payload would take in the text after it.
    const out = sanitizeRichText(`<p>前</p>${payload}<p>后</p>`)
    for (const danger of DANGER) expect(out).not.toMatch(danger)
    // the text around it survives
    expect(out).toContain('<p>前</p>')
  })

  // The hook clears keepAttr for the attribute as a whole, so harmless declarations beside the
  // matched one go with it. The cases are picked by the start of their name, so renaming a payload
  // can silently take it out of this test.
  it.each(XSS_PAYLOADS.filter(([name]) => name.startsWith('style ')))('should drop the whole style attribute of a %s', (_, payload) => {
    expect(sanitizeRichText(payload)).not.toMatch(/style=/)
  })

  it('should keep pictures, links and formatting', () => {
    const html =
      '<h3>标题</h3><p style="text-align: center">居中<strong>加粗</strong></p>' +
      '<img src="https://cdn.example/a.png" alt="苹果" width="300"><a href="https://shop.example/p/1">详情</a>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=">'
    // No base is passed, so complete returns the addresses as they came. The text-align style
    // matches none of the STYLE_DANGER patterns and stays.
    const out = sanitizeRichText(html)
    expect(out).toContain('<h3>标题</h3>')
    expect(out).toContain('<p style="text-align: center">居中<strong>加粗</strong></p>')
    expect(out).toContain('<img src="https://cdn.example/a.png" alt="苹果" width="300">')
    expect(out).toContain('<a href="https://shop.example/p/1" target="_blank" rel="noopener noreferrer">详情</a>')
    expect(out).toContain('<img src="data:image/png;base64,iVBORw0KGgo=">')
  })

  it('should complete relative addresses against the base and leave full ones alone', () => {
    // The first picture and the link have no scheme and are joined to the base; the second picture
    // starts with https: and is returned untouched. The slash in "/p/1" must not be doubled by the
    // join.
    const html = sanitizeRichText('<img src="uploads/a.png"><img src="https://cdn.example/b.png"><a href="/p/1">详情</a>', 'https://s.example/')
    expect(html).toBe(
      '<img src="https://s.example/uploads/a.png"><img src="https://cdn.example/b.png">' +
        '<a href="https://s.example/p/1" target="_blank" rel="noopener noreferrer">详情</a>',
    )
  })

  it('should show the sanitised text in the component', () => {
    // Read back as innerHTML, so the case shows that the component passes its content through the
    // sanitiser: the onclick is gone and the paragraph around it stays.
    const w = mount(richText, { props: { content: '<h3>售后说明</h3><p onclick="x()">七天内可申请</p>' } })
    expect(w.find('.rich-text').element.innerHTML).toBe('<h3>售后说明</h3><p>七天内可申请</p>')
  })
})
