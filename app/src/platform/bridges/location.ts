import type { Geocoder } from './geocoder'

export interface PositionAddress {
  province?: string
  city?: string
  district?: string
  street?: string
}

export interface PositionFix {
  /** Degrees, WGS 84. */
  latitude: number
  longitude: number
  /** Metres, as the device estimates its error; absent when it does not say. */
  accuracy?: number
  /** Present only when reverse geocoding answered. */
  address?: PositionAddress
}

export interface PositionFailure {
  errMsg: string
}

export interface LocationBridge {
  /** Rejects with a PositionFailure when refused, switched off or without a fix. */
  /** `precise`: ask for the satellite fix (a grave's place), slower than the city-sized default. */
  getPosition(options: { geocode: boolean; precise?: boolean }): Promise<PositionFix>
}

export const POSITION_TIMEOUT = 10000

function currentPosition(geolocation: Geolocation, precise: boolean): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          ...(Number.isFinite(coords.accuracy) ? { accuracy: coords.accuracy } : {}),
        }),
      (error) => reject({ errMsg: `getLocation:fail ${error.message || 'code ' + error.code}` } satisfies PositionFailure),
      // A coarse fix is plenty for a city and answers faster indoors; a grave needs the fresh, fine one.
      precise
        ? { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 0 }
        : { enableHighAccuracy: false, timeout: POSITION_TIMEOUT, maximumAge: 60000 },
    )
  })
}

/**
 * The Geolocation API answers WGS 84 coordinates; the address comes from the geocoder
 * (read at call time, so a swapped one takes effect). Without a geocoder, or when it
 * knows no address or fails, the fix is answered without address.
 */
export function createWebLocation(service?: Geolocation, geocoder?: () => Geocoder | undefined): LocationBridge {
  return {
    async getPosition({ geocode, precise = false }) {
      const geolocation = service ?? globalThis.navigator?.geolocation
      if (!geolocation) throw { errMsg: 'getLocation:fail no location service' } satisfies PositionFailure
      const fix = await currentPosition(geolocation, precise)
      const reverse = geocode ? geocoder?.() : undefined
      if (!reverse) return fix
      try {
        const found = await reverse.reverse(fix.latitude, fix.longitude)
        if (!found) return fix
        const { province, city, district, street } = found
        const address: PositionAddress = { province, city }
        if (district) address.district = district
        if (street) address.street = street
        return { ...fix, address }
      } catch (cause) {
        console.warn('[location] reverse geocoding failed', cause)
        return fix
      }
    },
  }
}
