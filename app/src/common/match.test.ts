/*
 * Checks the form rules for mobile numbers and identity card numbers, through the wrappers that
 * turn a missing value into '' before asking the contract. The tables are mostly near misses: a
 * digit too few or too many, a blank, a wrong check character. Both rules take the text exactly as
 * given.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, validateIdCard } from './match'

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12345678901', false], // second digit 2
    ['10012345678', false], // second digit 0
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['138 0013 800', false],
    ['138-0013-8000', false],
    [' 13800138000', false],
    ['+8613800138000', false],
    ['１３８００１３８０００', false], // full-width digits are not ASCII
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })

  it('answers no for a missing value instead of throwing', () => {
    // The wrapper makes '' of undefined, so it fails just as an empty field does. The cast is
    // needed because the parameter is typed as a string.
    expect(isMobile(undefined as unknown as string)).toBe(false)
  })
})

describe('validateIdCard', () => {
  // check characters worked out by hand from the GB 11643-1999 weights
  it.each([
    ['440304199001011233', true, 'remainder 9 → 3'],
    ['310115198506152319', true, 'remainder 3 → 9'],
    ['510107199211300021', true, 'remainder 0 → 1'],
    ['110101200001010010', true, 'remainder 1 → 0'],
    ['11010519491231002X', true, 'remainder 2 → X'],
    ['11010519491231002x', true, 'remainder 2 → lower-case x'],
    ['440304199001011234', false, 'last digit changed'],
    ['110105194912310028', false, 'digit where X is due'],
    ['110105194912310038', true, 'remainder 4 → 8'],
    ['11010519491231003X', false, 'X where 8 is due'],
    ['440304199013011237', false, 'month 13'],
    ['440304199001321237', false, 'day 32'],
    ['440304099001011233', false, 'year starting with 0'],
    ['040304199001011233', false, 'leading 0'],
    ['110105490101001', true, '15 characters'],
    ['110105491301001', false, '15 characters, month 13'],
    ['110105490132001', false, '15 characters, day 32'],
    ['11010549010100X', false, '15 characters ending in X'],
    ['1101054901010012', false, '16 characters'],
    ['11010519491231002', false, '17 characters'],
    ['1101051949123100221', false, '19 characters'],
    [' 11010519491231002X', false, 'leading blank'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (id, expected) => {
    // Traced for 440304199001011233: its first 17 digits times their weights add up to 196, and
    // 196 mod 11 is 9, which calls for the check character 3. The same number ending in 4
    // therefore fails.
    expect(validateIdCard(id)).toBe(expected)
  })

  it('lets months and days "00" through the form', () => {
    // 44030419900000123: remainder 6, check character 6
    expect(validateIdCard('440304199000001236')).toBe(true)
    // The 15-character form carries no check character; this one reads year 49, month 00, day 00.
    expect(validateIdCard('110105490000001')).toBe(true)
  })
})
