/*
 * Follows a cemetery's outline through three places: the map on the way to a grave, the function
 * that frames the map, and the map chooser used when recording a grave. `openWay` opens the way
 * page with a grave record and an outline chosen by the test, on the web platform with a fixed
 * location. Depending on the two, the page shows a map with outline and marker, a map with the
 * outline alone, or a drawn plan. Tests that expect a map wait with `drawn` before looking at it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeBridges } from '../support/fakeBridges'
import { createFakeServer } from '../support/fakeServer'
import type { OutlinePoint } from '@quelmora/contract/cemeteryOutline'

const WAY = 'pages/graveWay/graveWay'

const grave = {
  id: 7, cemetery_id: 11, cemetery_name: '九峰山陵园', cemetery_address: '武汉市洪山区九峰', section: '福', row: '3', number: '12',
  stone_names: '李秀英', headstone: '', landmarks: [], latitude: 30.5131, longitude: 114.4302,
  accuracy: null, position_source: 'map', note: '', updated_at: 1,
}
// Around the grave, a few hundred metres across, its east side the longer way off.
const outline: OutlinePoint[] = [[30.5112, 114.4281], [30.5113, 114.4339], [30.5152, 114.4345], [30.5149, 114.4283]]

/**
 * `record` is laid over the sample grave, so a test names only the fields it changes. The title
 * and the cemetery's own position stay the same in each case.
 */
async function openWay(record: Partial<typeof grave>, cemeteryOutline: OutlinePoint[]) {
  const server = createFakeServer({
    'GET api/user/grave_way': {
      body: { code: 200, res: { grave: { ...grave, ...record }, title: '李秀英', cemetery_latitude: 30.513, cemetery_longitude: 114.431, cemetery_outline: cemeteryOutline } },
    },
  })
  const fake = createFakeBridges({ platform: 'web' })
  fake.location.answer = { latitude: 30.5121, longitude: 114.43 }
  const app = await openApp({ stored: { launchFlag: true, token: 'tok-outline' }, server, deepLink: `${WAY}?id=7`, bridges: fake.bridges })
  return app
}

/** The map's code comes in its own chunk: wait for Leaflet to have drawn. */
const drawn = (page: HTMLElement) => vi.waitFor(() => {
  // Throwing is what makes `vi.waitFor` try again until its time runs out; returning false would
  // count as success.
  if (!page.querySelector('.leaflet-container')) throw new Error('no map yet')
})

describe("the cemetery's outline on the way to the grave", () => {
  it('draws our own map without tiles: the outline filled, the name inside, and the grave over them', async () => {
    const app = await openWay({}, outline)
    const page = app.topPage()
    await drawn(page)
    const polygon = page.querySelector('.leaflet-overlay-pane path.cemetery-outline')
    expect(polygon).not.toBeNull()
    expect(page.querySelector('.cemetery-outline__name')?.textContent).toBe('九峰山陵园')
    expect(page.querySelectorAll('.leaflet-overlay-pane path.base-map-street').length).toBeGreaterThan(0)
    // Drawn after the outline in the same layer, the grave's marker lies over it.
    const paths = [...page.querySelectorAll('.leaflet-overlay-pane path')]
    // SVG paints in document order, so a higher index means lying on top. Were the marker drawn
    // first, the filled outline would cover it.
    expect(paths.indexOf(page.querySelector('path.grave-way__grave-marker')!)).toBeGreaterThan(paths.indexOf(polygon!))
    expect(page.querySelector('svg[aria-label="墓位示意图"]')).toBeNull()
  })

  it('shows the cemetery on the map for a grave kept without a position', async () => {
    // The sample's type is inferred with number coordinates, so null does not fit it; the cast
    // lets this record through.
    const app = await openWay({ latitude: null, longitude: null, position_source: null } as never, outline)
    const page = app.topPage()
    await drawn(page)
    expect(page.querySelector('path.cemetery-outline')).not.toBeNull()
    expect(page.querySelector('path.grave-way__grave-marker')).toBeNull()
    expect(app.pageText()).toContain('该墓位没有记录位置')
  })

  it('keeps the plan around the grave when the cemetery has no outline and no tiles are configured', async () => {
    // No wait for Leaflet here: the plan must be there without it, and the map element must be
    // absent.
    const app = await openWay({ cemetery_id: 0 }, [])
    const page = app.topPage()
    expect(page.querySelector('svg[aria-label="墓位示意图"]')).not.toBeNull()
    expect(page.querySelector('[data-testid="grave-map"]')).toBeNull()
  })
})

describe('framing the outline', () => {
  it('takes in every point of the outline and the marks outside it', async () => {
    const { outlineFrame } = await import('@/platform/chooser/cemeteryOutline')
    const frame = outlineFrame(outline, [{ latitude: 30.509, longitude: 114.43 }])!
    // The south edge comes from the extra mark at 30.509, below the outline's lowest point of
    // 30.5112. The other three edges come from the outline itself.
    expect([frame.getSouth(), frame.getWest(), frame.getNorth(), frame.getEast()]).toEqual([30.509, 114.4281, 30.5152, 114.4345])
    // With nothing to frame the result is null, so a caller has to handle that before fitting a
    // map to it.
    expect(outlineFrame([], [])).toBeNull()
  })
})

describe('setting the grave on the map in a catalogue cemetery', () => {
  it("opens the chooser on the cemetery with its outline drawn, until the grave has a point of its own", async () => {
    const server = createFakeServer({
      'GET api/grave_cemeteries': { body: { code: 200, res: [{ id: 11, name: '九峰山陵园', address: '武汉市洪山区九峰', latitude: 30.513, longitude: 114.431, outline }] } },
      'GET api/user/graves': { body: { code: 200, res: [], role: 'owner', editable: true, hall_id: 3 } },
    })
    const fake = createFakeBridges({ platform: 'web' })
    // This answer becomes the grave's position after the first tap, which is why the second
    // request starts there and not at the cemetery.
    fake.chooser.answer = { errMsg: 'chooseLocation:ok', name: '', address: '', latitude: 30.5131, longitude: 114.4302 }
    const app = await openApp({ stored: { launchFlag: true, token: 'tok-outline' }, server, deepLink: 'pages/graveInfo/graveInfo', bridges: fake.bridges })
    await app.tap('添加墓位')
    const select = app.topPage().querySelector<HTMLSelectElement>('select[aria-label="选择陵园"]')!
    select.value = '11'
    // Setting the select's value fires no event, so the change is announced by hand; without it
    // the page would not know the cemetery was picked.
    select.dispatchEvent(new Event('change'))
    await app.settle()
    await app.tap('地图选点')
    await app.tap('地图选点')
    // The starting point moves from the cemetery to the grave between the two requests, while the
    // outline and name go along both times.
    expect(fake.chooserRequests).toEqual([
      { latitude: 30.513, longitude: 114.431, outline: { points: outline, name: '九峰山陵园' } },
      { latitude: 30.5131, longitude: 114.4302, outline: { points: outline, name: '九峰山陵园' } },
    ])
  })
})
