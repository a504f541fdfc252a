import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startLocationFix } from '@/common/location'
import { resetBridges } from '@/platform/device'
import { storage } from '@/platform/storage'
import { createFakeStorage, type FakeStorage } from '../support/fakeStorage'
import { installFakeBridges, WUHAN_FIX } from '../support/fakeBridges'

let store: FakeStorage

beforeEach(() => {
  store = createFakeStorage({ city: '北京市', latitude: 39.9, longitude: 116.4 }).install()
})

afterEach(() => {
  resetBridges()
})

describe('startLocationFix', () => {
  it('asks for the position with its address and stores city, latitude and longitude in that order', async () => {
    const bridges = installFakeBridges({ position: WUHAN_FIX })
    const written: string[] = []
    const setItem = store.backend.setItem
    store.backend.setItem = (key, value) => {
      written.push(key)
      setItem(key, value)
    }
    await startLocationFix()
    expect(bridges.positionRequests).toEqual([{ geocode: true }])
    expect(written).toEqual(['city', 'latitude', 'longitude'])
    expect(storage.get('city')).toBe('武汉市')
    expect(storage.get('latitude')).toBe(30.5928)
    expect(storage.get('longitude')).toBe(114.3055)
  })

  it.each([
    ['an answer without address', { latitude: 30.1, longitude: 114.1 }],
    ['a refusal', { errMsg: 'getLocation:fail User denied Geolocation' }],
  ])('keeps the previous fix on %s', async (_label, position) => {
    installFakeBridges({ position })
    await expect(startLocationFix()).resolves.toBeUndefined()
    expect(store.values()).toEqual({ city: '北京市', latitude: 39.9, longitude: 116.4 })
  })
})
