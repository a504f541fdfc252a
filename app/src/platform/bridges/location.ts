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
  /** Present only when reverse geocoding answered. */
  address?: PositionAddress
}

export interface PositionFailure {
  errMsg: string
}

export interface LocationBridge {
  getPosition(options: { geocode: boolean }): Promise<PositionFix>
}

export const POSITION_TIMEOUT = 15000

/**
 * The Geolocation API answers WGS 84 coordinates. It has no reverse geocoder, so the fix
 * carries no address here; a geocoding step is added in front of this bridge later.
 */
export function createWebLocation(service?: Geolocation): LocationBridge {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        const geolocation = service ?? globalThis.navigator?.geolocation
        if (!geolocation) {
          reject({ errMsg: 'getLocation:fail no location service' } satisfies PositionFailure)
          return
        }
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject({ errMsg: `getLocation:fail ${error.message || 'code ' + error.code}` } satisfies PositionFailure),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT, maximumAge: 60000 },
        )
      })
    },
  }
}
