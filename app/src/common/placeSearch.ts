import { config } from '@/config'
import { placeSearch } from '@quelmora/contract/catalogue'
import { getJson } from '@/common/helper'
import { request } from '@/platform/http'

// The map screen's place search, behind one interface: by default our own service
// (districts and catalogue places); the maps provider's web service when its key is set.

export interface FoundPlace {
  title: string
  location: { lat: number; lng: number }
}

export interface PlaceSearchRequest {
  keyword: string
  /** "lat,lng" of the map's centre; empty when the device position is not known. */
  location: string
}

export interface PlaceSearchProvider {
  /** The places found; rejects when the search failed. */
  search(request: PlaceSearchRequest): Promise<FoundPlace[]>
}

/** The places of a reply's `data` that carry a title and a usable position. */
export function foundPlaces(data: unknown): FoundPlace[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((entry) => {
    const place = entry as { title?: unknown; location?: { lat?: unknown; lng?: unknown } } | null
    const lat = Number(place?.location?.lat)
    const lng = Number(place?.location?.lng)
    if (typeof place?.title !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return []
    return [{ title: place.title, location: { lat, lng } }]
  })
}

export const servicePlaceSearch: PlaceSearchProvider = {
  async search({ keyword, location }) {
    const reply = await getJson(placeSearch, { keyword, location })
    if (!reply || Number(reply.code) !== 200) throw new Error(typeof reply?.msg === 'string' ? reply.msg : 'place search refused')
    return foundPlaces(reply.data)
  },
}

export const PROVIDER_SEARCH_URL = 'https://apis.map.qq.com/ws/place/v1/search'

/** The maps provider's place search near the centre (or in Wuhan without one); `status` 0 is success. */
export function providerPlaceSearch(key: string): PlaceSearchProvider {
  return {
    async search({ keyword, location }) {
      const boundary = location ? `nearby(${location},5000,1)` : 'region(武汉,0)'
      const response = await request<{ status?: number; message?: string; data?: unknown }>({
        url: PROVIDER_SEARCH_URL,
        data: { keyword, boundary, key, page_size: 10 },
      })
      if (response.statusCode !== 200 || response.data?.status !== 0) throw new Error(response.data?.message ?? 'place search failed')
      return foundPlaces(response.data.data)
    },
  }
}

/** The provider the settings choose. */
export function placeSearchProvider(key = config.placeSearchKey): PlaceSearchProvider {
  return key ? providerPlaceSearch(key) : servicePlaceSearch
}
