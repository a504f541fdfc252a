/*
 * Checks that listItems puts a whole kind in the right order when it is read page by page. The
 * first test builds items with many ties, missing positions and unpublished rows, sorts them in
 * memory by a key per order, and compares that with the pages joined together and with the unpaged
 * list. The second one sets a trap for a distance search that works outwards in bands.
 */
import { describe, expect, it } from 'vitest'
import { kilometres, salesMonth, type Origin } from '../../../src/domains/catalogue/items'
import { listItems, type ListOrder } from '../../../src/domains/catalogue/listing'
import { dialects, useTestServer } from '../../helpers/build'

// Positions from the origin outwards: next door, across town, another city, abroad, none.
const offsets = [0.001, 0.005, 0.015, 0.03, 0.07, 0.2, 0.9, 3, 12, null]
const origin: Origin = { latitude: 30.58, longitude: 114.28 }

describe.each(dialects)('list orders over a whole kind (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it.each<ListOrder>(['default', 'distance', 'rating', 'sales'])('%s: the pages read in turn are the whole kind sorted', async (order) => {
    // The same server is used for each order, so earlier rows are cleared, with the sales going
    // before the items they name.
    await server.db.deleteFrom('item_sales').execute()
    await server.db.deleteFrom('catalogue_items').execute()
    const now = server.clock.now()
    const at = now.getTime()
    // Of the 57 items, five have no position (n = 9, 19 and so on to 49) and five are unpublished
    // (n = 5, 16, 27, 38, 49), which leaves 52 to be listed.
    const rows = Array.from({ length: 57 }, (_, n) => {
      const offset = offsets[n % offsets.length]
      const sign = n % 4 < 2 ? 1 : -1
      return {
        kind: 1, name: `次序${n}`, district: n % 3 ? '江夏区' : '洪山区', price_cents: 100, created_at: at, updated_at: at,
        latitude: offset === null ? null : origin.latitude + sign * offset * (n % 2 ? 1 : 0.3),
        longitude: offset === null ? null : origin.longitude - sign * offset * (n % 2 ? 0.2 : 1),
        rating_tenths: 30 + (n % 5) * 5, published: n % 11 === 5 ? 0 : 1,
      }
    })
    const items = await server.db.insertInto('catalogue_items').values(rows).returning(['id', 'latitude', 'longitude', 'rating_tenths', 'published']).execute()
    const month = salesMonth(now)
    // Items 1, 5, 9 and so on sell 1, 2 or 3 in turn, so many share a figure and the tie rule is
    // put to work.
    const sold = items.filter((_, n) => n % 4 === 1)
    await server.db.insertInto('item_sales').values(sold.map((item, n) => ({ item_id: item.id, month, kind: 1, sales: (n % 3) + 1 }))).execute()
    // A sale taken back leaves a zero, which counts as unsold.
    await server.db.insertInto('item_sales').values({ item_id: items[2].id, month, kind: 1, sales: 0 }).execute()
    const sales = new Map(sold.map((item, n) => [item.id, (n % 3) + 1]))

    // A squared distance sorts the same as the distance itself. A degree of longitude is shortened
    // by the cosine of the latitude, about 0.861 here, and items without a position get 1e9 to
    // come last.
    const distance = (item: (typeof items)[number]) => item.latitude === null || item.longitude === null ? 1e9
      : (item.latitude - origin.latitude) ** 2 + ((item.longitude - origin.longitude) * Math.cos((origin.latitude * Math.PI) / 180)) ** 2
    // Keys sort upwards, so rating and sales are negated to put the highest first. The default key
    // is the same for all, which leaves the order to the id.
    const key: Record<ListOrder, (item: (typeof items)[number]) => number> = {
      default: () => 0, distance, rating: (item) => -item.rating_tenths, sales: (item) => -(sales.get(item.id) ?? 0),
    }
    const expected = items.filter((item) => item.published === 1)
      .sort((a, b) => key[order](a) - key[order](b) || a.id - b.id)
      .map((item) => item.id)

    const read: number[] = []
    // An item repeated or skipped where two pages meet would make the joined list differ from the
    // expected one.
    for (let page = 1; page <= 7; page++) {
      const listed = await listItems(server.db, { kind: 1, district: null, order, origin, page, now })
      read.push(...listed.map((item) => item.id))
      for (const item of listed) expect(item.sale).toBe(sales.get(item.id) ?? 0)
    }
    expect(read).toEqual(expected)
    const whole = await listItems(server.db, { kind: 1, district: null, order, origin, page: null, now })
    expect(whole.map((item) => item.id)).toEqual(expected)
    const first = items.find((item) => item.id === whole[0].id)!
    expect(whole[0].distanceKm).toBe(kilometres(origin, first.latitude, first.longitude))
  })

  it('nearest: an item just past a band comes before one in the band\'s corner', async () => {
    await server.db.deleteFrom('item_sales').execute()
    await server.db.deleteFrom('catalogue_items').execute()
    const now = server.clock.now()
    const at = now.getTime()
    const scale = Math.cos((origin.latitude * Math.PI) / 180)
    // Dividing by the scale undoes the shortening of longitude, so north and east are given in the
    // same measure.
    const place = (name: string, north: number, east: number) => ({
      kind: 1, name, price_cents: 100, created_at: at, updated_at: at, latitude: origin.latitude + north, longitude: origin.longitude + east / scale,
    })
    const near = Array.from({ length: 9 }, (_, n) => place(`近${n}`, 0.001 * (n + 1), 0))
    // The corner item is 0.019 off both ways, about 0.0269 in a straight line, while the next one
    // is 0.025 due north and so nearer. The corner item goes in first, so sorting by id would not
    // hide a mistake.
    const [corner] = await server.db.insertInto('catalogue_items').values(place('角', 0.019, 0.019)).returning('id').execute()
    const [past] = await server.db.insertInto('catalogue_items').values(place('外', 0.025, 0)).returning('id').execute()
    const nearIds = (await server.db.insertInto('catalogue_items').values(near).returning('id').execute()).map((row) => row.id)
    const read = async (page: number) =>
      (await listItems(server.db, { kind: 1, district: null, order: 'distance', origin, page, now })).map((item) => item.id)
    // The eleven items run past the first page, so the comparison covers the step from one page to
    // the next.
    expect([...await read(1), ...await read(2)]).toEqual([...nearIds, past.id, corner.id])
  })
})
