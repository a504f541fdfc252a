/*
 * Tests the map screen and the place search behind it. The screen runs in the full app over a map
 * that only records what it is asked to do, so tests compare moves as text in the order latitude,
 * longitude. Search requests go to a fake server whose answer can be changed in the middle of a
 * test. The second half calls the search providers, the reader of their replies and the marker's
 * turning directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { foundPlaces, placeSearchProvider, providerPlaceSearch, servicePlaceSearch } from '@/common/placeSearch'
import { headingOf, markerTurn, type ScreenMapOptions } from '@/pages/map/mapObjects'
import { navigateTo } from '@/platform/navigation'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { createFakeBridges } from '../support/fakeBridges'

// What the screen asks of its map, recorded; the real map is drawn in the journeys.
const maps: Array<{ options: ScreenMapOptions; moves: string[]; own: string[] }> = []
// Vitest moves this call above the imports. That works with `maps` because the array is touched
// only when a screen creates its map, long after this module has run.
vi.mock('@/pages/map/mapObjects', async (original) => ({
  ...(await original<object>()),
  // Adds a record for each map created, so a test finds its own at index 0, with the screen's
  // callbacks in `options`.
  createScreenMap: (options: ScreenMapOptions) => {
    const record = { options, moves: [] as string[], own: [] as string[] }
    maps.push(record)
    return {
      toLocation: (position: { latitude: number; longitude: number }) => record.moves.push(`${position.latitude},${position.longitude}`),
      showOwnPosition: (position: { latitude: number; longitude: number }) => record.own.push(`${position.latitude},${position.longitude}`),
      destroy() {},
    }
  },
}))

afterEach(() => {
  // Empties the array in place: the mock holds on to this same array, and the next test expects
  // its map to come first.
  maps.splice(0)
})

const PLACES = [
  { title: '洪山区', address: '湖北省武汉市洪山区', location: { lat: 30.5, lng: 114.34 } },
  { title: '松鹤园', address: '江夏区山坡路8号', location: { lat: 30.35, lng: 114.32 } },
]

/**
 * `route` answers the place search for the whole test unless it is replaced later. With `refused`
 * the device gives an error in place of a position.
 */
async function openMap(route: FakeRoute, position: 'fix' | 'refused' = 'fix'): Promise<AppUnderTest> {
  const server = createFakeServer({ 'GET api/place_search': route })
  const bridges = createFakeBridges()
  // Set before the app opens, so that no position from the default answer can be picked up first.
  if (position === 'refused') bridges.location.answer = { errMsg: 'getLocation:fail auth deny' }
  const app = await openApp({ stored: { launchFlag: true }, server, bridges: { location: bridges.bridges.location } })
  await app.settle()
  await navigateTo('pages/map/map')
  await app.settle()
  return app
}

const options = (app: AppUnderTest) => [...app.topPage().querySelectorAll('.map-screen__option')].map((option) => option.textContent)
const box = (app: AppUnderTest) => app.topPage().querySelector<HTMLInputElement>('.map-screen__input')!.value

describe('the map screen', () => {
  it('centres on the device, searches near it on every keystroke, and a chosen place moves map and marker', async () => {
    const app = await openMap({ body: { code: 200, data: PLACES } })
    const [map] = maps
    // The fake device's default position: the screen both moves there and marks it as the user's
    // own.
    expect(map.moves).toEqual(['30.5928,114.3055'])
    expect(map.own).toEqual(['30.5928,114.3055'])

    await app.typeInto('请输入鱼塘地址', '洪')
    await app.typeInto('请输入鱼塘地址', '洪山')
    // Two inputs give two requests, so typing is not held back or gathered; both carry the
    // device's position as the centre.
    expect(app.server.requestsTo('GET api/place_search').map((request) => request.query)).toEqual([
      { keyword: '洪', location: '30.5928,114.3055' },
      { keyword: '洪山', location: '30.5928,114.3055' },
    ])
    expect(options(app)).toEqual(['洪山区', '松鹤园'])

    await app.tap('松鹤园')
    expect(box(app)).toBe('松鹤园')
    expect(app.topPage().querySelector('.map-screen__options')).toBeNull()
    // The new centre is that of the chosen place, 30.35 and 114.32, written in the order the
    // recorder uses.
    expect(map.moves.at(-1)).toBe('30.35,114.32')
  })

  it('clearing the box hides the list even when a reply that found places arrives after', async () => {
    // Replaced by the resolver of the pending request, so the test decides when the reply arrives.
    let answer: (reply: { body: unknown }) => void = () => {}
    const app = await openMap(() => new Promise((resolve) => (answer = resolve)))
    await app.typeInto('请输入鱼塘地址', '松')
    await app.typeInto('请输入鱼塘地址', '')
    // The reply lands when the box is already empty; the places in it must not bring the list
    // back.
    answer({ body: { code: 200, data: PLACES } })
    await app.settle()
    expect(app.topPage().querySelector('.map-screen__options')).toBeNull()
  })

  it('without a position searches send no location; a failed search keeps the list; nothing found shows none', async () => {
    const app = await openMap({ body: { code: 200, data: PLACES } }, 'refused')
    // Without a position the map is not moved at all, not even to a default place.
    expect(maps[0].moves).toEqual([])
    await app.typeInto('请输入鱼塘地址', '松')
    expect(app.server.requestsTo('GET api/place_search')[0].query).toEqual({ keyword: '松', location: '' })
    app.server.on('GET api/place_search', 'fail')
    await app.typeInto('请输入鱼塘地址', '松鹤')
    // The list is still that of the earlier search: a failure says nothing about places, whereas
    // the empty result further down does clear it.
    expect(options(app)).toEqual(['洪山区', '松鹤园'])
    app.server.on('GET api/place_search', { body: { code: 200, data: [] } })
    await app.typeInto('请输入鱼塘地址', '松鹤X')
    expect(app.topPage().querySelector('.map-screen__options')).toBeNull()
  })

  it('a tapped point of interest writes its name and moves there', async () => {
    const app = await openMap({ body: { code: 200, data: [] } })
    // The mocked map cannot be tapped, so the test calls the callback that the screen handed over.
    maps[0].options.onPoiTap({ name: '江岸区', latitude: 30.6, longitude: 114.31 })
    await app.settle()
    expect(box(app)).toBe('江岸区')
    expect(maps[0].moves.at(-1)).toBe('30.6,114.31')
  })
})

