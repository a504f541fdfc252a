/*
 * Drives the place chooser overlay through its real buttons, list and search box, and checks the
 * record it answers. `open` hands a fake map's factory to `openPlaceChooser` and returns the
 * pending choice; a test then acts on the document, clicks a button and awaits that choice. The
 * helpers query the whole document, so they count on a single overlay being there, and the hook
 * after each test closes what is left. Later groups swap the fake for the Leaflet map, and the
 * last one tests the bridge with the overlay itself mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openPlaceChooser } from '@/platform/chooser/openPlaceChooser'
import { createLeafletMap, type ChooserMapFactory, type ChooserMapOptions } from '@/platform/chooser/chooserMap'
import { createWebPlaceChooser, type MapPoint, type PlaceChoice } from '@/platform/bridges/placeChooser'

// Near 珞喻路 in 洪山区, and near 二七路 in 江岸区.
const LUOYU_ROAD = { latitude: 30.5135, longitude: 114.4 }
const ERQI_ROAD = { latitude: 30.631, longitude: 114.318 }

/** A map the test moves by hand, as the user's finger would. */
function fakeMap() {
  // `options` stays unset until the chooser calls the factory. `movedTo` records the moves the
  // chooser asks for and not the user's drags, so an empty list means the program left the map
  // alone.
  const state: { options?: ChooserMapOptions; movedTo: MapPoint[]; destroyed: boolean } = { movedTo: [], destroyed: false }
  const factory: ChooserMapFactory = (options) => {
    state.options = options
    return {
      // Copies just the two coordinates, so a comparison with a plain point holds even if the
      // chooser passes a richer object such as a whole place.
      moveTo: (point) => void state.movedTo.push({ latitude: point.latitude, longitude: point.longitude }),
      destroy: () => void (state.destroyed = true),
    }
  }
  return {
    factory,
    state,
    // Reports the new centre through `onMoved` without touching `movedTo`. It needs the map to
    // exist already, hence the settling in `open`, and the tick lets Vue redraw the list before
    // the test reads it.
    async drag(to: MapPoint) {
      state.options!.onMoved(to)
      await nextTick()
    },
  }
}

/**
 * Each round lets timers and waiting promises run, then Vue's redraw. One round may not be enough,
 * because a redraw can start further asynchronous work.
 */
