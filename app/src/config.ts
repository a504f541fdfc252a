import appVersion from './appVersion.json'
import { appBaseUrl, withTrailingSlash } from '@/platform/platformSettings'

export { appBaseUrl, directoryOf, withTrailingSlash } from '@/platform/platformSettings'

// Deployment settings. Pages read them from here, never as literals of their own.

export interface AppConfig {
  /** Service base address: every endpoint path, image path and fixed server file is appended to it. Ends with '/'. */
  readonly baseUrl: string
  /** Customer-service phone number dialled from "联系我们". */
  readonly servicePhone: string
  /** Key of the maps provider's place-search web service. */
  readonly placeSearchKey: string
  /** Address of the Apple Maps web link. */
  readonly appleMapsUrl: string
  /** The fixed place query sent as `q` in the Apple Maps link. */
  readonly appleMapsQuery: string
  readonly versionName: string
  readonly versionCode: number
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

const env = import.meta.env

export const config: AppConfig = {
  baseUrl: withTrailingSlash(setting(env.VITE_SERVICE_BASE_URL, appBaseUrl())),
  servicePhone: setting(env.VITE_SERVICE_PHONE, '027-8888 6666'),
  placeSearchKey: setting(env.VITE_PLACE_SEARCH_KEY, ''),
  appleMapsUrl: setting(env.VITE_APPLE_MAPS_URL, 'https://maps.apple.com/'),
  appleMapsQuery: setting(env.VITE_APPLE_MAPS_QUERY, '陵园'),
  versionName: appVersion.versionName,
  versionCode: appVersion.versionCode,
}
