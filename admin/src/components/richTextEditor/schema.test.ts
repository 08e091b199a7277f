/*
 * Loads markup into a real Tiptap editor built with the app's extensions and compares the HTML it
 * gives back, which shows what the schema lets through. Markup outside the schema loses its tags
 * or attributes while its text stays. A second table checks the link rule by itself, without an
 * editor.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Editor } from '@tiptap/core'
import { isAllowedLink, richTextExtensions } from './schema'

/**
 * Held here so that afterEach can destroy it. `kept` replaces it on each call, so call it once per
 * test or the earlier editor is left undestroyed.
 */
let editor: Editor | null = null
afterEach(() => editor?.destroy())

/** What the editor keeps of pasted or loaded markup. */
const kept = (html: string) => {
  editor = new Editor({ extensions: richTextExtensions(), content: html })
  return editor.getHTML()
}

describe('the editor keeps only what the server keeps and the app draws', () => {
  it.each([
    ['a heading level the app does not use', '<h1>标题</h1>', '<p>标题</p>'],
    ['two heading levels', '<h2>一</h2><h3>二</h3>', '<h2>一</h2><h3>二</h3>'],
    ['quotes, code and rules', '<blockquote><p>引</p></blockquote><pre><code>x</code></pre><hr>', '<p>引</p><p>x</p>'],
    ['strike-through and underline', '<p><s>删</s><u>下</u><strong>粗</strong><em>斜</em></p>', '<p>删下<strong>粗</strong><em>斜</em></p>'],
    ['styles, classes and handlers', '<p style="color:red" class="x" onclick="alert(1)">正文</p>', '<p>正文</p>'],
    ['a script link', '<p><a href="javascript:alert(1)">点</a></p>', '<p>点</p>'],
    ['a web link', '<p><a href="https://example.com/a">点</a></p>', '<p><a target="_blank" rel="noopener noreferrer" href="https://example.com/a">点</a></p>'],
    ['a picture given as data', '<img src="data:image/png;base64,AAAA">', ''],
    ['an uploaded picture', '<img src="/media/u/abc-750.jpg" onerror="alert(1)">', '<img src="/media/u/abc-750.jpg">'],
    ['lists', '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol>', '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol>'],
  ])('%s', (_case, html, expected) => {
    // An editor document holds at least one block, so a dropped picture leaves an empty paragraph;
    // removing those lets that case expect ''.
    expect(kept(html).replace(/<p><\/p>/g, '')).toBe(expected)
  })

  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=1', true],
    ['mailto:service@example.com', true],
    ['tel:400-000-0000', true],
    ['javascript:alert(1)', false],
    ['//elsewhere.example', false],
    ['data:text/html,x', false],
  ])('a link to %s is allowed: %s', (href, allowed) => {
    expect(isAllowedLink(href)).toBe(allowed)
  })
})
