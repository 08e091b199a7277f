// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferEntryStyles, lowPriorityEntry } from './preloadRoute'

describe('the first screen in index.html', () => {
  it("fetches the entry's stylesheet without holding back the paint, and its script at low priority", () => {
    const html = '<script type="module" crossorigin src="./assets/index-a.js"></script>\n<link rel="stylesheet" crossorigin href="./assets/index-b.css">'
    expect(lowPriorityEntry(deferEntryStyles(html))).toBe(
      '<script type="module" fetchpriority="low" crossorigin src="./assets/index-a.js"></script>\n' +
        '<link rel="preload" as="style" crossorigin href="./assets/index-b.css" data-app-style>',
    )
  })
})
