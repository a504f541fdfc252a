import { describe, expect, it } from 'vitest'
import { crossingEdges, outlineArea, outlineCentre, outlineFromText, outlineText, type OutlinePoint } from '../src/cemeteryOutline'

describe('an outline as text', () => {
  it('reads a survey: either comma, tabs or spaces, blank lines, and a closing point repeating the first', () => {
    const read = outlineFromText('30.5123,114.4021\n\n30.5123，114.4051\r\n30.5151\t114.4049\n  30.5150 114.4020  \n30.5123,114.4021\n')
    expect(read).toEqual({ points: [[30.5123, 114.4021], [30.5123, 114.4051], [30.5151, 114.4049], [30.515, 114.402]] })
    if ('points' in read) expect(outlineFromText(outlineText(read.points))).toEqual(read)
  })

  it.each([
    ['30.5123', 1],
    ['30.5,114.4\n30.5,114.4,12', 2],
    ['30.5,114.4\n北纬30,114.4', 2],
    ['30.5,0x1F', 1],
  ])('names the line it cannot read in %j', (text, line) => {
    expect(outlineFromText(text)).toEqual({ problem: expect.stringContaining(`第${line}行`) })
  })
})

describe("an outline's shape", () => {
  // An L, about 200 m by 200 m with a 100 m square cut out of its north-east corner.
  const ell: OutlinePoint[] = [[30.5, 114.4], [30.5, 114.402], [30.501, 114.402], [30.501, 114.401], [30.502, 114.401], [30.502, 114.4]]

  it('measures the area and puts the name at the centre of area, for any winding', () => {
    const threeQuarters = 3 * 111.195 * 111.195 * Math.cos((30.5 * Math.PI) / 180)
    expect(outlineArea(ell)).toBeCloseTo(threeQuarters, -2)
    // Within a square metre whichever point the flat projection starts from.
    expect(Math.abs(outlineArea([...ell].reverse()) - outlineArea(ell))).toBeLessThan(1)
    const [latitude, longitude] = outlineCentre(ell)
    expect(latitude).toBeCloseTo(30.500833, 5)
    expect(longitude).toBeCloseTo(114.400833, 5)
    expect(outlineCentre([...ell].reverse())).toEqual(outlineCentre(ell).map((value) => expect.closeTo(value, 9)))
  })

  it('finds edges that cross or touch, and lets a concave outline be', () => {
    expect(crossingEdges(ell)).toBeNull()
    // The cut corner's point pushed past the far edge.
    expect(crossingEdges([ell[0], ell[1], ell[2], [30.5015, 114.3995], ell[4], ell[5]])).not.toBeNull()
    // A point lying on a non-neighbouring edge touches it.
    expect(crossingEdges([[30.5, 114.4], [30.5, 114.402], [30.501, 114.401], [30.5, 114.401], [30.499, 114.4]])).not.toBeNull()
  })
})
