/*
 * Checks that catalogue search finds words of one or two characters, on each database dialect.
 * Fixtures are inserted straight into the table, so the short-word index has to follow plain
 * inserts and not just console calls. Most cases ask searchCatalogue directly and compare ids,
 * while the editing case goes through the console API and the public route. The last suite stores
 * rows under an earlier schema, migrates on, and expects old and new rows alike to be found.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { migrateTo } from '../../../src/db/migrate'
import { ItemKind } from '../../../src/domains/catalogue/items'
import { resultsPerKind, searchCatalogue, type SearchReply } from '../../../src/domains/catalogue/search'
import { dialects, useTestServer, type TestServer } from '../../helpers/build'
import { signedInOperator } from '../console/consoleSupport'

/**
 * Shared by the direct inserts, so created_at cannot tell their rows apart and only the id can
 * order them.
 */
const at = 1_780_000_000_000
type Reply = Record<string, any>

const groups = ['res', 'mudi', 'goods', 'fuwei', 'bz', 'taocan'] as const
/**
 * Flattens the reply in the fixed order of groups, so a cemetery (res) comes before a niche
 * (fuwei) whatever their ids.
 */
const idsOf = (reply: SearchReply) => groups.flatMap((group) => (reply[group] as { id: number }[]).map((row) => row.id))

/** Characters the demo catalogue does not use, so that each case knows every item it must find. */
const fixtures = [
  { key: 'cemetery', kind: ItemKind.cemetery, name: '犀角QZ园', address: '麟趾路5%号', description: '鹂鸣"山\'谷🕊' },
  { key: 'niche', kind: ItemKind.niche, name: '貘_福位', address: '', description: '犀角在侧' },
  { key: 'hidden', kind: ItemKind.tombstone, name: '犀角碑', address: '麟趾路', description: '', published: 0 },
] as const

async function insertFixtures(server: Pick<TestServer, 'db'>): Promise<Record<string, number>> {
  const ids: Record<string, number> = {}
  // The key is split off because it is no column; the other fields are spread last, so the hidden
  // fixture's published: 0 reaches its row while the others take the column's default.
  for (const { key, ...item } of fixtures) {
    const row = await server.db.insertInto('catalogue_items')
      .values({ price_cents: 100, created_at: at, updated_at: at, ...item } as never)
      .returning('id').executeTakeFirstOrThrow()
    ids[key] = row.id
  }
  return ids
}

