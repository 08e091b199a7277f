// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// words drawn into a picture keep their size in 长辈版 and are lost to a screen reader: they are page text over it
const IMAGES = fileURLToPath(new URL('../public/static/image/', import.meta.url))

describe("the app's own artwork", () => {
  it('draws no words: every SVG picture is free of text elements', () => {
    const withWords = readdirSync(IMAGES)
      .filter((name) => name.endsWith('.svg'))
      .filter((name) => /<text[\s>]/.test(readFileSync(IMAGES + name, 'utf8')))
    expect(withWords).toEqual([])
  })
})
