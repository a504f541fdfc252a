/*
 * Pins how amounts are written: what reads as an amount gets two decimals, anything else keeps its
 * text.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from '@quelmora/contract/money'

describe('moneyText', () => {
  it.each([
    ['151.2', '151.20'],
    ['16.80', '16.80'],
    [800, '800.00'],
    [0.5, '0.50'],
    [' 12 ', '12.00'],
    ['0', '0.00'],
    ['-3.5', '-3.50'],
  ])('shows the amount %j as %j', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })

  // A third decimal makes '1.005' no amount, so it is not rounded; null and undefined become ''.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['面议', '面议'],
    ['1.005', '1.005'],
  ])('shows %j, which is no amount, as it came: %j', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })
})
