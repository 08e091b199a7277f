/*
 * Checks how pageQuery turns paging parameters, given as text or numbers, into numbers with an
 * offset, and which message it refuses bad ones with.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/core/envelope'
import { pageQuery } from '../src/core/validate'

describe('pageQuery', () => {
  it.each([
    [{}, { pageNum: 1, pageSize: 10, offset: 0 }],
    [{ pageNum: '3', pageSize: '20' }, { pageNum: 3, pageSize: 20, offset: 40 }],
    // regression: a cap of 100 refused the course player's one page of 200 videos
    [{ pageNum: 1, pageSize: 200 }, { pageNum: 1, pageSize: 200, offset: 0 }],
  ])('reads %j as %j', (p, expected) => {
    // The offset is (pageNum - 1) * pageSize: page 3 of 20 gives 40.
    expect(pageQuery(p)).toEqual(expected)
  })

  it.each([
    [{ pageNum: '0' }, '页码超出范围'],
    [{ pageSize: '201' }, '每页条数超出范围'],
    [{ pageNum: '1.5' }, '页码格式不正确'],
    [{ pageSize: 'ten' }, '每页条数格式不正确'],
  ])('refuses %j with "%s"', (p, message) => {
    // Given an error object, toThrow compares the message.
    expect(() => pageQuery(p)).toThrow(new ApiError(message))
  })
})