describe('the place search providers', () => {
  it('uses our service without a key and the maps provider with one', () => {
    // Compared by identity: without a key the very same service object comes back, not a copy.
    expect(placeSearchProvider('')).toBe(servicePlaceSearch)
    expect(placeSearchProvider('ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123')).not.toBe(servicePlaceSearch)
  })

  it('asks the maps provider near the centre with its key, and refuses a reply whose status is not 0', async () => {
    // No app is opened here, so the server is installed directly for the provider's own requests.
    const server = createFakeServer({
      'GET ws/place/v1/search': { body: { status: 0, data: [{ title: '黄鹤楼', location: { lat: 30.544, lng: 114.302 } }] } },
    }).install()
    const provider = providerPlaceSearch('KEY01-KEY02-KEY03-KEY04-KEY05-KEY06')
    await expect(provider.search({ keyword: '黄鹤楼', location: '30.59,114.30' })).resolves.toEqual([{ title: '黄鹤楼', location: { lat: 30.544, lng: 114.302 } }])
    // With a centre the search is bounded around it; the second request further down has none and
    // falls back to the city by name.
    expect(server.requests[0].query).toEqual({ keyword: '黄鹤楼', boundary: 'nearby(30.59,114.30,5000,1)', key: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06', page_size: '10' })
    server.on('GET ws/place/v1/search', { body: { status: 311, message: 'key格式错误' } })
    await expect(provider.search({ keyword: '黄鹤楼', location: '' })).rejects.toThrow('key格式错误')
    expect(server.requests[1].query.boundary).toBe('region(武汉,0)')
  })

  // A code of 500 becomes a rejection with the server's message, so callers can tell a failed
  // search from one that found nothing.
  it('our service refuses a refusal', async () => {
    createFakeServer({ 'GET api/place_search': { body: { code: 500, msg: '参数错误' } } }).install()
    await expect(servicePlaceSearch.search({ keyword: 'x', location: '' })).rejects.toThrow('参数错误')
  })

  // Coordinates sent as text are turned into numbers, but `x` gives no number, and that place is
  // dropped like those lacking a title or position. Anything other than a list reads as no places.
  it.each([
    ['places with text coordinates', [{ title: '甲', location: { lat: '30.1', lng: '114.2' } }], [{ title: '甲', location: { lat: 30.1, lng: 114.2 } }]],
    ['places without a title or a position left out', [{ location: { lat: 1, lng: 2 } }, { title: '乙' }, { title: '丙', location: { lat: 'x', lng: 1 } }], []],
    ['no list', { title: '甲' }, []],
  ])('reads %s', (_case, data, expected) => {
    expect(foundPlaces(data)).toEqual(expected)
  })

  // The eastward row lies on the equator, where due east is exactly 90° even along a great circle;
  // further north the starting bearing would be slightly less.
  it.each([
    ['north', { latitude: 30, longitude: 114 }, { latitude: 31, longitude: 114 }, 0],
    ['east', { latitude: 0, longitude: 114 }, { latitude: 0, longitude: 115 }, 90],
    ['south', { latitude: 30, longitude: 114 }, { latitude: 29, longitude: 114 }, 180],
  ])('the marker turns %s', (_case, from, to, heading) => {
    expect(headingOf(from, to)).toBeCloseTo(heading)
  })

  const here = { latitude: 30, longitude: 114 }
  const south = { latitude: 29, longitude: 114 }
  // `share` is the part of the way covered: at 0.5 the pin points along its path, which is 180°
  // for south, and at 1 it is upright again. The last row has equal ends and so no direction, and
  // must still give 0.
  it.each([
    ['leans south on its way south', here, south, 0.5, 180],
    ['stands upright once it has arrived', here, south, 1, 0],
    ['stays upright when it does not move', here, here, 0, 0],
  ])('the pin %s', (_case, from, to, share, turn) => {
    expect(markerTurn(from, to, share)).toBeCloseTo(turn)
  })
})
