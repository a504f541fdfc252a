/*
 * Checks how long a search reply may be reused before the catalogue is read again. On SQLite a
 * kept reply holds until some item is written; on PostgreSQL it holds for listingFreshMs or until
 * catalogueChanged is called. The last block runs two servers on one database and checks that a
 * console edit on one reaches the other once that time has passed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../src/app'
import { openDatabase, type DatabaseHandle } from '../../../src/db/database'
import { catalogueChanged, listingFreshMs } from '../../../src/domains/catalogue/listing'
import { KeptSearches } from '../../../src/domains/catalogue/search'
import { dialects, useTestServer } from '../../helpers/build'
import { signedInOperator } from '../console/consoleSupport'

// On SQLite a row every write of an item moves says whether a reply still holds.
describe('kept search replies (sqlite)', () => {
  const dialect = 'sqlite' as const
  const server = useTestServer(dialect, { seed: false })

  it('answer a word again until anything writes an item, however it is written', async () => {
    const at = server.clock.now().getTime()
    const [item] = await server.db.insertInto('catalogue_items')
      .values({ kind: 2, name: '貔貅香炉', price_cents: 100, stock: 3, created_at: at, updated_at: at }).returning('id').execute()
    const kept = new KeptSearches(server.db, dialect)
    const first = await kept.search('貔貅')
    expect(first.goods.map((row) => row.num)).toEqual([3])
    // toBe compares identity, so this passes just when the very same reply object comes back. The
    // spaces around the word make no difference to which reply is found.
    if (dialect === 'sqlite') expect(await kept.search(' 貔貅 ')).toBe(first)

    // The write goes straight to the table with no call to catalogueChanged, and the next search
    // must notice it all the same.
    await server.db.updateTable('catalogue_items').set({ stock: 2 }).where('id', '=', item.id).execute()
    expect((await kept.search('貔貅')).goods.map((row) => row.num)).toEqual([2])
    // Another item's write counts too: the kept reply cannot know what it would find now.
    await server.db.insertInto('catalogue_items').values({ kind: 2, name: '貔貅摆件', price_cents: 100, created_at: at, updated_at: at }).execute()
    expect((await kept.search('貔貅')).goods.map((row) => row.goods_name)).toEqual(['貔貅香炉', '貔貅摆件'])
    await server.db.deleteFrom('catalogue_items').where('id', '=', item.id).execute()
    expect((await kept.search('貔貅')).goods.map((row) => row.goods_name)).toEqual(['貔貅摆件'])
  })
})

/**
 * Empty when PostgreSQL is not among the dialects being run, in which case describe.each registers
 * no tests below.
 */
const postgres = dialects.filter((dialect) => dialect === 'postgres')

describe.each(postgres)('kept search replies (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('answer a word again for a second, and afresh once this server changes the catalogue', async () => {
    const at = server.clock.now().getTime()
    const [item] = await server.db.insertInto('catalogue_items')
      .values({ kind: 2, name: '麒麟烛台', price_cents: 100, stock: 3, created_at: at, updated_at: at }).returning('id').execute()
    // The time is a plain variable handed to KeptSearches, so the test moves it by hand and need
    // not wait.
    let now = 0
    const kept = new KeptSearches(server.db, dialect, () => now)
    const first = await kept.search('麒麟')
    expect(first.goods.map((row) => row.num)).toEqual([3])
    expect(await kept.search(' 麒麟 ')).toBe(first)

    await server.db.updateTable('catalogue_items').set({ stock: 2 }).where('id', '=', item.id).execute()
    // One millisecond short of the limit the old reply, with stock 3, is still given. At exactly
    // the limit the search runs again and finds 2.
    now = listingFreshMs - 1
    expect(await kept.search('麒麟')).toBe(first)
    now = listingFreshMs
    expect((await kept.search('麒麟')).goods.map((row) => row.num)).toEqual([2])

    await server.db.updateTable('catalogue_items').set({ name: '麒麟台' }).where('id', '=', item.id).execute()
    // The time has not moved since the last search, so the new name can show up just because this
    // call dropped the kept reply.
    catalogueChanged(server.db)
    expect((await kept.search('麒麟')).goods.map((row) => row.goods_name)).toEqual(['麒麟台'])
  })
})

// Servers that share a database share nothing else: each keeps its own pages and replies.
describe.each(dialects)('two servers on one database (%s)', (dialect) => {
  const server = useTestServer(dialect)
  let otherDb: DatabaseHandle
  let other: FastifyInstance
  beforeAll(async () => {
    otherDb = openDatabase(server.settings)
    // The second server has a database handle of its own but the same settings and clock, so what
    // it learns of a change must come through the database or the passing of time.
    other = await buildApp(server.settings, { db: otherDb, clock: server.clock, sms: server.sms })
    await other.ready()
  })
  afterAll(async () => {
    // The optional calls let the clean-up run even if the set-up stopped halfway. The app closes
    // before the database it uses.
    await other?.close()
    await otherDb?.destroy()
  })
  afterAll(() => {
    vi.useRealTimers()
  })

  it("see the console's change of an item on the other server within a second", async () => {
    // Faking performance alone lets the test move the time by which replies age, while real timers
    // keep the requests and queries going.
    vi.useFakeTimers({ toFake: ['performance'] })
    const get = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).json()
    type Named = { id: number; goods_name: string }
    const seenOn = async (app: FastifyInstance, word: string) => ({
      home: (await get(app, '/api/home')).goods.map((row: Named) => row.goods_name),
      found: (await get(app, `/api/search_one?word=${encodeURIComponent(word)}`)).goods.map((row: Named) => row.id),
    })
    // Both servers have read the tab and the search before the change.
    const [first] = (await get(other, '/api/home')).goods as Named[]
    const item = await server.db.selectFrom('catalogue_items').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow()
    // Both servers must hold a page and an empty search reply before the edit; otherwise the other
    // one would simply read fresh data and prove nothing.
    for (const app of [server.app, other]) expect(await seenOn(app, '麒麟灯')).toEqual({ home: expect.arrayContaining([first.goods_name]), found: [] })

    const editor = await signedInOperator(server, 'editor')
    // Everything but the name is sent back as it was read, including updated_at. The price goes as
    // a decimal string, so 12345 cents becomes 123.45.
    const renamed = await server.app.inject(editor.request({
      method: 'PUT',
      url: `/admin/api/catalogue/items/${item.id}`,
      payload: { kind: item.kind, name: '麒麟灯', price: (item.price_cents / 100).toFixed(2), stock: item.stock, updated_at: item.updated_at },
    }))
    expect(renamed.json().code).toBe(200)
    const changed = { home: expect.arrayContaining(['麒麟灯']), found: [item.id] }
    // At once on the server that made the change; on the other one a second later at most.
    expect(await seenOn(server.app, '麒麟灯')).toEqual(changed)
    // Moves the faked time exactly to the limit, at which a kept reply no longer counts as fresh.
    vi.advanceTimersByTime(listingFreshMs)
    expect(await seenOn(other, '麒麟灯')).toEqual(changed)
  })
})
