import { outlineMaxPoints, outlineProblem, roundedPoint, type OutlinePoint } from '@quelmora/contract/cemeteryOutline'

// The outline editor's moves as plain functions of the point list: each answers the next list
// and leaves the one it was given alone, so the map and the text field only draw what they get.

/** A click on the map: a new last point, joined to the first by the closing edge. Past the most an outline holds, nothing changes. */
export function addPoint(points: readonly OutlinePoint[], point: OutlinePoint): OutlinePoint[] {
  if (points.length >= outlineMaxPoints) return [...points]
  return [...points, roundedPoint(point)]
}

/** A point dragged to a new place. */
export function movePoint(points: readonly OutlinePoint[], index: number, point: OutlinePoint): OutlinePoint[] {
  if (index < 0 || index >= points.length) return [...points]
  return points.map((kept, at) => (at === index ? roundedPoint(point) : kept))
}

/** "撤销": the last point placed goes. */
export function undoPoint(points: readonly OutlinePoint[]): OutlinePoint[] {
  return points.slice(0, -1)
}

/** Two lists with the same points in the same order. */
export function samePoints(a: readonly OutlinePoint[], b: readonly OutlinePoint[]): boolean {
  return a.length === b.length && a.every((point, index) => point[0] === b[index][0] && point[1] === b[index][1])
}

/** What the editor's status line says: the fault to mend, or nothing while the outline may be saved (or is empty, which clears it). */
export function editorProblem(points: readonly OutlinePoint[], centre: { latitude: number; longitude: number } | null): string | null {
  if (points.length === 0) return null
  return outlineProblem(points, centre)
}

/** The area as an operator reads it: square metres, or hectares past one. */
export function areaText(squareMetres: number): string {
  return squareMetres >= 10_000 ? `${(squareMetres / 10_000).toFixed(2)} 公顷` : `${Math.round(squareMetres)} 平方米`
}
