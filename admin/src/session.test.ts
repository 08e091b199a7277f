/*
 * Checks that `returnPath` keeps a path with one leading slash, takes the first of repeated
 * values, and answers '/' for the other inputs listed.
 */
import { describe, expect, it } from 'vitest'
import { returnPath } from './session'

describe('returnPath', () => {
  it.each([
    ['/review/residents?state=01', '/review/residents?state=01'],
    [['/system/staff', '/x'], '/system/staff'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['system', '/'],
    [undefined, '/'],
  ])('%j → %s', (value, expected) => expect(returnPath(value)).toBe(expected))
})
