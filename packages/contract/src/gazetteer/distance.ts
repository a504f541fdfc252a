const EARTH_RADIUS_KM = 6371.0088

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in km (haversine), good to well under a percent at these scales. */
export function distanceKm(latitudeA: number, longitudeA: number, latitudeB: number, longitudeB: number): number {
  const dLatitude = radians(latitudeB - latitudeA)
  const dLongitude = radians(longitudeB - longitudeA)
  const a = Math.sin(dLatitude / 2) ** 2 + Math.cos(radians(latitudeA)) * Math.cos(radians(latitudeB)) * Math.sin(dLongitude / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The least distance from a position to any of the points [lat, lng, lat, lng, ...]. */
export function distanceToPoints(latitude: number, longitude: number, points: readonly number[]): { km: number; index: number } {
  let best = { km: Infinity, index: -1 }
  for (let index = 0; index + 1 < points.length; index += 2) {
    const km = distanceKm(latitude, longitude, points[index], points[index + 1])
    if (km < best.km) best = { km, index }
  }
  return best
}
