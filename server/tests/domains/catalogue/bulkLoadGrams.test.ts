import { describe, expect, it } from 'vitest'
import { insertCatalogueItems } from '../../../src/domains/catalogue/bulkLoad'
import { dialects, useTestServer } from '../../helpers/build'

describe.each(dialects)('the short words of a bulk load cut as the triggers cut them (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })
  const at = Date.UTC(2026, 11, 1)
  // Folding stops at ASCII; astral characters, combining marks and one-character texts are whole characters.
  const texts: [name: string, address: string, description: string][] = [
    ['ABC松', 'Ǆǅ ÉÀ', ''],
    ['😀', '𠀋𠀋a', 'e\u0301Z'],
    ['Q', '', 'zz'],
  ]
  // PostgreSQL text holds neither; SQLite ends a text's pieces at its first NUL and counts a lone surrogate as one character.
  if (dialect === 'sqlite') texts.push(['aB\u0000cd', '\ud800x', 'y\udc00'], ['\u0000', 'x\ud83d', '\ud83d\ud83d'])

  async function grams() {
    const rows = await server.db.selectFrom('catalogue_grams').innerJoin('catalogue_items', 'catalogue_items.id', 'catalogue_grams.item_id')
      .select(['catalogue_grams.gram', 'catalogue_grams.kind', 'catalogue_items.name']).execute()
    return rows.map((row) => `${row.gram}|${row.kind}|${row.name}`).sort()
  }

  it('writes the same grams, kinds and items', async () => {
    const rows = texts.map(([name, address, description], n) => ({ kind: n % 2 ? 3 : 1, name, district: '', address, description, price_cents: 1, created_at: at, updated_at: at }))
    for (const row of rows) await server.db.insertInto('catalogue_items').values(row).execute()
    const oneByOne = await grams()
    expect(oneByOne.length).toBeGreaterThan(20)
    await server.db.deleteFrom('catalogue_items').execute()
    expect(await grams()).toEqual([])
    // Two batches, so that the second lands among the grams the first wrote.
    await insertCatalogueItems(server.db, rows, 2)
    expect(await grams()).toEqual(oneByOne)
  })
})
