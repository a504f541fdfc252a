import * as T from '@sinclair/typebox'
import { distanceKm } from './gazetteer/distance'

// A cemetery's outline: a closed polygon of latitude/longitude points (the last joins the first),
// drawn on the family's map of the way to a grave. The console checks it as the server does, with
// the same words, so an operator hears of a fault before saving.

export type OutlinePoint = [latitude: number, longitude: number]

export const outlineMinPoints = 3
export const outlineMaxPoints = 64
/** How far a point may lie from the cemetery's own position: a cemetery is no larger. */
export const outlineReachMetres = 3000
/** Smaller than this is a slip of the mouse, not a cemetery. */
export const outlineMinAreaSquareMetres = 200

/** One point on the wire: `[latitude, longitude]`. */
export const outlinePoint = () => T.Tuple([T.Number(), T.Number()])

/** Six decimals, about a tenth of a metre: what a survey gives and the map can show. */
export function roundedPoint([latitude, longitude]: OutlinePoint): OutlinePoint {
  return [Math.round(latitude * 1e6) / 1e6, Math.round(longitude * 1e6) / 1e6]
}

const METRES_PER_DEGREE = 111_195

/** The points in metres east and north of the first, flat: exact enough across a few kilometres. */
function planar(points: readonly OutlinePoint[]): Array<{ x: number; y: number }> {
  const [originLatitude, originLongitude] = points[0]
  const shrink = Math.cos((originLatitude * Math.PI) / 180)
  return points.map(([latitude, longitude]) => ({
    x: (longitude - originLongitude) * METRES_PER_DEGREE * shrink,
    y: (latitude - originLatitude) * METRES_PER_DEGREE,
  }))
}

/** The enclosed area in square metres (the shoelace formula over the flat points). */
export function outlineArea(points: readonly OutlinePoint[]): number {
  if (points.length < 3) return 0
  const flat = planar(points)
  let twice = 0
  for (let index = 0; index < flat.length; index++) {
    const a = flat[index]
    const b = flat[(index + 1) % flat.length]
    twice += a.x * b.y - b.x * a.y
  }
  return Math.abs(twice) / 2
}

/** Where the cemetery's name goes: the polygon's centre of area (its points' mean for a sliver). */
export function outlineCentre(points: readonly OutlinePoint[]): OutlinePoint {
  let twice = 0
  let latitude = 0
  let longitude = 0
  for (let index = 0; index < points.length; index++) {
    const [aLatitude, aLongitude] = points[index]
    const [bLatitude, bLongitude] = points[(index + 1) % points.length]
    const cross = aLongitude * bLatitude - bLongitude * aLatitude
    twice += cross
    longitude += (aLongitude + bLongitude) * cross
    latitude += (aLatitude + bLatitude) * cross
  }
  if (Math.abs(twice) < 1e-14) {
    const mean = (axis: 0 | 1) => points.reduce((sum, point) => sum + point[axis], 0) / points.length
    return [mean(0), mean(1)]
  }
  return [latitude / (3 * twice), longitude / (3 * twice)]
}

type Flat = { x: number; y: number }

function orientation(a: Flat, b: Flat, c: Flat): number {
  const value = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)
  // Below a square centimetre the three points are taken as in line.
  return Math.abs(value) < 1e-4 ? 0 : Math.sign(value)
}

function onSegment(a: Flat, b: Flat, point: Flat): boolean {
  return Math.min(a.x, b.x) - 1e-9 <= point.x && point.x <= Math.max(a.x, b.x) + 1e-9
    && Math.min(a.y, b.y) - 1e-9 <= point.y && point.y <= Math.max(a.y, b.y) + 1e-9
}

/** Whether two segments meet, touching and overlapping included. */
function segmentsMeet(a: Flat, b: Flat, c: Flat, d: Flat): boolean {
  const o1 = orientation(a, b, c)
  const o2 = orientation(a, b, d)
  const o3 = orientation(c, d, a)
  const o4 = orientation(c, d, b)
  if (o1 !== o2 && o3 !== o4) return true
  return (o1 === 0 && onSegment(a, b, c)) || (o2 === 0 && onSegment(a, b, d))
    || (o3 === 0 && onSegment(c, d, a)) || (o4 === 0 && onSegment(c, d, b))
}

