/*
 * Checks the seeded demo data against the catalogue's rules, once for each database dialect. The
 * tests query the tables of the dialect's test server directly, apart from a few requests to the
 * search route, and do not depend on one another's order. Many of them collect the rows that break
 * a rule and compare that list with an empty one, so a failure prints the offending rows. Where an
 * empty table would pass such a check, a minimum count stands before it.
 */
import { describe, expect, it } from 'vitest'
import { ItemKind } from '../../src/domains/catalogue/items'
import { dialects, useTestServer } from '../helpers/build'

// The demo is what a family and an operator first see: it must obey the catalogue's own rules
// and read like a marketplace people use.

/** Words that give away a review written for another kind of item. */
const foreignWords: [label: string, kind: number, words: RegExp][] = [
  ['cemetery', ItemKind.cemetery, /包装|送货|做工|碑文|瓷像|铭牌|代祭/],
  ['plot', ItemKind.tombstone, /包装|送货|铭牌|恒温|代祭|告别/],
  ['niche', ItemKind.niche, /包装|送货|碑文|石材|排水|柏树|代祭/],
  ['good', ItemKind.funeralGoods, /园区|墓位|朝南|阳光|风景|景色|停车|楼层|告别仪式|代祭/],
  ['funeral package', ItemKind.funeralPackage, /墓位|朝南|包装|代祭|擦得/],
  ['sweeping package', ItemKind.memorialPackage, /告别|主持|治丧|半夜|包装|墓位证书/],
]

