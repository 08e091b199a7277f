/*
 * Pins how a reply body is judged before its fields are read: the success check for both
 * envelopes, the filtering of list entries, and the turning of a raw body into an envelope. Two
 * tables run one test per row.
 */
import { describe, expect, it } from 'vitest'
import { isOk, records, toEnvelope } from './reply'

describe('replies', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 401, message: '请先登录' }, false],
    [{ code: 500 }, false],
    [{}, false],
    [{ respCode: '0000', result: {} }, true],
    // an order envelope is judged by its own code, whatever else it carries
    [{ respCode: '9999', code: 200 }, false],
    [undefined, false],
    [null, false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply as object | undefined)).toBe(ok)
  })

  it('keeps the records of a list and nothing that cannot be read as one', () => {
    expect(records([{ id: 1 }, null, 3, 'x', [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(records({ list: [] })).toEqual([])
  })

  // `[1]` parses as JSON but is turned down as an array, whereas the HTML text already fails in
  // JSON.parse; 7 is no string, so it skips parsing and fails the record check.
  it.each([
    ['{"code":200}', { code: 200 }],
    ['<html>502</html>', undefined],
    ['[1]', undefined],
    [7, undefined],
    [{ respCode: '0000' }, { respCode: '0000' }],
  ])('reads %j as an envelope: %j', (body, envelope) => {
    expect(toEnvelope(body)).toEqual(envelope)
  })
})
