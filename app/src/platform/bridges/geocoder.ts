/** An address found for a point; `formatted` is the whole address as one text. */
export interface ReverseGeocode {
  province: string
  city: string
  district?: string
  street?: string
  formatted: string
}

/**
 * Reverse geocoding of a WGS 84 point. Answers null where it knows no address (outside
 * China for the built-in gazetteer); a maps provider's service can stand in its place.
 */
export interface Geocoder {
  reverse(latitude: number, longitude: number): Promise<ReverseGeocode | null>
}

/** Throws a RangeError naming the bad value, so a wrong call is not mistaken for "no address". */
export function checkCoordinates(latitude: unknown, longitude: unknown): asserts latitude is number {
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    throw new RangeError(`geocoder: latitude must be a number of degrees within ±90, got ${String(latitude)}`)
  }
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new RangeError(`geocoder: longitude must be a number of degrees within ±180, got ${String(longitude)}`)
  }
}
