/*
 * Checks how the app keeps its last known place: a refresh asks the location bridge for a
 * position, and an answer with an address overwrites city, latitude and longitude in storage. An
 * answer without one, or a refusal, leaves the old values alone, and a failed request also opens
 * the system settings on iOS and Android. The promises resolve even on failure, so the tests read
 * the store and the bridge's records for the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refreshLocation, startLocationFix } from '@/common/location'
import { resetBridges } from '@/platform/device'
import { storage } from '@/platform/storage'
import type { PositionFix } from '@/platform/bridges/location'
import { createFakeStorage, type FakeStorage } from '../support/fakeStorage'
import { installFakeBridges, WUHAN_FIX } from '../support/fakeBridges'
import { shownText, toastText } from './onScreen'

let store: FakeStorage

beforeEach(() => {
  // Each test starts with an older fix in the store, so values that were kept and values that were
  // replaced can be told apart.
  store = createFakeStorage({ city: '北京市', latitude: 39.9, longitude: 116.4 }).install()
})

afterEach(() => {
  resetBridges()
})

/**
 * A zero timeout fires after promise callbacks already queued, which gives work that was started
 * but not awaited a chance to be recorded.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('startLocationFix', () => {
  it('asks for the position with its address and stores city, latitude and longitude in that order', async () => {
    const bridges = installFakeBridges({ position: WUHAN_FIX })
    const written: string[] = []
    // The original write is taken first; the wrapper replaces it on the same backend and would
    // otherwise call itself without end.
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

  it('does not reject when the store refuses the write, and says so on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    installFakeBridges({ position: WUHAN_FIX })
    // Writes fail only from here, after the old fix has been seeded. The position itself arrives,
    // so the one warning stems from storing it.
    store.failWrites = true
    await expect(refreshLocation()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

describe('a failed fix', () => {
  // The first list is what the app asks of the settings bridge, the second the links that come of
  // it. On web nothing is asked for.
  it.each([
    ['ios', [{ url: 'app-settings://' }], ['app-settings:']],
    ['android', [{ action: 'android.settings.ACTION_SETTINGS' }], ['intent:#Intent;action=android.settings.SETTINGS;end']],
    ['web', [], []],
  ] as const)('on %s opens %j (the web bridge opens %j), silently and once', async (platform, requests, urls) => {
    const bridges = installFakeBridges({ platform, position: { errMsg: 'getLocation:fail timeout' } })
    await refreshLocation()
    await flush()
    expect(bridges.settingsRequests).toEqual(requests)
    expect(bridges.openedUrls).toEqual(urls)
    // A single position request shows that the failure is not followed by another try.
    expect(bridges.positionRequests).toHaveLength(1)
    expect(toastText()).toBeNull()
    expect(shownText('.van-dialog')).toBeNull()
  })
})

describe('two refreshes at once', () => {
  const EARLY: PositionFix = { latitude: 30.51, longitude: 114.41, address: { city: '武汉市' } }
  const LATE: PositionFix = { latitude: 30.2, longitude: 115.04, address: { city: '黄石市' } }

  it('leave the values of the one that answers last, whichever started first', async () => {
    const bridges = installFakeBridges({ position: 'defer' })
    const first = refreshLocation()
    const second = refreshLocation()
    // Both requests are read straight after the calls, in call order, so refreshLocation has to
    // reach the bridge without waiting for anything first.
    const [firstAsked, secondAsked] = bridges.location.pending
    // The second request is answered first. 黄石市 then replaces 武汉市 although its request is the
    // older one: the order of the answers counts.
    secondAsked.resolve(EARLY)
    await second
    expect(store.values()).toEqual({ city: '武汉市', latitude: 30.51, longitude: 114.41 })
    firstAsked.resolve(LATE)
    await first
    expect(store.values()).toEqual({ city: '黄石市', latitude: 30.2, longitude: 115.04 })
  })

  it('a failure answering last keeps the earlier fix and still opens the settings', async () => {
    const bridges = installFakeBridges({ platform: 'ios', position: 'defer' })
    const first = refreshLocation()
    const second = refreshLocation()
    bridges.location.pending[0].resolve(LATE)
    await first
    // The failure writes nothing, so the values of the first request are still there at the end.
    bridges.location.pending[1].reject({ errMsg: 'getLocation:fail auth denied' })
    await second
    expect(store.values()).toEqual({ city: '黄石市', latitude: 30.2, longitude: 115.04 })
    expect(bridges.settingsRequests).toEqual([{ url: 'app-settings://' }])
  })
})