describe.each(dialects)('the demo data (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // Runs the query afresh on each call. The join adds the kind of the reviewed item, which the
  // word checks below filter by.
  const reviews = () => server.db.selectFrom('catalogue_reviews')
    .innerJoin('catalogue_items', 'catalogue_items.id', 'catalogue_reviews.item_id')
    .select(['catalogue_reviews.id', 'catalogue_reviews.item_id', 'catalogue_reviews.content', 'catalogue_reviews.grade_tenths',
      'catalogue_reviews.created_at', 'catalogue_reviews.order_id', 'catalogue_items.kind'])
    .execute()

  it('marks every order it makes up as demo, so the dashboard keeps them apart', async () => {
    // Grouping by the mark leaves a single row only if all orders carry the same one. An unmarked
    // order would add a second row, and an empty table would give none, so the comparison fails in
    // both cases. Number() also accepts a count that arrives as a string.
    const orders = await server.db.selectFrom('orders').select(['demo', (eb) => eb.fn.countAll<number>().as('count')]).groupBy('demo').execute()
    expect(orders.map((row) => ({ demo: row.demo, some: Number(row.count) > 0 }))).toEqual([{ demo: 1, some: true }])
  })

  it('puts every plot and niche in a listed cemetery, named after it and at its address', async () => {
    // A left join keeps a plot without a cemetery in the result, with nulls in the cemetery
    // columns, so that it is caught as astray. An inner join would drop it unnoticed.
    const items = await server.db.selectFrom('catalogue_items as item')
      .leftJoin('catalogue_items as cemetery', 'cemetery.id', 'item.cemetery_id')
      .select(['item.name', 'item.address', 'item.published', 'cemetery.kind as cemetery_kind', 'cemetery.name as cemetery_name',
        'cemetery.address as cemetery_address', 'cemetery.published as cemetery_published'])
      .where('item.kind', 'in', [ItemKind.tombstone, ItemKind.niche])
      .execute()
    expect(items.length).toBeGreaterThan(200)
    // An item of cemetery A must be called "A·" and then its own part; the slice further down
    // relies on this prefix to cut out that part.
    const astray = items.filter((item) => item.cemetery_kind !== ItemKind.cemetery || item.cemetery_published !== 1 || item.published !== 1
      || !item.name.startsWith(`${item.cemetery_name}·`) || item.address !== item.cemetery_address)
    expect(astray).toEqual([])
    // Short enough for two lines of a card, and what follows the cemetery tells its items apart.
    const parts = items.map((item) => [item.cemetery_name ?? '', item.name.slice(`${item.cemetery_name}·`.length)])
    expect(parts.filter(([, part]) => part.length > 10)).toEqual([])
    // The cemetery's name belongs to the key, so two cemeteries may each have a part of the same
    // name. The pairs are joined into strings because a Set compares arrays by identity and would
    // find them all different.
    expect(new Set(parts.map((pair) => pair.join('|'))).size).toBe(parts.length)
    // Pictures tell them apart too: no two cemeteries share a landscape, no two plots of a cemetery a picture.
    const covers = await server.db.selectFrom('catalogue_items').select(['kind', 'cemetery_id', 'picture_path']).where('kind', 'in', [ItemKind.cemetery, ItemKind.tombstone]).execute()
    const cemeteryCovers = covers.filter((item) => item.kind === ItemKind.cemetery).map((item) => item.picture_path)
    expect(new Set(cemeteryCovers).size).toBe(cemeteryCovers.length)
    // With the cemetery's id in the key, plots of different cemeteries may share a picture.
    const plotCovers = covers.filter((item) => item.kind === ItemKind.tombstone).map((item) => `${item.cemetery_id}|${item.picture_path}`)
    expect(new Set(plotCovers).size).toBe(plotCovers.length)
    for (const word of ['云栖山', '汤湖', '青松岭']) {
      // Both result lists must be empty for these words; the word is passed to expect as the
      // message, so a failure says which one was found.
      const found = (await server.app.inject({ method: 'GET', url: `/api/search_one?word=${encodeURIComponent(word)}` })).json()
      expect([...found.res, ...found.mudi], word).toEqual([])
    }
  })

  it('never uses a review sentence twice', async () => {
    // The lookbehind splits after the punctuation and keeps it with its sentence: "很好。谢谢！" gives
    // "很好。" and "谢谢！". Pieces of only white space are dropped.
    const sentences = (await reviews()).flatMap((review) => review.content.split(/(?<=[。！？])/).filter((sentence) => sentence.trim() !== ''))
    expect(sentences.length).toBeGreaterThan(250)
    const seen = new Map<string, number>()
    for (const sentence of sentences) seen.set(sentence, (seen.get(sentence) ?? 0) + 1)
    expect([...seen].filter(([, count]) => count > 1)).toEqual([])
  })

  it('grades from 3 to 5, mostly high, with some middling ones, and rates each item by its reviews', async () => {
    // Grades are whole tenths, so 45 stands for 4.5.
    const grades = (await reviews()).map((review) => review.grade_tenths)
    const share = (test: (tenths: number) => boolean) => grades.filter(test).length / grades.length
    expect(Math.min(...grades)).toBe(30)
    expect(Math.max(...grades)).toBe(50)
    // Demands each of the five half steps at least once and nothing between them.
    expect(new Set(grades)).toEqual(new Set([30, 35, 40, 45, 50]))
    // Of 200 reviews, fewer than 120 could have full marks, and from 11 to 49 would have to be at
    // 3.5 or below.
    expect(share((tenths) => tenths === 50)).toBeLessThan(0.6)
    expect(share((tenths) => tenths <= 35)).toBeGreaterThan(0.05)
    expect(share((tenths) => tenths <= 35)).toBeLessThan(0.25)
    const mean = grades.reduce((sum, tenths) => sum + tenths, 0) / grades.length
    expect(mean).toBeGreaterThan(42)
    expect(mean).toBeLessThan(47)

    const all = await reviews()
    // Only items that have reviews are fetched, so the division below never meets an empty list.
    const ratings = await server.db.selectFrom('catalogue_items').select(['id', 'rating_tenths']).where('id', 'in', [...new Set(all.map((review) => review.item_id))]).execute()
    for (const item of ratings) {
      const own = all.filter((review) => review.item_id === item.id).map((review) => review.grade_tenths)
      // Grades of 50, 45 and 45 average 46.67, so the stored rating must be 47.
      expect(item.rating_tenths).toBe(Math.round(own.reduce((sum, tenths) => sum + tenths, 0) / own.length))
    }
  })

  // Each row of foreignWords becomes a test of its own, with the label in its title.
  it.each(foreignWords)('reviews a %s for what it is', async (_label, kind, words) => {
    const texts = (await reviews()).filter((review) => review.kind === kind)
    expect(texts.length).toBeGreaterThan(0)
    // The patterns have no g flag, so test() keeps no position from one review to the next.
    expect(texts.filter((review) => words.test(review.content)).map((review) => review.content)).toEqual([])
  })

  it('has every review written by the buyer of a paid order of the item, after it was paid, over months of days and hours', async () => {
    const all = await reviews()
    // Only paid orders enter the map, so a review of an unpaid order finds nothing and counts as
    // unbacked.
    const orders = new Map((await server.db.selectFrom('orders').innerJoin('catalogue_items', 'catalogue_items.id', 'orders.item_id')
      .select(['orders.id', 'orders.item_id', 'orders.paid_at', 'catalogue_items.cemetery_id'])
      .where('orders.paid_at', 'is not', null).execute()).map((order) => [order.id, order]))
    const unbacked = all.filter((review) => {
      const order = review.order_id === null ? undefined : orders.get(review.order_id)
      // Buying a plot or niche also entitles the buyer to review the cemetery it lies in.
      const bought = order && (order.item_id === review.item_id || order.cemetery_id === review.item_id)
      return !bought || Number(order.paid_at) >= Number(review.created_at)
    })
    expect(unbacked).toEqual([])
    // Holds only if no two reviews share an order.
    expect(new Set(all.map((review) => review.order_id)).size).toBe(all.length)
    // Shifting by eight hours and then reading in UTC gives Beijing time whatever the zone of the
    // machine: 20:00 UTC becomes 04:00 the next day.
    const beijing = all.map((review) => new Date(Number(review.created_at) + 8 * 3_600_000))
    expect(new Set(beijing.map((moment) => moment.toISOString().slice(0, 10))).size).toBeGreaterThan(60)
    expect(new Set(beijing.map((moment) => moment.getUTCHours())).size).toBeGreaterThan(18)
    // Compared with the test server's clock, not the system's.
    expect(Math.max(...all.map((review) => Number(review.created_at)))).toBeLessThan(server.clock.now().getTime())
  })
})
