/*
 * Pins down by whole output strings what sanitizeHtml drops, keeps and returns for input that is
 * no text, then mounts RichText to see that ordinary markup still reaches the DOM.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './index.vue'
import { sanitizeHtml } from './sanitize'

describe('rich text from the backend', () => {
  // Whole strings are compared, so what survives counts too: the img loses onerror but keeps its
  // src, and the link keeps its text without the href.
  it.each([
    ['<p>通知<script>alert(1)</script></p>', '<p>通知</p>'],
    ['<img src="/media/a.png" onerror="alert(1)">', '<img src="/media/a.png">'],
    ['<a href="javascript:alert(1)">点这里</a>', '<a>点这里</a>'],
    ['<iframe src="/x"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<p style="position:fixed">正文</p>', '<p>正文</p>'],
  ])('never lets markup run: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  // 42 is truthy and is stopped by the typeof check; '' is a string and is stopped by !html.
  it.each([undefined, null, 42, ''])('renders nothing for a missing body (%s)', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })

  it('keeps ordinary formatting and pictures', () => {
    const wrapper = mount(RichText, { props: { html: '<h3>标题</h3><p><strong>重要</strong>内容</p><img src="/media/a.png">' } })
    expect(wrapper.find('h3').text()).toBe('标题')
    expect(wrapper.find('strong').text()).toBe('重要')
    expect(wrapper.find('img').attributes('src')).toBe('/media/a.png')
  })
})
