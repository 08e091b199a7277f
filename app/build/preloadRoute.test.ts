// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferEntryStyles, filesOfView, lowPriorityEntry } from './preloadRoute'

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], extra = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  viteMetadata: { importedCss: new Set(css) },
  ...extra,
})

describe('the first page in index.html', () => {
  const bundle = {
    'index.js': chunk('index.js', ['vue.js'], ['index.css'], { isEntry: true }),
    'home.js': chunk('home.js', ['index.js', 'swipe.js', 'tab.js'], ['home.css'], { facadeModuleId: '/app/src/pages/tabBar/home/index.vue' }),
    'swipe.js': chunk('swipe.js', ['tab.js'], ['swipe.css']),
    'tab.js': chunk('tab.js', [], ['tab.css', 'swipe.css']),
    'search.js': chunk('search.js', ['swipe.js'], ['search.css'], { facadeModuleId: '/app/src/pages/search/search/index.vue' }),
    'logo.png': { type: 'asset' as const, fileName: 'logo.png' },
  }

  it("names the page's chunk, what it imports and their styles once each, but not the entry nor other pages", () => {
    expect(filesOfView(bundle, 'src/pages/tabBar/home/index.vue')).toEqual({
      scripts: ['home.js', 'swipe.js', 'tab.js'],
      styles: ['home.css', 'swipe.css', 'tab.css'],
    })
  })

  it('stops the build when the page is no chunk of its own', () => {
    expect(() => filesOfView(bundle, 'src/pages/none/index.vue')).toThrow(/no chunk holds src\/pages\/none\/index.vue/)
  })

  it("fetches the entry's stylesheet without holding back the paint, and its script at low priority", () => {
    const html = '<script type="module" crossorigin src="./assets/index-a.js"></script>\n<link rel="stylesheet" crossorigin href="./assets/index-b.css">'
    expect(lowPriorityEntry(deferEntryStyles(html))).toBe(
      '<script type="module" fetchpriority="low" crossorigin src="./assets/index-a.js"></script>\n' +
        '<link rel="preload" as="style" crossorigin href="./assets/index-b.css" data-app-style>',
    )
  })
})
