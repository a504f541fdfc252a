import { distanceToPoints } from '@quelmora/contract/gazetteer/distance'
import { formatAddress } from '@quelmora/contract/gazetteer/address'
import { WUHAN_CITY, WUHAN_PROVINCE, wuhanDistricts } from '@quelmora/contract/gazetteer/wuhan'
import type { MapPoint } from '@/platform/bridges/placeChooser'

export interface ChooserPlace {
  id: string
  name: string
  address: string
  /** [latitude, longitude, ...]: one or more points of the place. */
  points: readonly number[]
  kind: 'district' | 'street'
}

export interface NearbyPlace extends MapPoint {
  place: ChooserPlace
  /** From the map centre to the place's nearest point. */
  km: number
}

/** Every district and street of the Wuhan gazetteer as a place to pick. */
export function wuhanPlaces(): ChooserPlace[] {
  return wuhanDistricts.flatMap(({ district, centre, streets }) => {
    const base = { province: WUHAN_PROVINCE, city: WUHAN_CITY, district }
    return [
      { id: district, name: district, address: formatAddress(base), points: centre, kind: 'district' as const },
      ...streets.map(([street, points]) => ({
        id: `${district}/${street}`,
        name: street,
        address: formatAddress({ ...base, street }),
        points,
        kind: 'street' as const,
      })),
    ]
  })
}

/** The places whose name holds the query (all when blank), nearest to the centre first. */
export function nearbyPlaces(places: readonly ChooserPlace[], centre: MapPoint, query = ''): NearbyPlace[] {
  const wanted = query.trim().toLowerCase()
  return places
    .filter((place) => place.name.toLowerCase().includes(wanted))
    .map((place) => {
      const { km, index } = distanceToPoints(centre.latitude, centre.longitude, place.points)
      return { place, km, latitude: place.points[index], longitude: place.points[index + 1] }
    })
    .sort((a, b) => a.km - b.km)
}

export function formatDistance(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)}m`
  return km < 10 ? `${km.toFixed(1)}km` : `${Math.round(km)}km`
}
