import { DEFAULT_REACH_KM, provinces } from './cities'
import { WUHAN_CITY, WUHAN_PROVINCE, wuhanDistricts } from './wuhan'
import { distanceToPoints } from './distance'
import { formatAddress, type AddressParts } from './address'

// Reverse geocoding from our own gazetteer: the city is the division with a point
// nearest to the position (within that division's reach); inside Wuhan the district and
// street come from the nearest street point, or the nearest district seat when no
// street is close.

export interface GazetteerAddress extends AddressParts {
  formatted: string
}

/** A street counts as "at" the position within this distance. */
export const STREET_REACH_KM = 2.5

function nearestCity(latitude: number, longitude: number): { province: string; city: string } | null {
  let best: { province: string; city: string; km: number } | null = null
  for (const { province, cities } of provinces) {
    for (const [city, points, reachKm = DEFAULT_REACH_KM] of cities) {
      const { km } = distanceToPoints(latitude, longitude, points)
      if (km <= reachKm && (!best || km < best.km)) best = { province, city, km }
    }
  }
  return best && { province: best.province, city: best.city }
}

function wuhanDistrictAndStreet(latitude: number, longitude: number): { district: string; street?: string } {
  let street: { district: string; street: string; km: number } | null = null
  let seat: { district: string; km: number } | null = null
  for (const { district, centre, streets } of wuhanDistricts) {
    const { km: seatKm } = distanceToPoints(latitude, longitude, centre)
    if (!seat || seatKm < seat.km) seat = { district, km: seatKm }
    for (const [name, points] of streets) {
      const { km } = distanceToPoints(latitude, longitude, points)
      if (!street || km < street.km) street = { district, street: name, km }
    }
  }
  if (street && street.km <= STREET_REACH_KM) return { district: street.district, street: street.street }
  return { district: seat!.district }
}

export function reverseGeocode(latitude: number, longitude: number): GazetteerAddress | null {
  const found = nearestCity(latitude, longitude)
  if (!found) return null
  const parts: AddressParts =
    found.province === WUHAN_PROVINCE && found.city === WUHAN_CITY
      ? { ...found, ...wuhanDistrictAndStreet(latitude, longitude) }
      : found
  return { ...parts, formatted: formatAddress(parts) }
}
