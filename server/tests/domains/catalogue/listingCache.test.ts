/*
 * Drives ListingCache with a fake reader that logs its queries and a clock the tests set by hand,
 * so age and read counts can be checked without a database or waiting. A query goes through the
 * cache to the reader on a miss; a hit returns the stored array itself. The cases cover expiry,
 * what makes two queries distinct, misses that overlap, and failed reads.
 */
import { describe, expect, it } from 'vitest'
import { cityCentre, ItemKind } from '../../../src/domains/catalogue/items'
import { ListingCache, type ListedItem, type ListQuery } from '../../../src/domains/catalogue/listing'

const query = (changes: Partial<ListQuery> = {}): ListQuery => ({
  kind: ItemKind.tombstone, district: '江夏区', order: 'distance', origin: cityCentre, page: 2, now: new Date('2026-11-20T04:00:00Z'), ...changes,
})

/**
 * Logs the query before it may throw, so failed reads count too; the item's name carries the
 * number of the read.
 */
function counted(fail = false) {
  const reads: ListQuery[] = []
  const read = async (asked: ListQuery): Promise<ListedItem[]> => {
    reads.push(asked)
    if (fail) throw new Error('database gone')
    return [{ id: reads.length, name: `read ${reads.length}`, picturePath: '', district: '', address: '', priceCents: 1, stock: 0, sale: 0, ratingTenths: 50, distanceKm: null }]
  }
  return { reads, read }
}

describe('listing cache', () => {
  it('answers a page again within the fresh window and reads it anew after', async () => {
    let clock = 0
    const { reads, read } = counted()
    const cache = new ListingCache(read, 1000, () => clock)
    const first = await cache.list(query())
    clock = 999
    expect(await cache.list(query())).toBe(first)
    // An age equal to the window is already stale: 999 hits, 1000 reads again.
    clock = 1000
    expect((await cache.list(query()))[0].name).toBe('read 2')
    expect(reads).toHaveLength(2)
  })

  // 16:00 UTC on 30 November is midnight on 1 December at UTC+8, so the month that tells queries
  // apart follows that local date.
  it.each([
    ['another page', { page: 3 }],
    ['another district', { district: null }],
    ['another order', { order: 'rating' as const }],
    ['another origin', { origin: { latitude: 30.5, longitude: 114.3 } }],
    ['another kind', { kind: ItemKind.niche }],
    ['the next month', { now: new Date('2026-11-30T16:00:00Z') }],
  ])('keeps %s apart', async (_label, changes) => {
    const { reads, read } = counted()
    const cache = new ListingCache(read, 1000, () => 0)
    await cache.list(query())
    await cache.list(query(changes))
    expect(reads).toHaveLength(2)
    expect(reads[1]).toEqual(query(changes))
  })

  it('shares one read among requests that miss together', async () => {
    const { reads, read } = counted()
    const cache = new ListingCache(read, 1000, () => 0)
    const [a, b] = await Promise.all([cache.list(query()), cache.list(query())])
    expect(a).toBe(b)
    expect(reads).toHaveLength(1)
  })

  it('does not keep a failed read', async () => {
    const failing = counted(true)
    let read = failing.read
    // The arrow looks up read at call time, so the swap below takes effect; the clock stays at 0,
    // so a kept failure would still be fresh.
    const cache = new ListingCache((asked) => read(asked), 1000, () => 0)
    await expect(cache.list(query())).rejects.toThrow('database gone')
    const working = counted()
    read = working.read
    expect(await cache.list(query())).toHaveLength(1)
  })
})
