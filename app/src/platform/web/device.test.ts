import { describe, expect, it } from 'vitest'
import { networkTypeOf } from './device'

describe('networkTypeOf', () => {
  it.each([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['wifi', true, { type: 'wifi' }, 'wifi'],
    ['ethernet', true, { type: 'ethernet' }, 'ethernet'],
    ['cellular 4g', true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    ['cellular slow-2g', true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    ['cellular of unknown speed', true, { type: 'cellular' }, 'unknown'],
    // a browser that does not say is not on Wi-Fi as far as we know: the stored value stays
    ['no connection information (Safari, Firefox, iOS web views)', true, undefined, null],
    ['only the effective speed (desktop Chrome)', true, { effectiveType: '4g' }, null],
    ['a type of "unknown"', true, { type: 'unknown' }, null],
  ])('%s', (_, online, connection, expected) => {
    expect(networkTypeOf(online, connection)).toBe(expected)
  })
})
