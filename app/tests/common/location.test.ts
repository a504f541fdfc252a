/*
 * Checks how a position fix travels from the location bridge into storage, and what the user is
 * offered when no fix comes. Each test starts from a fake store holding a complete earlier fix and
 * installs bridges whose answer it picks, so kept values can be told from new ones. A good answer
 * replaces the stored values, while a failed one leaves them alone and, on a phone platform,
 * brings up a dialog leading to the settings. That dialog, the offer state and the bridges outlive
 * a single test, so the cleanup after each one matters as much as the setup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { refreshLocation, resetLocationOffer, startLocationFix } from '@/common/location'
import { resetBridges } from '@/platform/device'
import { storage } from '@/platform/storage'
import type { PositionFix } from '@/platform/bridges/location'
import { createFakeStorage, type FakeStorage } from '../support/fakeStorage'
import { installFakeBridges, WUHAN_FIX } from '../support/fakeBridges'
import { closeDialog } from 'vant/es/dialog'
import { nextTick } from 'vue'
import { shown, shownButton, shownText, toastText } from './onScreen'

let store: FakeStorage

// The dialog's code loads on first use; loaded up front, an offer made by one test is up
// (and declined) before the next test starts.
beforeAll(() => import('@/platform/feedbackPanels'))

beforeEach(() => {
  // A full set of values different from WUHAN_FIX, so a partial overwrite would show up as a mix
  // of two places.
  store = createFakeStorage({ city: '北京市', latitude: 39.9, longitude: 116.4 }).install()
})

afterEach(async () => {
  // An offer left up is declined, so the next test may be offered again.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The optional click covers tests that left no dialog. Waiting a turn before it lets a pending
  // dialog appear, and the turn after it lets the decline run its course before the state is
  // reset.
  shown('.van-dialog button').find((button) => button.textContent?.trim() === '取消')?.click()
  await new Promise((resolve) => setTimeout(resolve, 0))
  closeDialog()
  resetLocationOffer()
  resetBridges()
})

/**
 * Retries until exactly one dialog is visible, so two stacked dialogs fail here just as none does.
 */
const dialogUp = () => vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(1), { timeout: 3000 })
// The dialog's code loads on first use and its opening animation runs on real time.
const settle = async () => {
  // A fixed wait, because polling cannot prove that nothing appears: the tests expecting no dialog
  // depend on it.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  await nextTick()
}

describe('startLocationFix', () => {
  it('asks for the position with its address and stores city, latitude and longitude in that order', async () => {
    const bridges = installFakeBridges({ position: WUHAN_FIX })
    const written: string[] = []
    // The fake's own function still does the write, so the order is recorded without changing what
    // ends up stored. It is called without its object, so it must not depend on `this`.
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

  // The first row does carry coordinates, yet latitude stays 39.9: without a city nothing is
  // stored, or 北京市 would end up beside the position of another place.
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
    store.failWrites = true
    await expect(refreshLocation()).resolves.toBeUndefined()
    // One warning covers the whole fix, although it has three values to write.
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

describe('a failed fix', () => {
  // Each row lists the request expected at the native settings bridge, then the URL expected from
  // the web bridge. The fake records both, so one tap is checked against the two lists.
  it.each([
    ['ios', [{ url: 'app-settings://' }], ['app-settings:']],
    ['android', [{ action: 'android.settings.ACTION_SETTINGS' }], ['intent:#Intent;action=android.settings.SETTINGS;end']],
  ] as const)('on %s offers the settings and opens %j (the web bridge opens %j) only on the tap', async (platform, requests, urls) => {
    const bridges = installFakeBridges({ platform, position: { errMsg: 'getLocation:fail timeout' } })
    await refreshLocation()
    // A second failure while the first offer is pending must not add another dialog; the length
    // check below relies on this repeat.
    await refreshLocation()
    await dialogUp()
    expect(bridges.settingsRequests).toEqual([])
    expect(bridges.openedUrls).toEqual([])
    expect(shown('.van-dialog')).toHaveLength(1)
    expect(shownText('.van-dialog')).toContain('无法获取位置')
    await settle()
    shownButton('去设置', '.van-dialog').click()
    await settle()
    expect(bridges.settingsRequests).toEqual(requests)
    expect(bridges.openedUrls).toEqual(urls)
  })

  it.each(['ios', 'android'] as const)('on %s leaves the settings closed when the offer is declined', async (platform) => {
    const bridges = installFakeBridges({ platform, position: { errMsg: 'getLocation:fail auth denied' } })
    await refreshLocation()
    await dialogUp()
    shownButton('取消', '.van-dialog').click()
    await settle()
    expect(bridges.settingsRequests).toEqual([])
    expect(bridges.openedUrls).toEqual([])
  })

  it('waits for the page to load before it offers: the dialog never delays the first screen', async () => {
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    installFakeBridges({ platform: 'android', position: { errMsg: 'getLocation:fail timeout' } })
    await refreshLocation()
    await settle()
    expect(shown('.van-dialog')).toHaveLength(0)
    // The real readyState is back before the event goes out, so code that reads it again on load
    // finds the page's true state.
    readyState.mockRestore()
    window.dispatchEvent(new Event('load'))
    await dialogUp()
    expect(shownText('.van-dialog')).toContain('无法获取位置')
  })

  it('offers nothing where there is no settings page (web)', async () => {
    const bridges = installFakeBridges({ platform: 'web', position: { errMsg: 'getLocation:fail timeout' } })
    await refreshLocation()
    await settle()
    expect(bridges.settingsRequests).toEqual([])
    expect(toastText()).toBeNull()
    expect(shownText('.van-dialog')).toBeNull()
  })
})

describe('two refreshes at once', () => {
  // The names follow the order of the answers in the first test, not of the requests: there EARLY
  // answers the second request.
  const EARLY: PositionFix = { latitude: 30.51, longitude: 114.41, address: { city: '武汉市' } }
  const LATE: PositionFix = { latitude: 30.2, longitude: 115.04, address: { city: '黄石市' } }

  it('leave the values of the one that answers last, whichever started first', async () => {
    const bridges = installFakeBridges({ position: 'defer' })
    const first = refreshLocation()
    const second = refreshLocation()
    const [firstAsked, secondAsked] = bridges.location.pending
    secondAsked.resolve(EARLY)
    // Waiting for this refresh to finish before answering the other fixes the order of the writes,
    // so the check in between sees EARLY alone.
    await second
    expect(store.values()).toEqual({ city: '武汉市', latitude: 30.51, longitude: 114.41 })
    firstAsked.resolve(LATE)
    await first
    expect(store.values()).toEqual({ city: '黄石市', latitude: 30.2, longitude: 115.04 })
  })

  it('a failure answering last keeps the earlier fix and still offers the settings', async () => {
    const bridges = installFakeBridges({ platform: 'ios', position: 'defer' })
    const first = refreshLocation()
    const second = refreshLocation()
    bridges.location.pending[0].resolve(LATE)
    await first
    bridges.location.pending[1].reject({ errMsg: 'getLocation:fail auth denied' })
    await second
    expect(store.values()).toEqual({ city: '黄石市', latitude: 30.2, longitude: 115.04 })
    await dialogUp()
    expect(bridges.settingsRequests).toEqual([])
    expect(shownText('.van-dialog')).toContain('无法获取位置')
  })
})
