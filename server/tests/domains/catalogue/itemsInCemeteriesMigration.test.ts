/*
 * Checks how the migrations after 0165 settle a catalogue in which items are tied to cemeteries
 * loosely or not at all. Cemeteries and items are inserted at the old schema, one item per
 * situation, and their rows are compared after migrating. A placed item takes over its cemetery's
 * location, while one that cannot be placed, or whose cemetery is down, is unpublished with a note
 * for the console.
 */
import { describe, expect, it } from 'vitest'
import { migrateDown, migrateTo, migrateToLatest } from '../../../src/db/migrate'
import { ItemKind } from '../../../src/domains/catalogue/items'
import { dialects, useTestServer } from '../../helpers/build'

const at = 1_780_000_000_000
const place = { district: '洪山区', address: '武汉市洪山区松林路9号', latitude: 30.5, longitude: 114.4 }

describe.each(dialects)('a catalogue of the previous release puts every plot and niche in its cemetery (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false, seed: false })

  it('attaches items by the cemetery they name, and takes down those it cannot place or whose cemetery is down', async () => {
    const { db } = server
    await migrateTo(db, '0165_catalogue_short_words')
    // The given values come last and override the defaults. The cast is needed because a loose
    // record does not match the typed columns.
    const insert = async (values: Record<string, unknown>) => (await db.insertInto('catalogue_items')
      .values({ price_cents: 100_000, stock: 3, created_at: at, updated_at: at, ...values } as never)
      .returning('id').executeTakeFirstOrThrow()).id
    const pine = await insert({ kind: ItemKind.cemetery, name: '松林园', ...place })
    // This name begins with the whole of 松林园, so an item naming it matches both cemeteries.
    const pineHill = await insert({ kind: ItemKind.cemetery, name: '松林园东山', district: '江夏区', address: '武汉市江夏区东山路1号', latitude: 30.3, longitude: 114.3 })
    const closed = await insert({ kind: ItemKind.cemetery, name: '静园', district: '汉阳区', address: '武汉市汉阳区静园路2号', published: 0 })
    const items = {
      byPrefix: await insert({ kind: ItemKind.tombstone, name: '松林园·双穴碑', district: '', address: '旧地址' }),
      byLongestName: await insert({ kind: ItemKind.niche, name: '东区松林园东山福位', district: '' }),
      unknown: await insert({ kind: ItemKind.tombstone, name: '云栖山陵园·松鹤区双穴艺术碑', district: '江夏区' }),
      underClosed: await insert({ kind: ItemKind.niche, cemetery_id: closed, name: '福寿堂福位' }),
      alreadyRight: await insert({ kind: ItemKind.tombstone, cemetery_id: pine, name: '草坪卧碑', ...place }),
      goods: await insert({ kind: ItemKind.funeralGoods, name: '松林园·花圈', district: '江岸区' }),
    }

    await migrateToLatest(db)

    const rows = await db.selectFrom('catalogue_items')
      .select(['id', 'cemetery_id', 'district', 'address', 'latitude', 'longitude', 'published', 'console_note'])
      .where('id', 'in', Object.values(items)).orderBy('id').execute()
    const row = (id: number) => rows.find((candidate) => candidate.id === id)
    // The old address is replaced too, and the coordinates are filled in from the cemetery.
    expect(row(items.byPrefix)).toMatchObject({ cemetery_id: pine, ...place, published: 1, console_note: '' })
    expect(row(items.byLongestName)).toMatchObject({ cemetery_id: pineHill, district: '江夏区', address: '武汉市江夏区东山路1号', published: 1 })
    expect(row(items.unknown)).toMatchObject({ cemetery_id: null, published: 0, console_note: '未找到所属陵园，已下架：请选择所属陵园后再上架' })
    expect(row(items.underClosed)).toMatchObject({ cemetery_id: closed, district: '汉阳区', published: 0, console_note: '所属陵园未上架，已随之下架' })
    expect(row(items.alreadyRight)).toMatchObject({ cemetery_id: pine, published: 1, console_note: '' })
    // Goods stand in no cemetery and keep their own place.
    expect(row(items.goods)).toMatchObject({ cemetery_id: null, district: '江岸区', published: 1 })

    // The app no longer finds the item of a cemetery that does not exist.
    const search = (await server.app.inject({ method: 'GET', url: encodeURI('/api/search_one?word=云栖山') })).json()
    expect(search.mudi).toEqual([])

    // Migrating down and up again must leave the same note, not a second one added to the first.
    await migrateDown(db)
    await migrateToLatest(db)
    expect(await db.selectFrom('catalogue_items').select('console_note').where('id', '=', items.unknown).executeTakeFirstOrThrow())
      .toEqual({ console_note: '未找到所属陵园，已下架：请选择所属陵园后再上架' })
  })
})
