/*
 * Checks the helpers behind the place picker: what is suggested for a point, how a coordinate is
 * written, and which districts get a label.
 */
import { describe, expect, it } from 'vitest'
import { coordinateText, suggestionFor, wuhanLabels } from '../src/places'

describe('picking a place', () => {
  it('suggests the Wuhan district and street of a point, and nothing outside Wuhan', () => {
    expect(suggestionFor(30.6, 114.309)).toMatchObject({ district: '江岸区' })
    expect(suggestionFor(30.6, 114.309)?.address).toMatch(/^江岸区/)
    expect(suggestionFor(39.9042, 116.4074)).toBeNull()
  })

  // Coordinates are rounded to six decimals and lose their trailing zeros, so 114.0800004 becomes
  // 114.08 and 12 has no decimal point.
  it.each([[30.31, '30.31'], [114.0800004, '114.08'], [30.123456789, '30.123457'], [-0.5, '-0.5'], [12, '12']])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text)
  })

  it('labels all thirteen districts', () => {
    expect(wuhanLabels().filter((label) => label.kind === 'district')).toHaveLength(13)
  })
})
