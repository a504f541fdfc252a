/*
 * Checks that a typed percentage becomes basis points, so 5.25 gives 525, and that more than 100,
 * a third decimal or non-numeric text gives null.
 */
import { describe, expect, it } from 'vitest'
import { rateBpOf } from '../src/money'

describe('a commission typed as a percentage', () => {
  it.each([
    ['5', 500], ['5.25', 525], [' 0.5 ', 50], ['0', 0], ['100', 10_000], ['12.05', 1_205],
    ['100.01', null], ['101', null], ['5.255', null], ['-1', null], ['', null], ['五', null], ['5,25', null],
  ])('%j is %j basis points', (text, rateBp) => {
    expect(rateBpOf(text)).toBe(rateBp)
  })
})