describe.each(dialects)('short-word search (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // Encoding the word lets characters such as % arrive as text and not as URL syntax.
  const search = async (word: string): Promise<Reply> =>
    (await server.app.inject({ method: 'GET', url: `/api/search_one?word=${encodeURIComponent(word)}` })).json()
  let ids: Record<string, number>
  beforeAll(async () => {
    ids = await insertFixtures(server)
  })

  it.each([
    ['a name, one character', '犀', ['cemetery', 'niche']],
    ['a name, two characters', '犀角', ['cemetery', 'niche']],
    ['a name, ASCII folded', 'qz', ['cemetery']],
    ['an address', '麟趾', ['cemetery']],
    ['a description, one character', '鹂', ['cemetery']],
    ['a description, two characters', '鹂鸣', ['cemetery']],
    ['an emoji', '🕊', ['cemetery']],
    ['an emoji and a character', '谷🕊', ['cemetery']],
    ['a percent sign as text', '5%', ['cemetery']],
    ['a lone percent sign', '%', ['cemetery']],
    ['an underscore as text', '貘_', ['niche']],
    ['an underscore that is no wildcard', '犀_', []],
    ['a double quote', '鹂鸣"', ['cemetery']],
    ['a single quote', "'谷", ['cemetery']],
    ['a lone surrogate', '\uD83D', []],
    ['two fields never joined', '号鹂', []],
  ])('finds %s ("%s")', async (_label, word, expected: string[]) => {
    // Directly: a lone surrogate cannot travel in a URL.
    const reply = await searchCatalogue(server.db, dialect, word)
    const found = idsOf(reply)
    // Only fixture ids are compared, so other rows that match do no harm. The hidden tombstone is
    // never expected: 犀角 is in its name too, yet only the cemetery and the niche may come back.
    expect(Object.keys(ids).filter((key) => found.includes(ids[key])).sort()).toEqual([...expected].sort())
    expect(reply.res.some((row) => row.id === ids.cemetery)).toBe(expected.includes('cemetery'))
    expect(reply.fuwei.some((row) => row.id === ids.niche)).toBe(expected.includes('niche'))
  })

  it('follows an edit in the console, a deletion, and publishing', async () => {
    const editor = await signedInOperator(server, 'editor')
    const call = async (method: 'POST' | 'PUT', url: string, payload: object) =>
      (await server.app.inject(editor.request({ method, url, payload }))).json()
    const created = await call('POST', '/admin/api/catalogue/items', { kind: ItemKind.funeralGoods, name: '鼋鼍香', price: '1.00', stock: 1 })
    const id = created.item.id as number
    const finds = async (word: string) => (await search(word)).goods.some((row: Reply) => row.id === id)
    // Asked before publishing first, since an item made in the console starts out hidden.
    expect(await finds('鼋鼍')).toBe(false)
    expect((await call('POST', `/admin/api/catalogue/items/${id}/publish`, { published: true })).changed).toBe(true)
    expect(await finds('鼋鼍')).toBe(true)

    const renamed = await call('PUT', `/admin/api/catalogue/items/${id}`, {
      kind: ItemKind.funeralGoods, name: '夔龙香', price: '1.00', stock: 1, description: '鼍纹', updated_at: created.item.updated_at,
    })
    expect(renamed.code).toBe(200)
    // 鼍 left with the old name but is in the new description, so it must still be found, while 鼋
    // is in no field any more.
    expect([await finds('鼋'), await finds('鼋鼍'), await finds('夔龙'), await finds('鼍纹'), await finds('鼍')]).toEqual([false, false, true, true, true])

    await server.db.deleteFrom('catalogue_items').where('id', '=', id).execute()
    // A row deleted behind the console's back: the index forgets it at once; on PostgreSQL the
    // route may answer a reply kept for a second, so the index is asked directly there.
    const gone = async (word: string) => !(await searchCatalogue(server.db, dialect, word)).goods.some((row) => row.id === id)
    expect([await gone('夔'), await gone('鼍')]).toEqual([true, true])
    if (dialect === 'sqlite') expect([await finds('夔'), await finds('鼍')]).toEqual([false, false])
    // No index rows may outlive their item.
    expect(await server.db.selectFrom('catalogue_grams').select('gram').where('item_id', '=', id).execute()).toEqual([])
  })

  it(`lists at most ${resultsPerKind} of a kind, oldest first`, async () => {
    // Five rows over the limit, so that the cut shows.
    const rows = Array.from({ length: resultsPerKind + 5 }, (_, n) => ({
      kind: ItemKind.tombstone, name: `獬豸碑${n}`, price_cents: 100, created_at: at, updated_at: at,
    }))
    const inserted = await server.db.insertInto('catalogue_items').values(rows).returning('id').execute()
    const reply = await search('獬')
    // The inserted ids are sorted as numbers first, because the order of returned rows is not
    // something to rely on.
    expect(reply.mudi.map((row: Reply) => row.id)).toEqual(inserted.map((row) => row.id).sort((a, b) => a - b).slice(0, resultsPerKind))
  })
})

describe.each(dialects)('a database of the previous release gets the short-word index (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false, seed: false })

  it('finds the rows it already held, and keeps finding new ones', async () => {
    // The fixtures go in before the index step has run, so that step itself has to index rows
    // already stored.
    await migrateTo(server.db, '0160_review_hidden_by')
    const ids = await insertFixtures(server)
    // Up to the index itself: a later step takes down the fixtures' cemetery-less niche.
    await migrateTo(server.db, '0165_catalogue_short_words')
    expect(idsOf(await searchCatalogue(server.db, dialect, '麟趾'))).toEqual([ids.cemetery])
    // The default sort compares ids as text, which does no harm as both sides are sorted alike.
    expect(idsOf(await searchCatalogue(server.db, dialect, '犀')).sort()).toEqual([ids.cemetery, ids.niche].sort())
    const [later] = await server.db.insertInto('catalogue_items')
      .values({ kind: ItemKind.niche, name: '麟趾福位', price_cents: 100, created_at: at, updated_at: at }).returning('id').execute()
    // The new niche was inserted after the migration, so this shows that the index keeps itself up
    // to date from then on.
    expect(idsOf(await searchCatalogue(server.db, dialect, '麟趾'))).toEqual([ids.cemetery, later.id])
  })
})
