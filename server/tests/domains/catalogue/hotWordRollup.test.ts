/*
 * Checks the hot word list on each database dialect against a count made independently from the
 * same searches. Searches go in through the logging functions and are mirrored in an array, and
 * hotWords is compared with counted along the way. Separate cases cover simultaneous searches and
 * a log filled before the later migrations ran.
 */
import { describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../../../src/db/migrate'
import { CountedClients, hotWords, logSearch, logSearches, searchDay } from '../../../src/domains/catalogue/search'
import { dialects, useTestServer } from '../../helpers/build'

const day = 86_400_000

/** The hot list counted from scratch: distinct clients per word whose latest search is in the window. */
function counted(searches: { word: string; client: string; at: number }[], now: number): string[] {
  const since = searchDay(now - 30 * day)
  const clients = new Map<string, Set<string>>()
  for (const search of searches) {
    // The window starts on a whole search day, so a search early on that first day counts even
    // when it is slightly more than 30 days old.
    if (searchDay(search.at) < since || search.at > now) continue
    clients.set(search.word, (clients.get(search.word) ?? new Set()).add(search.client))
  }
  return [...clients].sort((a, b) => b[1].size - a[1].size || (a[0] < b[0] ? -1 : 1)).slice(0, 5).map(([word]) => word)
}

describe.each(dialects)('hot words from the roll-up (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  // A server remembers whom it counted on which day, and skips asking again: the figures stay.
  it.each([
    ['', 0, null],
    [', remembered by the server', 400 * day, new CountedClients()],
  ])('match a count over the raw log as searches arrive over three months, and the old log goes%s', async (_label, offset, remembered) => {
    // The 400 day offset keeps the second case clear of the 90 days the first one covers.
    const start = server.clock.now().getTime() + offset
    const words = ['松柏', '福位', '草坪', '壁葬', '骨灰', '陵园', '墓碑']
    const searches: { word: string; client: string; at: number }[] = []
    let seed = 11
    // The fixed seed repeats the same searches on every run. The first draw is 11 * 48271 =
    // 530981, about 0.0002 once divided, which picks 松柏; the next is about 0.935, which picks
    // client c11.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let hour = 0; hour < 90 * 24; hour += 7) {
      const at = start + hour * 3600_000
      // Squaring favours the front of the list: 松柏 takes draws below about 0.378, 墓碑 just those
      // from about 0.926, so the words spread out in rank.
      const search = { word: words[Math.floor(random() ** 2 * words.length)], client: `c${Math.floor(random() * 12)}`, at }
      searches.push(search)
      // The same search goes in twice in one batch and must still count its client once.
      if (remembered) await logSearches(server.db, dialect, [{ ...search, now: new Date(at) }, { ...search, now: new Date(at) }], remembered)
      else await logSearch(server.db, dialect, search.word, search.client, new Date(at))
      if (hour % 140 === 0) expect(await hotWords(server.db, dialect, new Date(at)), `hour ${hour}`).toEqual(counted(searches, at))
    }
    const end = start + 90 * 24 * 3600_000
    expect(await hotWords(server.db, dialect, new Date(end))).toEqual(counted(searches, end))
    const oldest = await server.db.selectFrom('search_log').select((eb) => eb.fn.min('created_at').as('at')).executeTakeFirstOrThrow()
    expect(searchDay(Number(oldest.at))).toBeGreaterThanOrEqual(searchDay(end - 30 * day))
    // By 31 days after the end every search has left the window, so the list is empty and not
    // merely stale.
    expect(await hotWords(server.db, dialect, new Date(end + 31 * day))).toEqual([])
  })

  it('count a client once when it searches a word many times at once', async () => {
    const now = new Date(server.clock.now().getTime() + 200 * day)
    await Promise.all([
      ...Array.from({ length: 6 }, () => logSearch(server.db, dialect, '同时', 'same', now)),
      ...Array.from({ length: 3 }, (_, n) => logSearch(server.db, dialect, '同时二', `other${n}`, now)),
    ])
    const totals = await server.db.selectFrom('search_word_totals').select(['word', 'clients']).where('word', 'in', ['同时', '同时二']).orderBy('word').execute()
    expect(totals).toEqual([{ word: '同时', clients: 1 }, { word: '同时二', clients: 3 }])
    expect(await hotWords(server.db, dialect, now)).toEqual(['同时二', '同时'])
  })
})

describe.each(dialects)('the roll-up of an upgraded database (%s)', (dialect) => {
  const server = useTestServer(dialect, { migrate: false, seed: false })

  it('is built from the search log already there', async () => {
    await migrateTo(server.db, '0201_listing_indexes')
    const now = server.clock.now().getTime()
    const row = (word: string, client: string, daysAgo: number) => ({ word, client, created_at: now - daysAgo * day })
    // Within 30 days 乙 keeps clients a and c, 甲 keeps a alone and 丙 keeps nobody. If the old rows
    // counted, 丙 would be listed as well.
    await server.db.insertInto('search_log').values([
      row('甲', 'a', 1), row('甲', 'a', 2), row('乙', 'a', 1), row('乙', 'b', 40), row('乙', 'c', 3), row('丙', 'd', 45), row('甲', 'e', 45),
    ]).execute()
    await migrateToLatest(server.db)
    expect(await hotWords(server.db, dialect, new Date(now))).toEqual(['乙', '甲'])
    expect(await server.db.selectFrom('search_log').select('word').where('created_at', '<', now - 31 * day).execute()).toEqual([])
  })
})
