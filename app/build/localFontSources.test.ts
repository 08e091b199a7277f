// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { withoutOutsideSources } from './localFontSources'

// the shape of Vant's icon font sources: an inlined font (a data URL, commas included) and an outside fallback
const INLINED = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AAAA) format("woff2")'

describe('withoutOutsideSources', () => {
  it.each([
    ['an outside fallback after the inlined font', `${INLINED},url(//fonts.invalid/icon.woff?t=1) format("woff")`, INLINED],
    ['an https source, quoted', `url("https://fonts.invalid/a.woff2") format("woff2"), ${INLINED}`, INLINED],
    ['our own relative file', 'url(./fonts/a.woff2) format("woff2"),url(/fonts/b.woff)', 'url(./fonts/a.woff2) format("woff2"),url(/fonts/b.woff)'],
    ['a local() face', 'local("PingFang SC"),url(http://fonts.invalid/a.woff)', 'local("PingFang SC")'],
    ['nothing but outside sources', 'url(//fonts.invalid/a.woff)', ''],
  ])('%s', (_, src, expected) => {
    expect(withoutOutsideSources(src)).toBe(expected)
  })
})
