import { distanceKm } from '@quelmora/contract/gazetteer/distance'
import type { GraveRecord } from '@quelmora/contract/graves'

/** "福区 3排 12号", leaving out what the family did not give. */
export function gravePlaceParts(grave: Pick<GraveRecord, 'section' | 'row' | 'number'>): string[] {
  return [grave.section && `${grave.section}区`, grave.row && `${grave.row}排`, grave.number && `${grave.number}号`].filter(Boolean)
}

export function hasPosition(grave: Pick<GraveRecord, 'latitude' | 'longitude'>): grave is { latitude: number; longitude: number } {
  return typeof grave.latitude === 'number' && typeof grave.longitude === 'number'
}

/** Metres between two points, rounded. */
export function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  return Math.round(distanceKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000)
}

/** "约 35 米" / "约 1.2 公里". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `约 ${metres} 米` : `约 ${(metres / 1000).toFixed(1)} 公里`
}

/** Degrees clockwise from north for the walk from a to b. */
export function bearingDegrees(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const north = b.latitude - a.latitude
  const east = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180)
  return ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360
}

const compass = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** The walk's direction in words: "向东南". */
export function bearingText(degrees: number): string {
  return `向${compass[Math.round(degrees / 45) % 8]}`
}