const settle = async () => {
  for (let turn = 0; turn < 3; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

const overlay = () => document.querySelector<HTMLElement>('.chooser')

/** The overlay leaves after its transition's animation frames. */
async function gone(): Promise<boolean> {
  // Polls every 20 ms for about a second, 50 rounds at most, then answers false instead of
  // throwing, so the caller's expectation does the failing.
  for (let waited = 0; waited < 1000 && overlay(); waited += 20) await new Promise((resolve) => setTimeout(resolve, 20))
  return overlay() === null
}
const placeNames = () => [...document.querySelectorAll('.chooser__place-name')].map((element) => element.textContent)
const selectedName = () => document.querySelector('.chooser__place--selected .chooser__place-name')?.textContent
/**
 * Matches the whole trimmed text. With no such button the `!` lets undefined through, and the test
 * fails where it uses the result.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.chooser button')].find((element) => element.textContent?.trim() === text)!
/**
 * A name alone takes the first match in the list. Several places can share a name, as the three
 * 解放大道 do, so an address fragment picks among them.
 */
const tapPlace = async (name: string, address?: string) => {
  const place = [...document.querySelectorAll<HTMLButtonElement>('.chooser__place')].find(
    (element) => element.querySelector('.chooser__place-name')?.textContent === name && (!address || element.textContent?.includes(address)),
  )!
  place.click()
  await nextTick()
}
async function search(text: string) {
  const input = document.querySelector<HTMLInputElement>('.chooser input')!
  input.value = text
  // Setting `value` from a script fires no event, so without this the overlay would not notice the
  // new text.
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

async function open(options: { centre?: MapPoint; locate?: () => Promise<MapPoint> }) {
  const map = fakeMap()
  const choice = openPlaceChooser({ ...options, createMap: map.factory })
  await settle()
  // The choice is wrapped in an object on purpose: a promise returned directly from an async
  // function is awaited with it, and `open` would then hang until a place was chosen.
  return { map, choice }
}

afterEach(async () => {
  // Leave no overlay behind for the next test.
  document.querySelectorAll('.chooser button[aria-label="返回"]').forEach((element) => (element as HTMLButtonElement).click())
  // Waiting here matters as much as the check: an overlay still in its leaving transition would be
  // found by the next test's queries.
  expect(await gone()).toBe(true)
})

describe('the place chooser overlay', () => {
  it('lists the nearby places nearest first, the nearest selected, and confirms it', async () => {
    const { map, choice } = await open({ centre: LUOYU_ROAD })
    expect(map.state.options?.centre).toEqual(LUOYU_ROAD)
    expect(placeNames().slice(0, 3)).toEqual(['珞喻路', '雄楚大道', '民族大道'])
    expect(selectedName()).toBe('珞喻路')
    button('确定').click()
    // The answer carries the place's own coordinates, 30.515 and 114.39, and not the map centre of
    // 30.5135 and 114.4.
    await expect(choice).resolves.toEqual({
      errMsg: 'chooseLocation:ok',
      name: '珞喻路',
      address: '湖北省武汉市洪山区珞喻路',
      latitude: 30.515,
      longitude: 114.39,
    } satisfies PlaceChoice)
    expect(await gone()).toBe(true)
    expect(map.state.destroyed).toBe(true)
  })

  it('re-sorts the list when the user moves the map, selecting the nearest again', async () => {
    const { map, choice } = await open({ centre: LUOYU_ROAD })
    // Selects something other than the nearest first, so the check after the drag shows that
    // moving the map overrides an earlier tap.
    await tapPlace('民族大道')
    expect(selectedName()).toBe('民族大道')
    await map.drag(ERQI_ROAD)
    expect(placeNames()[0]).toBe('二七路')
    expect(selectedName()).toBe('二七路')
    button('确定').click()
    await expect(choice).resolves.toMatchObject({ name: '二七路', address: '湖北省武汉市江岸区二七路' })
  })

  it('a tapped place is selected and shown on the map, and the list keeps its order', async () => {
    const { map, choice } = await open({ centre: LUOYU_ROAD })
    // A fresh array of strings, so it stays a snapshot of the order before the tap.
    const order = placeNames()
    await tapPlace('洪山区')
    expect(selectedName()).toBe('洪山区')
    expect(map.state.movedTo).toEqual([{ latitude: 30.504, longitude: 114.343 }])
    expect(placeNames()).toEqual(order)
    button('确定').click()
    await expect(choice).resolves.toEqual({
      errMsg: 'chooseLocation:ok',
      name: '洪山区',
      address: '湖北省武汉市洪山区',
      latitude: 30.504,
      longitude: 114.343,
    })
  })

  it('filters the list by name; with no match there is nothing to confirm', async () => {
    const { choice } = await open({ centre: ERQI_ROAD })
    await search('解放')
    expect(placeNames()).toEqual(['解放大道', '解放大道', '解放大道'])
    // Each address line has two parts around ' | ', and the second is the address. The names are
    // identical, so the district is what shows which three streets are listed.
    expect([...document.querySelectorAll('.chooser__place-address')].map((element) => element.textContent?.split(' | ')[1])).toEqual([
      '湖北省武汉市江岸区解放大道',
      '湖北省武汉市江汉区解放大道',
      '湖北省武汉市硚口区解放大道',
    ])
    // Takes the second match deliberately. Had the selection been lost and reset to the first, the
    // final record would say 江岸区 instead of 江汉区.
    await tapPlace('解放大道', '江汉区')
    await search('不存在的路')
    expect(placeNames()).toEqual([])
    expect(document.querySelector('.chooser__empty')?.textContent).toBe('附近没有找到相关地点')
    expect(button('确定').disabled).toBe(true)
    await search('解放')
    expect(selectedName()).toBe('解放大道')
    button('确定').click()
    await expect(choice).resolves.toMatchObject({ address: '湖北省武汉市江汉区解放大道' })
  })

  it('the back button leaves without a place', async () => {
    const { choice } = await open({ centre: LUOYU_ROAD })
    button('取消').click()
    // Cancelling resolves with a failure record instead of rejecting, so callers must look at
    // `errMsg`.
    await expect(choice).resolves.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  it('opened without a centre, goes to the device position once it is known', async () => {
    const { map, choice } = await open({ locate: async () => ERQI_ROAD })
    // The map is created before the position is known and then moved once, so the position shows
    // up as a move and not as the initial centre.
    expect(map.state.movedTo).toEqual([ERQI_ROAD])
    expect(selectedName()).toBe('二七路')
    button('确定').click()
    await expect(choice).resolves.toMatchObject({ name: '二七路' })
  })

  it('opened without a centre and without a position, stays on the city and still lists places', async () => {
    // The rejection is a plain record with `errMsg`, not an `Error`.
    const { map } = await open({ locate: () => Promise.reject({ errMsg: 'getLocation:fail auth denied' }) })
    expect(map.state.options?.centre).toEqual({ latitude: 30.593, longitude: 114.305 })
    expect(map.state.movedTo).toEqual([])
    expect(placeNames().length).toBeGreaterThan(0)
  })

  it('does not follow a late position after the user has moved the map', async () => {
    // A placeholder until the chooser calls `locate`, which swaps in the promise's `resolve`. The
    // test can then decide when the position arrives.
    let answer: (point: MapPoint) => void = () => {}
    const { map } = await open({ locate: () => new Promise((resolve) => (answer = resolve)) })
    await map.drag(LUOYU_ROAD)
    answer(ERQI_ROAD)
    // Gives the late position time to take effect, since an unwanted move would otherwise come
    // after the checks and go unseen.
    await settle()
    expect(map.state.movedTo).toEqual([])
    expect(selectedName()).toBe('珞喻路')
  })
})

describe('the chooser map', () => {
  it('draws the grid and the place names without asking any tile server', async () => {
    const choice = openPlaceChooser({ centre: LUOYU_ROAD, createMap: createLeafletMap })
    await settle()
    expect(document.querySelector('.chooser .leaflet-container')).not.toBeNull()
    expect(document.querySelectorAll('.chooser .chooser-grid-tile').length).toBeGreaterThan(0)
    expect(document.querySelector('.chooser .chooser-label--street')?.textContent).not.toBe('')
    // The gazetteer's streets are the map's roads, rather than an empty grid.
    expect(document.querySelectorAll('.chooser path.base-map-street').length).toBeGreaterThan(0)
    // Leaflet's image tile layers add an `img` for each tile, so finding none shows that the
    // background is drawn locally.
    expect(document.querySelectorAll('.chooser img')).toHaveLength(0)
    button('取消').click()
    await expect(choice).resolves.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})

describe("a cemetery's outline on the chooser map", () => {
  it('is drawn with its name under the place names, and handed on by the bridge', async () => {
    // Corners are latitude, longitude pairs, and three of them make the smallest possible area.
    const outline = { points: [[30.52, 114.36], [30.52, 114.365], [30.524, 114.363]] as Array<[number, number]>, name: '九峰山陵园' }
    const choice = openPlaceChooser({ centre: LUOYU_ROAD, outline, createMap: createLeafletMap })
    await settle()
    expect(document.querySelector('.chooser path.cemetery-outline')).not.toBeNull()
    expect(document.querySelector('.chooser .cemetery-outline__name')?.textContent).toBe('九峰山陵园')
    button('取消').click()
    await choice

    const openChooser = vi.fn(async () => ({ errMsg: 'chooseLocation:fail cancel' }))
    // The second argument stands in for the lazy import: it resolves to a module object holding
    // `openPlaceChooser`, so no overlay appears in this half.
    const bridge = createWebPlaceChooser(async () => LUOYU_ROAD, async () => ({ openPlaceChooser: openChooser }))
    await bridge({ latitude: 30.52, longitude: 114.36, outline })
    expect(openChooser.mock.calls[0]).toEqual([expect.objectContaining({ outline })])
  })
})

describe('the web chooser bridge', () => {
  it('opens the overlay on the given point and answers its record', async () => {
    const openChooser = vi.fn(async () => ({ errMsg: 'chooseLocation:fail cancel' }))
    const locate = vi.fn(async () => LUOYU_ROAD)
    const bridge = createWebPlaceChooser(locate, async () => ({ openPlaceChooser: openChooser }))
    await expect(bridge({ latitude: 30.6, longitude: 114.3 })).resolves.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    await bridge({})
    // Without coordinates the centre is undefined, which leaves the chooser to use `locate`.
    // `toEqual` treats an undefined key and an absent one alike.
    expect(openChooser.mock.calls).toEqual([[{ centre: { latitude: 30.6, longitude: 114.3 }, locate }], [{ centre: undefined, locate }]])
  })

  it('answers a failure record when the chooser cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const bridge = createWebPlaceChooser(async () => LUOYU_ROAD, () => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    // A failed load also resolves, with the error's message appended to the usual failure prefix,
    // so callers handle it like a cancelled choice.
    await expect(bridge({})).resolves.toEqual({ errMsg: 'chooseLocation:fail Failed to fetch dynamically imported module' })
    warn.mockRestore()
  })
})
