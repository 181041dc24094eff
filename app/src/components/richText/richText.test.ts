// @vitest-environment jsdom
// The sanitiser needs a complete DOM, which happy-dom is not for it.
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import richText from './richText.vue'
import { sanitizeRichText } from './sanitize'

describe('rich text', () => {
  it.each([
    ['<p>鲜<script>alert(1)</script></p>', '<p>鲜</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['<iframe src="https://evil.example"></iframe><b>好</b>', '<b>好</b>'],
  ])('should strip what could run: %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })

  it('should complete relative addresses against the base and leave full ones alone', () => {
    const html = sanitizeRichText('<img src="uploads/a.png"><img src="https://cdn.example/b.png"><a href="/p/1">详情</a>', 'https://s.example/')
    expect(html).toBe(
      '<img src="https://s.example/uploads/a.png"><img src="https://cdn.example/b.png">' +
        '<a href="https://s.example/p/1" target="_blank" rel="noopener noreferrer">详情</a>',
    )
  })

  it('should show the sanitised text in the component', () => {
    const w = mount(richText, { props: { content: '<h3>售后说明</h3><p onclick="x()">七天内可申请</p>' } })
    expect(w.find('.rich-text').element.innerHTML).toBe('<h3>售后说明</h3><p>七天内可申请</p>')
  })
})
