// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferEntryStyles, filesOf, lowPriorityEntry } from './preloadRoute'

/**
 * Builds just the chunk fields these tests need; extra adds what marks a chunk as the entry or
 * ties it to a page module.
 */
const chunk = (fileName: string, imports: string[] = [], css: string[] = [], extra = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  viteMetadata: { importedCss: new Set(css) },
  ...extra,
})

describe('the first screen in index.html', () => {
  // The overlaps are deliberate: search.js imports the entry itself, field.js lists the entry's
  // index.css again, and list.js is reached from search.js, field.js and my.js.
  const bundle = {
    'index.js': chunk('index.js', ['vue.js'], ['index.css'], { isEntry: true }),
    'vue.js': chunk('vue.js'),
    'search.js': chunk('search.js', ['index.js', 'field.js', 'list.js'], ['search.css'], { facadeModuleId: '/app/src/pages/search/search/index.vue' }),
    'field.js': chunk('field.js', ['vue.js', 'list.js'], ['field.css', 'index.css']),
    'list.js': chunk('list.js', [], ['list.css']),
    'my.js': chunk('my.js', ['list.js'], ['my.css'], { facadeModuleId: '/app/src/pages/tabBar/my/index.vue' }),
    'logo.png': { type: 'asset' as const, fileName: 'logo.png' },
  }

  it('names what the pages opened next need, once each, without what the entry has brought', () => {
    // index.js, vue.js and index.css are left out because the entry loads them already. list.js
    // and list.css appear under the first page that needs them and are not repeated for the
    // second.
    expect(filesOf(bundle, ['src/pages/search/search/index.vue', 'src/pages/tabBar/my/index.vue'])).toEqual([
      'search.js',
      'search.css',
      'field.js',
      'field.css',
      'list.js',
      'list.css',
      'my.js',
      'my.css',
    ])
  })

  it('stops the build when a module named is no chunk of its own', () => {
    expect(() => filesOf(bundle, ['src/pages/none/index.vue'])).toThrow(/no chunk holds src\/pages\/none\/index.vue/)
  })

  it("fetches the entry's stylesheet without holding back the paint, and its script at low priority", () => {
    // The styles are rewritten first and the script second, on the same string. A preload link
    // fetches a stylesheet without applying it, and crossorigin has to survive so that the fetched
    // copy matches a later request for it.
    const html = '<script type="module" crossorigin src="./assets/index-a.js"></script>\n<link rel="stylesheet" crossorigin href="./assets/index-b.css">'
    expect(lowPriorityEntry(deferEntryStyles(html))).toBe(
      '<script type="module" fetchpriority="low" crossorigin src="./assets/index-a.js"></script>\n' +
        '<link rel="preload" as="style" crossorigin href="./assets/index-b.css" data-app-style>',
    )
  })
})