/** The first pair of edges that cross or touch, other than neighbours at their shared point. */
export function crossingEdges(points: readonly OutlinePoint[]): [number, number] | null {
  const flat = planar(points)
  const count = flat.length
  for (let first = 0; first < count; first++) {
    for (let second = first + 1; second < count; second++) {
      const neighbours = second === first + 1 || (first === 0 && second === count - 1)
      const [a, b, c, d] = [flat[first], flat[(first + 1) % count], flat[second], flat[(second + 1) % count]]
      if (neighbours) {
        // Neighbours share one point; they must not fold back over each other.
        const shared = second === first + 1 ? b : a
        const [far1, far2] = second === first + 1 ? [a, d] : [b, c]
        if (orientation(far1, shared, far2) === 0 && (far1.x - shared.x) * (far2.x - shared.x) + (far1.y - shared.y) * (far2.y - shared.y) > 0) {
          return [first, second]
        }
        continue
      }
      if (segmentsMeet(a, b, c, d)) return [first, second]
    }
  }
  return null
}

/**
 * What is wrong with an outline, in the words an operator reads, or null when it may be kept.
 * `centre` is the cemetery's own position, when the catalogue has one.
 */
export function outlineProblem(points: readonly OutlinePoint[], centre: { latitude: number; longitude: number } | null): string | null {
  if (points.length < outlineMinPoints) return `陵园轮廓至少需要${outlineMinPoints}个点`
  if (points.length > outlineMaxPoints) return `陵园轮廓最多${outlineMaxPoints}个点`
  for (const [index, [latitude, longitude]] of points.entries()) {
    const valid = Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
    if (!valid) return `第${index + 1}个点的坐标无效`
  }
  if (centre) {
    const far = points.findIndex(([latitude, longitude]) => distanceKm(latitude, longitude, centre.latitude, centre.longitude) * 1000 > outlineReachMetres)
    if (far >= 0) return `第${far + 1}个点离陵园位置超过${outlineReachMetres / 1000}公里`
  }
  for (const [index, point] of points.entries()) {
    const previous = points[(index + points.length - 1) % points.length]
    if (previous[0] === point[0] && previous[1] === point[1]) return `第${index + 1}个点与相邻的点重合`
  }
  const crossing = crossingEdges(points)
  if (crossing) return `轮廓的边相交（第${crossing[0] + 1}条边与第${crossing[1] + 1}条边），请按顺序沿边界取点`
  if (outlineArea(points) < outlineMinAreaSquareMetres) return '轮廓围出的面积太小'
  return null
}

/** The points as the console's text field shows them: one "纬度,经度" a line. */
export function outlineText(points: readonly OutlinePoint[]): string {
  const decimals = (value: number) => value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '')
  return points.map(([latitude, longitude]) => `${decimals(latitude)},${decimals(longitude)}`).join('\n')
}

/**
 * Points pasted from a survey: one "纬度,经度" a line (a Chinese comma, a tab or spaces between
 * the two also do), empty lines skipped, and a last point repeating the first (a closed ring, as
 * surveys write one) dropped.
 */
export function outlineFromText(text: string): { points: OutlinePoint[] } | { problem: string } {
  const points: OutlinePoint[] = []
  const lines = text.split(/\r?\n/)
  for (const [index, line] of lines.entries()) {
    const trimmed = line.trim()
    if (trimmed === '') continue
    const parts = trimmed.split(/\s*[,，;；\t]\s*|\s+/)
    const numbers = parts.map((part) => (/^[-+]?\d+(\.\d+)?$/.test(part) ? Number(part) : Number.NaN))
    if (numbers.length !== 2 || numbers.some((number) => !Number.isFinite(number))) {
      return { problem: `第${index + 1}行应为“纬度,经度”，例如 30.5123,114.4021` }
    }
    points.push(roundedPoint([numbers[0], numbers[1]]))
  }
  const [first, last] = [points[0], points[points.length - 1]]
  if (points.length > 1 && first[0] === last[0] && first[1] === last[1]) points.pop()
  return { points }
}
