/*
 * Covers choosing a place on the map: the consent dialog, the chooser opened after it, the stored
 * record, and the splitting of a geocoded address into its region. The chooser and geocoder are
 * fake bridges and the storage is a fake too, while dialog and toast are really rendered and read
 * from the page. Timers are fake, so toast durations are checked to the millisecond and renders
 * happen only when a test advances time. Dialog tests start the call without awaiting it, answer
 * the dialog, then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseLocationWithConsent, choosePlace, regionOfPoint } from '@/common/placeChoice'
import { installBridges, resetBridges } from '@/platform/device'
import { hideToast } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { createFakeStorage, type FakeStorage } from '../support/fakeStorage'
import { installFakeBridges, type FakeBridges } from '../support/fakeBridges'
import { advance, LEAVE, shown, shownButton, shownText, toastText } from './onScreen'

const PICKED = {
  errMsg: 'chooseLocation:ok',
  name: '珞喻路',
  address: '湖北省武汉市洪山区珞喻路',
  latitude: 30.515,
  longitude: 114.39,
}

let bridges: FakeBridges
let store: FakeStorage

beforeEach(() => {
  vi.useFakeTimers()
  store = createFakeStorage().install()
  bridges = installFakeBridges()
})

// The order matters: the toast is closed and its timers run out while time is still fake. With
// real timers back first, advancing would no longer work and a toast could stay on the page into
// the next test.
afterEach(async () => {
  hideToast()
  await advance(2000)
  vi.useRealTimers()
  resetBridges()
})

/**
 * Call this while the outcome is still pending, since the promise settles only after a button is
 * pressed. The first advance lets the dialog render; without it there would be no header or button
 * to find.
 */
async function answerConsent(button: '确定' | '取消') {
  await advance()
  expect(shownText('.van-dialog__header')).toBe('请求授权当前位置')
  expect(shownText('.van-dialog__message')).toBe('需要获取您的地理位置，请确认授权')
  expect(shown('.van-dialog button').map((element) => element.textContent?.trim())).toEqual(['取消', '确定'])
  shownButton(button, '.van-dialog').click()
}

describe('chooseLocationWithConsent', () => {
  it('refused: says so for 1000 ms and opens nothing', async () => {
    const outcome = chooseLocationWithConsent({ latitude: 30.5, longitude: 114.3 })
    await answerConsent('取消')
    await expect(outcome).resolves.toBeNull()
    await advance()
    expect(toastText()).toBe('你拒绝了授权，无法获得周边信息')
    // No icon element means a plain text toast, not a success, failure or loading one.
    expect(shown('.van-toast__icon')).toHaveLength(0)
    await advance(999)
    expect(toastText()).toBe('你拒绝了授权，无法获得周边信息')
    // At 999 ms the toast is still up. The last millisecond ends its time, and LEAVE covers the
    // transition after which it is really hidden, so 51 ms are advanced.
    await advance(1 + LEAVE)
    expect(toastText()).toBeNull()
    expect(bridges.chooserRequests).toEqual([])
    expect(store.values()).toEqual({})
  })

  it('confirmed and a place chosen: keeps the record under currentLocation and gives its address', async () => {
    bridges.chooser.answer = PICKED
    const outcome = chooseLocationWithConsent({ latitude: 30.5, longitude: 114.3 })
    await answerConsent('确定')
    await expect(outcome).resolves.toEqual({ record: PICKED, chosen: PICKED, address: '湖北省武汉市洪山区珞喻路' })
    expect(bridges.chooserRequests).toEqual([{ latitude: 30.5, longitude: 114.3 }])
    expect(store.values()).toEqual({ currentLocation: PICKED })
    expect(toastText()).toBeNull()
  })

  it('confirmed and left without a place: clears the address and keeps the place picked before', async () => {
    storage.set('currentLocation', PICKED)
    const outcome = chooseLocationWithConsent()
    await answerConsent('确定')
    // The outcome holds the chooser's failure record, but that record is not stored, so the place
    // saved earlier survives.
    await expect(outcome).resolves.toEqual({ record: { errMsg: 'chooseLocation:fail cancel' }, chosen: null, address: '' })
    expect(store.values()).toEqual({ currentLocation: PICKED })
  })
})

describe('choosePlace', () => {
  // Both coordinates must be usable or neither is passed on. Numeric strings are converted, '30.5'
  // to 30.5, but an empty string counts as missing; a bare Number('') would give 0 and open the
  // map at a wrong place.
  it.each([
    [{ latitude: 30.5, longitude: 114.3 }, { latitude: 30.5, longitude: 114.3 }],
    [{ latitude: '30.5', longitude: '114.3' }, { latitude: 30.5, longitude: 114.3 }],
    [{ latitude: '', longitude: '' }, {}],
    [{ latitude: 30.5, longitude: '' }, {}],
    [{ latitude: 'north', longitude: 114.3 }, {}],
    [{}, {}],
  ])('a screen at %j opens the chooser with %j (none: on the device position)', async (screen, options) => {
    await choosePlace(screen)
    expect(bridges.chooserRequests).toEqual([options])
  })

  it.each([
    ['throws', () => Promise.reject({ errMsg: 'map tiles unreachable' }), { errMsg: 'map tiles unreachable' }],
    ['answers a failure', () => Promise.resolve({ errMsg: 'chooseLocation:fail no map' }), { errMsg: 'chooseLocation:fail no map' }],
  ])('treats a chooser that %s as left without a place, and stores nothing', async (_label, chooser, record) => {
    // Replaces the fake chooser for this test only; afterEach resets the bridges.
    installBridges({ chooseLocation: chooser })
    await expect(choosePlace()).resolves.toEqual({ record, chosen: null, address: '' })
    expect(store.values()).toEqual({})
  })

  // Storing and confirming are separate decisions: a record that holds a place is stored even with
  // this status, but only an ok status sets chosen and the address.
  it('keeps a returned place whose status is not ok, without taking its address', async () => {
    const unconfirmed = { ...PICKED, errMsg: 'chooseLocation:unconfirmed' }
    bridges.chooser.answer = unconfirmed
    await expect(choosePlace()).resolves.toEqual({ record: unconfirmed, chosen: null, address: '' })
    expect(store.values()).toEqual({ currentLocation: unconfirmed })
  })
})

describe('regionOfPoint', () => {
  it('splits the address the geocoder gives for the point', async () => {
    await expect(regionOfPoint(30.515, 114.39)).resolves.toEqual({
      addressList: ['湖北省', '武汉市', '洪山区'],
      province: '湖北省',
      city: '武汉',
      area: '洪山区',
    })
    expect(bridges.geocodeRequests).toEqual([[30.515, 114.39]])
  })

  it.each([
    ['knows no address', null],
    ['fails', { errMsg: 'geocoder:fail' }],
  ])('gives null when the geocoder %s', async (_label, answer) => {
    // Silences console warnings while the geocoder gives no answer, keeping the test output
    // readable. The tests do not check whether one is written.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    bridges.geocoder.answer = answer
    await expect(regionOfPoint(30.515, 114.39)).resolves.toBeNull()
    warn.mockRestore()
  })
})
