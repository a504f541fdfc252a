import { describe, expect, it } from 'vitest'
import { KeptSearches } from '../../../src/domains/catalogue/search'
import { dialects, useTestServer } from '../../helpers/build'

describe.each(dialects)('kept search replies (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('answer a word again until anything writes an item, however it is written', async () => {
    const at = server.clock.now().getTime()
    const [item] = await server.db.insertInto('catalogue_items')
      .values({ kind: 2, name: '貔貅香炉', price_cents: 100, stock: 3, created_at: at, updated_at: at }).returning('id').execute()
    const kept = new KeptSearches(server.db, dialect)
    const first = await kept.search('貔貅')
    expect(first.goods.map((row) => row.num)).toEqual([3])
    if (dialect === 'sqlite') expect(await kept.search(' 貔貅 ')).toBe(first)

    await server.db.updateTable('catalogue_items').set({ stock: 2 }).where('id', '=', item.id).execute()
    expect((await kept.search('貔貅')).goods.map((row) => row.num)).toEqual([2])
    // Another item's write counts too: the kept reply cannot know what it would find now.
    await server.db.insertInto('catalogue_items').values({ kind: 2, name: '貔貅摆件', price_cents: 100, created_at: at, updated_at: at }).execute()
    expect((await kept.search('貔貅')).goods.map((row) => row.goods_name)).toEqual(['貔貅香炉', '貔貅摆件'])
    await server.db.deleteFrom('catalogue_items').where('id', '=', item.id).execute()
    expect((await kept.search('貔貅')).goods.map((row) => row.goods_name)).toEqual(['貔貅摆件'])
  })
})
