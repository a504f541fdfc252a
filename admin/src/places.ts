import { reverseGeocode } from '@quelmora/contract/gazetteer/lookup'
import { WUHAN_CENTRE, wuhanDistricts } from '@quelmora/contract/gazetteer/wuhan'

// The same gazetteer the app's place chooser draws, so that a place picked here reads the
// same district and street there.

export interface Label {
  name: string
  latitude: number
  longitude: number
  kind: 'district' | 'street'
}

export const wuhanCentre = WUHAN_CENTRE

/** District seats and the first point of each main street, as map labels. */
export function wuhanLabels(): Label[] {
  return wuhanDistricts.flatMap((district) => [
    { name: district.district, latitude: district.centre[0], longitude: district.centre[1], kind: 'district' as const },
    ...district.streets.map(([name, points]) => ({ name, latitude: points[0], longitude: points[1], kind: 'street' as const })),
  ])
}

/** Coordinates as the form keeps them: six decimals, about a tenth of a metre. */
export function coordinateText(value: number): string {
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '')
}

/** What a picked point suggests for the form: its district of Wuhan and a street address, when it lies in Wuhan. */
export function suggestionFor(latitude: number, longitude: number): { district: string; address: string } | null {
  const found = reverseGeocode(latitude, longitude)
  if (!found || found.city !== '武汉市' || !found.district) return null
  return { district: found.district, address: `${found.district}${found.street ?? ''}` }
}
