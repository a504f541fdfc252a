/*
 * Checks money both ways between integer cents and decimal text: written amounts read back
 * unchanged, unreadable input gives null, and fractional cents throw.
 */
import { describe, expect, it } from 'vitest'
import { centsToText, textToCents } from '../src/money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [1999, '19.99'],
    [100000, '1000.00'],
    [-250, '-2.50'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text)
    expect(textToCents(text)).toBe(cents)
  })

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.5 ', 50],
    [9.9, 990],
    ['-0', 0],
  ])('reads %j as %i cents', (text, cents) => {
    // `toBe` compares with Object.is, so '-0' has to come back as 0, not as negative zero.
    expect(textToCents(text)).toBe(cents)
  })

  // `0.1 + 0.2` is 0.30000000000000004, too many decimals, though 9.9 reads as 990; `['1']` is
  // refused even though String() would make it '1'.
  it.each(['', 'abc', '1.234', '1,5', '.5', '1e3', '12.', 0.1 + 0.2, '12345678901234', null, undefined, {}, ['1']])('refuses %j', (text) => {
    expect(textToCents(text)).toBeNull()
  })

  it('refuses fractional cents', () => {
    expect(() => centsToText(10.5)).toThrow(RangeError)
  })
})
