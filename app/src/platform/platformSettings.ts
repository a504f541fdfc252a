// The few deployment settings the kit itself needs. The app hands them over at start
// (configurePlatform in main.ts); until then they are the ones of a copy served by the
// service itself, which is also what tests run with.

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

/** Where the app itself was served from; also where its published version.json lives. */
export function appBaseUrl(): string {
  return directoryOf(document.baseURI)
}

export interface PlatformSettings {
  /** Service base address the sandbox bridges talk to. Ends with '/'. */
  readonly serviceBaseUrl: string
  /** Version code of the running app, compared with the published one by the update check. */
  readonly versionCode: number
  /** Version name of the running app, as the about screen shows it. */
  readonly versionName: string
}

let current: PlatformSettings = { serviceBaseUrl: appBaseUrl(), versionCode: 0, versionName: '' }

export function platformSettings(): PlatformSettings {
  return current
}

export function configurePlatform(settings: Partial<PlatformSettings>): void {
  current = {
    ...current,
    ...settings,
    ...(settings.serviceBaseUrl !== undefined ? { serviceBaseUrl: withTrailingSlash(settings.serviceBaseUrl) } : {}),
  }
}
