/*
 * Checks the offline geocoder, the data behind it and the location bridge that uses it. A point
 * goes in as latitude and longitude and comes back as an address, as null where none is known, or
 * as a RangeError when it is no valid point. The data tests send each listed point back through
 * the lookup, and the bridge tests feed a fixed position to a fake Geolocation.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGazetteerGeocoder } from '@/platform/bridges/geocoderGazetteer'
import { createWebLocation } from '@/platform/bridges/location'
import type { Geocoder } from '@/platform/bridges/geocoder'
import { provinces } from '@quelmora/contract/gazetteer/cities'
import { reverseGeocode } from '@quelmora/contract/gazetteer/lookup'

const geocoder = createGazetteerGeocoder()

describe('the gazetteer geocoder', () => {
  it('finds 武汉市 for the city centre', async () => {
    await expect(geocoder.reverse(30.5928, 114.3055)).resolves.toMatchObject({ province: '湖北省', city: '武汉市' })
  })

  it('gives a full address near 珞喻路 in 洪山区', async () => {
    await expect(geocoder.reverse(30.5135, 114.4)).resolves.toEqual({
      province: '湖北省',
      city: '武汉市',
      district: '洪山区',
      street: '珞喻路',
      formatted: '湖北省武汉市洪山区珞喻路',
    })
  })

  // Where province and city have the same name, the formatted address gives it once: 北京市, not
  // 北京市北京市. Otherwise the two are joined, as in 广东省广州市. These results carry no district or street.
  it.each([
    ['Beijing', 39.9042, 116.4074, '北京市', '北京市', '北京市'],
    ['Shanghai', 31.2304, 121.4737, '上海市', '上海市', '上海市'],
    ['Guangzhou', 23.1291, 113.2644, '广东省', '广州市', '广东省广州市'],
    ['Hong Kong, next to Shenzhen', 22.2819, 114.1582, '香港特别行政区', '香港特别行政区', '香港特别行政区'],
    ['Gêrzê, far from the seat of 阿里地区', 32.3, 84.06, '西藏自治区', '阿里地区', '西藏自治区阿里地区'],
    ['Wanzhou, far from central Chongqing', 30.808, 108.408, '重庆市', '重庆市', '重庆市'],
  ])('finds the city for %s', async (_place, latitude, longitude, province, city, formatted) => {
    await expect(geocoder.reverse(latitude, longitude)).resolves.toEqual({ province, city, formatted })
  })

  it('gives a Wuhan district without street where no street is near', async () => {
    // Xinzhou lies nearer 黄冈's seat than Wuhan's, and 8 km from any street we know.
    await expect(geocoder.reverse(30.78, 114.86)).resolves.toEqual({
      province: '湖北省',
      city: '武汉市',
      district: '新洲区',
      formatted: '湖北省武汉市新洲区',
    })
  })

  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['Seoul', 37.5665, 126.978],
    ['Hanoi', 21.0278, 105.8342],
    ['Ulaanbaatar', 47.9184, 106.9177],
    ['Paris', 48.8566, 2.3522],
    ['the Gulf of Guinea', 0, 0],
  ])('knows no address in %s', async (_place, latitude, longitude) => {
    // A valid point outside the covered area is an ordinary answer, null, and not an error. Even
    // (0, 0) must pass as a real point and not be taken for missing input.
    await expect(geocoder.reverse(latitude, longitude)).resolves.toBeNull()
  })

  // Each pair has one bad value: not a number, infinite, a latitude above 90, or a longitude below
  // -180.
  it.each([
    [Number.NaN, 114.3],
    [30.5, Number.POSITIVE_INFINITY],
    [91, 114.3],
    [30.5, -181],
  ])('refuses the point (%s, %s) with a clear error', async (latitude, longitude) => {
    await expect(geocoder.reverse(latitude, longitude)).rejects.toThrow(RangeError)
  })

  it('loads its data on the first question only, and again after a failed load', async () => {
    const lookup = { reverseGeocode }
    // The first load fails and later ones succeed, so the test can tell whether a failure is kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(lookup)
    const lazy = createGazetteerGeocoder(load)
    expect(load).not.toHaveBeenCalled()
    await expect(lazy.reverse(30.59, 114.3)).rejects.toThrow('offline')
    await expect(lazy.reverse(30.59, 114.3)).resolves.toMatchObject({ city: '武汉市' })
    await lazy.reverse(39.9, 116.4)
    // Three questions cost two loads: the failed one and its repeat. The third question reuses the
    // loaded data.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the gazetteer data', () => {
  // Flattens the provinces into one row per city. points stays a flat list of alternating
  // latitudes and longitudes.
  const rows = provinces.flatMap(({ province, cities }) => cities.map(([city, points]) => ({ province, city, points })))

  it('names each division once', () => {
    const names = rows.map(({ province, city }) => province + city)
    // indexOf finds the first place of a name, so only repeats pass the filter and a failure lists
    // the duplicated names.
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([])
  })

  it('places every seat and anchor inside its own division', () => {
    const misplaced = rows.flatMap(({ province, city, points }) =>
      points.flatMap((_value, index) => {
        // Odd positions hold longitudes, already read with the latitude before them: index 0
        // checks points 0 and 1, index 1 is skipped, index 2 checks points 2 and 3.
        if (index % 2 === 1) return []
        const found = reverseGeocode(points[index], points[index + 1])
        // A point that comes back in its own division adds nothing; a stray one adds a line naming
        // the city, the point and the city found instead.
        return found?.province === province && found.city === city ? [] : [`${city} @${points[index]},${points[index + 1]} → ${found?.city}`]
      }),
    )
    expect(misplaced).toEqual([])
  })
})

describe('the web location bridge with a geocoder', () => {
  const geolocation = (latitude: number, longitude: number): Geolocation => ({
    // Calls back at once with only the two coordinates, hence the cast to the full type.
    getCurrentPosition: (success) => success({ coords: { latitude, longitude } } as GeolocationPosition),
    watchPosition: () => 0,
    clearWatch: () => undefined,
  })

  it('answers the address of the position', async () => {
    const bridge = createWebLocation(geolocation(30.5135, 114.4), () => geocoder)
    // The match is exact, so the bridge must leave the geocoder's formatted text out of the
    // address.
    await expect(bridge.getPosition({ geocode: true })).resolves.toEqual({
      latitude: 30.5135,
      longitude: 114.4,
      address: { province: '湖北省', city: '武汉市', district: '洪山区', street: '珞喻路' },
    })
  })

  // All three cases must give the same bare position. The first uses the working geocoder, so
  // there only the geocode flag can keep the address away; the last shows that a geocoder failure
  // does not fail the position.
  it.each([
    ['geocoding is not asked for', false, geocoder],
    ['the geocoder knows no address', true, { reverse: async () => null }],
    ['the geocoder fails', true, { reverse: async () => Promise.reject(new Error('provider down')) }],
  ] as Array<[string, boolean, Geocoder]>)('answers the position without address when %s', async (_label, geocode, used) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const bridge = createWebLocation(geolocation(30.5135, 114.4), () => used)
    await expect(bridge.getPosition({ geocode })).resolves.toEqual({ latitude: 30.5135, longitude: 114.4 })
    warn.mockRestore()
  })
})
