/*
 * Checks which map tiles are chosen for use offline around a grave, in what order they come, and
 * under which key a way is kept. The tests parse the addresses `tilesAround` returns back into
 * zoom, x and y and measure each tile's distance from the grave's own tile. Nearest first matters
 * if fetching stops early: what has been kept is then the part closest to the grave.
 */
import { describe, expect, it } from 'vitest'
import { offlinePlace, tileOf, tilesAround, type OutlinePoint } from '@/pages/graveWay/graveWay'

const TEMPLATE = 'https://tiles.test/{z}/{x}/{y}.png'
const GRAVE = { latitude: 30.5131, longitude: 114.4302 }

const parse = (url: string) => {
  const [zoom, x, y] = url.match(/(\d+)\/(\d+)\/(\d+)\.png$/)!.slice(1).map(Number)
  return { zoom, x, y }
}
/** How many tiles from the grave's own a tile lies, at its zoom. */
const ringOf = (url: string) => {
  const { zoom, x, y } = parse(url)
  const centre = tileOf(GRAVE.latitude, GRAVE.longitude, zoom)
  // The larger of the two offsets, so rings are square: a diagonal neighbour lies in ring 1, like
  // a direct one.
  return Math.max(Math.abs(x - centre.x), Math.abs(y - centre.y))
}
const around = (outline?: OutlinePoint[]) => tilesAround(TEMPLATE, GRAVE.latitude, GRAVE.longitude, outline)

describe('the tiles kept for the offline way', () => {
  it.each([
    ['the grave alone', undefined],
    ['an outline around it', [[30.505, 114.42], [30.52, 114.42], [30.52, 114.44], [30.505, 114.44]] as OutlinePoint[]],
  ])('with %s, come nearest first: the grave’s tile at each zoom, finest first, then ring by ring', (_, outline) => {
    const urls = around(outline)
    expect(urls.slice(0, 4).map(parse)).toEqual([18, 17, 16, 15].map((zoom) => ({ zoom, ...tileOf(GRAVE.latitude, GRAVE.longitude, zoom) })))
    const rings = urls.map(ringOf)
    expect(rings).toEqual([...rings].sort((a, b) => a - b))
    expect(new Set(urls).size).toBe(urls.length)
  })

  it("cover the outline's bounding box at zooms 15 to 17, the grave's surroundings only at 18", () => {
    const outline: OutlinePoint[] = [[30.505, 114.42], [30.52, 114.425], [30.51, 114.445]]
    const urls = new Set(around(outline))
    for (const zoom of [15, 16, 17]) {
      // Tile y grows southwards, so the highest latitude with the lowest longitude gives the
      // smallest x and y.
      const [northWest, southEast] = [tileOf(30.52, 114.42, zoom), tileOf(30.505, 114.445, zoom)]
      for (let x = northWest.x; x <= southEast.x; x++) {
        for (let y = northWest.y; y <= southEast.y; y++) expect(urls).toContain(`https://tiles.test/${zoom}/${x}/${y}.png`)
      }
    }
    const finest = [...urls].filter((url) => parse(url).zoom === 18)
    // Three tiles each way from the grave's own makes 7 by 7, or 49.
    expect(finest).toHaveLength(49)
    expect(Math.max(...finest.map(ringOf))).toBe(3)
    // Without an outline, the same surroundings and nothing more.
    expect(around().every((url) => urls.has(url))).toBe(true)
  })

  it('cut an outline wider than a cemetery about 3 km from the grave, and pass over points that are no place', () => {
    const city: OutlinePoint[] = [[30.2, 114.0], [30.9, 114.9], [Number.NaN, 114.4], [95, 114.4]]
    const urls = around(city)
    // The reach doubles with each zoom from 15 to 17 because tiles halve in width; one at zoom 15
    // is about 1 km wide here. Zoom 18 keeps its fixed 3.
    const reach = { 15: 3, 16: 6, 17: 12, 18: 3 }
    for (const url of urls) expect(ringOf(url)).toBeLessThanOrEqual(reach[parse(url).zoom as keyof typeof reach])
    // A reach of 3, 6 and 12 gives squares of 7, 13 and 25 tiles a side; with the 49 at zoom 18
    // that is 892.
    expect(urls).toHaveLength(7 * 7 + 13 * 13 + 25 * 25 + 49)
    expect(around([[Number.NaN, 114.4]])).toEqual(around())
  })

  it('keep the subdomain of a template as one letter', () => {
    expect(tilesAround('https://{s}.tiles.test/{z}/{x}/{y}.png', GRAVE.latitude, GRAVE.longitude)[0]).toMatch(/^https:\/\/a\.tiles\.test\/18\//)
  })
})

describe('the place a way is kept under', () => {
  // Graves in the same catalogue cemetery share one key, since the grave's id plays no part there.
  // A cemetery id of 0 falls back to the grave's own id.
  it.each([
    [{ id: 31, cemetery_id: 4 }, 'cemetery:4'],
    [{ id: 31, cemetery_id: 0 }, 'grave:31'],
  ])('for %o is %s', (grave, place) => {
    expect(offlinePlace(grave)).toBe(place)
  })
})
