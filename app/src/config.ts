import appVersion from './appVersion.json'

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

/** The directory of a page address, without query or hash: 'https://h/app/index.html#/x' → 'https://h/app/'. */
export function directoryOf(address: string): string {
  const url = new URL(address)
  url.hash = ''
  url.search = ''
  return url.href.slice(0, url.href.lastIndexOf('/') + 1)
}

export function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Where the app itself was served from; also where its published version.json lives. */
export function appBaseUrl(): string {
  return directoryOf(document.baseURI)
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
