/*
 * Checks that loading many catalogue items in one go leaves the same search index as inserting
 * them row by row. The same generated rows are loaded both ways, and a helper turns the index
 * pieces and search results into sorted lists that can be compared. Further checks cover single
 * inserts after a bulk load and a very large batch.
 */
import { describe, expect, it } from 'vitest'
import { insertCatalogueItems } from '../../../src/domains/catalogue/bulkLoad'
import { searchCatalogue } from '../../../src/domains/catalogue/search'
import { dialects, useTestServer } from '../../helpers/build'

describe.each(dialects)('loading many catalogue items at once (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })
  const at = Date.UTC(2026, 11, 1)
  // Awkward on purpose: quotes, a character outside the basic plane, the LIKE wildcards % and _,
  // and a backslash.
  const texts = ['松荫鹤栖', '云岫静澜', 'Aa"Bb', '青岚😀慈晖', '%_\\']
  const rows = (tag: string) => Array.from({ length: 2300 }, (_, n) => ({
    kind: n % 6, name: `${tag}${texts[n % 5]}${n}`, district: '江夏区', address: `武汉市${texts[(n + 1) % 5]}路${n % 7}号`,
    description: texts[(n + 2) % 5].repeat(1 + (n % 3)), price_cents: 100, created_at: at, updated_at: at,
  }))

  /** Every piece of the short-word index and what the long words find, named by item name less its tag. */
  async function indexOf(tag: string) {
    const grams = await server.db.selectFrom('catalogue_grams').innerJoin('catalogue_items', 'catalogue_items.id', 'catalogue_grams.item_id')
      .select(['catalogue_grams.gram', 'catalogue_grams.kind', 'catalogue_items.name']).where('catalogue_items.name', 'like', `${tag}%`).execute()
    const found: string[][] = []
    for (const word of ['鹤栖', '云岫静', '静澜', 'a"b', '😀慈晖', '%_\\', '路3号']) {
      const reply = await searchCatalogue(server.db, dialect, word)
      // The result groups name their columns differently, such as title and goods_name, so the
      // name is taken by position, as the second value of each row.
      found.push(Object.values(reply).flat().map((row) => String(Object.values(row)[1])).filter((name) => name.startsWith(tag)).map((name) => name.slice(tag.length)).sort())
    }
    return { grams: grams.map((row) => `${row.gram}|${row.kind}|${row.name.slice(tag.length)}`).sort(), found }
  }

  it('indexes the load as row-by-row writes do, and single writes keep their triggers', async () => {
    for (const row of rows('甲')) await server.db.insertInto('catalogue_items').values(row).execute()
    const oneByOne = await indexOf('甲')
    // Both loads use the same tag, so the first must be gone before the second is measured.
    await server.db.deleteFrom('catalogue_items').execute()
    const ids = await insertCatalogueItems(server.db, rows('甲'), 1000)
    expect(ids).toHaveLength(2300)
    const bulk = await indexOf('甲')
    expect(bulk.grams.length).toBeGreaterThan(10_000)
    // Each word has to find something; otherwise two empty results would count as equal.
    expect(bulk.found.map((names) => names.length > 0)).toEqual(bulk.found.map(() => true))
    expect(bulk).toEqual(oneByOne)

    await server.db.insertInto('catalogue_items').values({ ...rows('乙')[0], name: '乙单条麒麟' }).execute()
    // One character goes through the short-word index, the longer word below through the other
    // search path.
    expect((await searchCatalogue(server.db, dialect, '麒')).res.map((row) => row.title)).toEqual(['乙单条麒麟'])
    expect((await searchCatalogue(server.db, dialect, '单条麒麟')).res.map((row) => row.title)).toEqual(['乙单条麒麟'])
  })

  it('takes a batch larger than one statement may bind', async () => {
    // Eight values a row: 72,000 in all, past PostgreSQL's 65,535.
    const many = Array.from({ length: 9000 }, (_, n) => ({ kind: 2, name: `丁${n}`, district: '', address: '', description: '', price_cents: 1, created_at: at, updated_at: at }))
    expect(await insertCatalogueItems(server.db, many)).toHaveLength(9000)
    expect((await searchCatalogue(server.db, dialect, '丁8999')).goods.map((row) => row.goods_name)).toEqual(['丁8999'])
  })
})
