/*
 * Checks how the service address is derived: directoryOf cuts a page address back to its folder,
 * withTrailingSlash completes an override, and config.baseUrl equals the folder of the document's
 * own base. The closing slash matters because paths are appended to the base directly.
 */
import { describe, expect, it } from 'vitest'
import { config, directoryOf, withTrailingSlash } from '@/config'

describe('service base address', () => {
  it.each([
    ['https://app.example/', 'https://app.example/'],
    ['https://app.example/index.html', 'https://app.example/'],
    ['https://app.example/h5/index.html#/pages/home/home?x=1', 'https://app.example/h5/'],
    ['https://app.example/h5/?from=share#/pages/guide/judge', 'https://app.example/h5/'],
    ['http://localhost:8080/app/sub/', 'http://localhost:8080/app/sub/'],
  ])('the app served from %s calls the service at %s', (served, base) => {
    // Slashes inside a query or fragment must not count: h5/?from=share#/pages/guide/judge gives
    // h5/, not a folder of the route.
    expect(directoryOf(served)).toBe(base)
  })

  it.each([
    ['https://api.example', 'https://api.example/'],
    ['https://api.example/v1/', 'https://api.example/v1/'],
  ])('an override %s ends with "/"', (override, base) => {
    expect(withTrailingSlash(override)).toBe(base)
  })

  it('defaults to where the app was served from, and carries the app version', () => {
    expect(config.baseUrl).toBe(directoryOf(document.baseURI))
    expect(config.baseUrl.endsWith('/')).toBe(true)
    expect(config).toMatchObject({ versionName: '1.3.0', versionCode: 130, appleMapsUrl: 'https://maps.apple.com/', placeSearchKey: '' })
    expect(config.servicePhone).not.toBe('')
  })
})
