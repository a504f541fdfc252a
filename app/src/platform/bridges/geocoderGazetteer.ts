import { checkCoordinates, type Geocoder } from './geocoder'

type GazetteerLookup = typeof import('@quelmora/contract/gazetteer/lookup')

/**
 * The offline geocoder over our own gazetteer. The data is fetched on the first question
 * only, so it never weighs on the first screen; a failed fetch is tried again next time.
 */
export function createGazetteerGeocoder(load: () => Promise<GazetteerLookup> = () => import('@quelmora/contract/gazetteer/lookup')): Geocoder {
  let loading: Promise<GazetteerLookup> | null = null
  return {
    async reverse(latitude, longitude) {
      checkCoordinates(latitude, longitude)
      loading ??= load().catch((cause: unknown) => {
        loading = null
        throw cause
      })
      const { reverseGeocode } = await loading
      return reverseGeocode(latitude, longitude)
    },
  }
}
