/*
 * Checks the functions behind drawing a cemetery's outline: adding, dragging and undoing points,
 * then judging whether the result can be saved. The moves take a list of points and return the
 * list to use next, so undo and comparison work on values. The verdict also needs the cemetery's
 * position, because distance from it is one of the limits.
 */
import { describe, expect, it } from 'vitest'
import { outlineMaxPoints, type OutlinePoint } from '@quelmora/contract/cemeteryOutline'
import { addPoint, areaText, editorProblem, movePoint, samePoints, undoPoint } from '../src/outlineEditing'

const centre = { latitude: 30.42, longitude: 114.21 }
/**
 * Points are latitude first, then longitude. The last point joins back to the first without being
 * repeated.
 */
const triangle: OutlinePoint[] = [[30.419, 114.209], [30.419, 114.211], [30.4215, 114.21]]

describe("the outline editor's moves", () => {
  it('adds clicked points rounded to six decimals, drags one, takes the last back, never touching the list it was given', () => {
    const start: OutlinePoint[] = [[30.419, 114.209]]
    const added = addPoint(start, [30.41900000049, 114.2110000003])
    expect(added).toEqual([[30.419, 114.209], [30.419, 114.211]])
    expect(start).toHaveLength(1)

    const moved = movePoint(triangle, 2, [30.422, 114.2104])
    expect(moved[2]).toEqual([30.422, 114.2104])
    expect(triangle[2]).toEqual([30.4215, 114.21])
    // There is no point 5, so the drag changes nothing.
    expect(movePoint(triangle, 5, [0, 0])).toEqual(triangle)

    expect(undoPoint(moved)).toEqual(triangle.slice(0, 2))
    expect(undoPoint([])).toEqual([])
    expect(samePoints(undoPoint(addPoint(triangle, [30.42, 114.2])), triangle)).toBe(true)
  })

  it('stops adding at the most an outline holds', () => {
    const full = Array.from({ length: outlineMaxPoints }, (_, index): OutlinePoint => [30.4 + index / 1e4, 114.2])
    expect(addPoint(full, [30.5, 114.3])).toHaveLength(outlineMaxPoints)
  })

  // An empty list may be saved because it clears the outline. The appended fourth point lies south
  // of the first edge, so the line to it from the northern corner cuts that edge. Moving a corner
  // to latitude 30.5 puts it 0.08 degrees, nearly 9 km, from the centre.
  it.each([
    ['nothing drawn (saving clears)', [], null],
    ['two points', triangle.slice(0, 2), '陵园轮廓至少需要3个点'],
    ['a good triangle', triangle, null],
    ['a point dragged across an edge', [...triangle, [30.4185, 114.2105]] as OutlinePoint[], '轮廓的边相交'],
    ['a point dragged far off', movePoint(triangle, 0, [30.5, 114.21]), '离陵园位置超过3公里'],
  ])('says what blocks saving: %s', (_case, points, words) => {
    const problem = editorProblem(points, centre)
    if (words === null) expect(problem).toBeNull()
    else expect(problem).toContain(words)
  })

  // Small areas are rounded to whole square metres. 123456 divided by 10000 is 12.3456, written as
  // 12.35 hectares.
  it.each([[850.4, '850 平方米'], [123_456, '12.35 公顷']])('writes an area of %d m² as "%s"', (area, text) => {
    expect(areaText(area)).toBe(text)
  })
})
