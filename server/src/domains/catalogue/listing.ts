import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { distanceOrder, distanceSquared, kilometres, longitudeScale, ofKind, pageSize, salesMonth, type ItemKindCode, type Origin } from './items'

export type ListOrder = 'default' | 'distance' | 'sales' | 'rating'

export interface ListQuery {
  kind: ItemKindCode
  /** A district of the served city, or null for all of them. */
  district: string | null
  order: ListOrder
  origin: Origin
  /** 1-based page of pageSize items, or null for the whole (capped) list. */
  page: number | null
  now: Date
}

export interface ListedItem {
  id: number
  name: string
  picturePath: string
  district: string
  address: string
  priceCents: number
  stock: number
  sale: number
  ratingTenths: number
  distanceKm: number | null
}

/** The unpaged lists (niches) stop here; the catalogue holds far fewer of a kind in one city. */
const wholeListCap = 200
const listedColumns = [
  'catalogue_items.id', 'catalogue_items.name', 'catalogue_items.picture_path', 'catalogue_items.district',
  'catalogue_items.address', 'catalogue_items.price_cents', 'catalogue_items.stock', 'catalogue_items.rating_tenths',
  'catalogue_items.latitude', 'catalogue_items.longitude',
] as const

/**
 * One page of items of a kind. Every order ends on the id, so pages never overlap or leave
 * an item out while the catalogue stands still.
 */
export async function listItems(db: Kysely<Database>, query: ListQuery): Promise<ListedItem[]> {
  const month = salesMonth(query.now)
  const limit = query.page === null ? wholeListCap : pageSize
  const offset = query.page === null ? 0 : (query.page - 1) * pageSize
  const rows = query.order === 'sales'
    ? await bySales(db, query, month, limit, offset)
    : await byOther(db, query, limit, offset)
  const counted = await salesOf(db, rows.map((row) => row.id), month)
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    picturePath: row.picture_path,
    district: row.district,
    address: row.address,
    priceCents: row.price_cents,
    stock: row.stock,
    sale: counted.get(row.id) ?? 0,
    ratingTenths: row.rating_tenths,
    distanceKm: kilometres(query.origin, row.latitude, row.longitude),
  }))
}

function published(db: Kysely<Database>, query: ListQuery) {
  let select = db.selectFrom('catalogue_items').select(listedColumns).where(ofKind(query.kind)).where('catalogue_items.published', '=', 1)
  if (query.district !== null) select = select.where('catalogue_items.district', '=', query.district)
  return select
}

/** The first band the nearest order reads around its origin, in degrees of latitude (about 2 km). */
const firstRadius = 0.02
/** Past this (about 300 km) the band is the whole city and more: the whole kind is sorted. */
const lastRadius = 2.56

async function byOther(db: Kysely<Database>, query: ListQuery, limit: number, offset: number) {
  if (query.order === 'distance') return nearest(db, query, limit, offset)
  let select = published(db, query)
  if (query.order === 'rating') select = select.orderBy('catalogue_items.rating_tenths', 'desc')
  return select.orderBy('catalogue_items.id').limit(limit).offset(offset).execute()
}

/**
 * Nearest first, read from widening bands of latitude around the origin. Every item within
 * `radius` of it lies in the band's box, so when the items within the radius fill the page,
 * they are the page; otherwise the radius doubles, and past the last the whole kind is sorted.
 */
async function nearest(db: Kysely<Database>, query: ListQuery, limit: number, offset: number) {
  const { origin } = query
  const ordered = (select: ReturnType<typeof published>) =>
    select.orderBy(distanceOrder(origin)).orderBy('catalogue_items.id').limit(limit).offset(offset).execute()
  const scale = longitudeScale(origin)
  for (let radius = firstRadius; radius <= lastRadius; radius *= 2) {
    const rows = await ordered(published(db, query)
      .where('catalogue_items.latitude', '>=', origin.latitude - radius)
      .where('catalogue_items.latitude', '<=', origin.latitude + radius)
      .where('catalogue_items.longitude', '>=', origin.longitude - radius / scale)
      .where('catalogue_items.longitude', '<=', origin.longitude + radius / scale)
      .where(sql<SqlBool>`${distanceSquared(origin)} <= ${radius * radius}`))
    if (rows.length === limit) return rows
  }
  return ordered(published(db, query))
}

/**
 * Most sold first: the month's sold items walked down the counter's index, then the unsold
 * ones in id order, so neither part sorts the whole kind.
 */
async function bySales(db: Kysely<Database>, query: ListQuery, month: number, limit: number, offset: number) {
  const sold = () => {
    let select = db.selectFrom('item_sales')
      .innerJoin('catalogue_items', 'catalogue_items.id', 'item_sales.item_id')
      .where('item_sales.month', '=', month)
      .where('item_sales.kind', '=', query.kind)
      .where('item_sales.sales', '>', 0)
      .where('catalogue_items.published', '=', 1)
    if (query.district !== null) select = select.where('catalogue_items.district', '=', query.district)
    return select
  }
  const first = await sold().select(listedColumns)
    .orderBy('item_sales.sales', 'desc').orderBy('item_sales.item_id').limit(limit).offset(offset).execute()
  if (first.length === limit) return first
  const soldCount = first.length > 0 || offset === 0
    ? offset + first.length
    : Number((await sold().select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count)
  const rest = await published(db, query)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('item_sales').select('item_sales.item_id')
      .whereRef('item_sales.item_id', '=', 'catalogue_items.id')
      .where('item_sales.month', '=', month)
      .where('item_sales.sales', '>', 0))))
    .orderBy('catalogue_items.id')
    .limit(limit - first.length)
    .offset(Math.max(0, offset - soldCount))
    .execute()
  return [...first, ...rest]
}

/** The month's sales of the listed items, in one query. */
async function salesOf(db: Kysely<Database>, ids: number[], month: number): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('item_sales').select(['item_id', 'sales'])
    .where('item_id', 'in', ids).where('month', '=', month).execute()
  return new Map(rows.map((row) => [row.item_id, Number(row.sales)]))
}

/** The one sort a list request asks for among its "desc" flags; two at once is refused. */
export function chosenOrder(flags: Partial<Record<Exclude<ListOrder, 'default'>, string | undefined>>): ListOrder {
  const chosen = (Object.keys(flags) as Exclude<ListOrder, 'default'>[]).filter((key) => flags[key] !== undefined)
  if (chosen.length > 1) throw new RefusalError('排序方式只能选择一种')
  return chosen[0] ?? 'default'
}

/** How long a page of a public list is answered again without reading it. */
export const listingFreshMs = 1000
const listingCacheEntries = 512

/**
 * Pages of the public lists as they were read a moment ago. The directory screens ask for the
 * same few pages again and again, and a page one second old (a sale counted a second late)
 * is as good to a reader as a fresh one; money is never taken from these figures. Requests
 * that miss at the same time share one read, and a failed read is not kept.
 */
const changeListeners = new WeakMap<object, Set<() => void>>()

/** Calls `listener` whenever this process changes the catalogue of `db` (the console's edits). */
export function onCatalogueChange(db: object, listener: () => void): void {
  const listeners = changeListeners.get(db) ?? new Set()
  listeners.add(listener)
  changeListeners.set(db, listeners)
}

/** What an editor publishes shows at once on this server; other servers see it within a second. */
export function catalogueChanged(db: object): void {
  for (const listener of changeListeners.get(db) ?? []) listener()
}

/** Answers read within the last `freshMs`, by key; reads that miss at the same time share one. */
export class FreshCache<V> {
  private readonly entries = new Map<string, { readAt: number; value: Promise<V> }>()

  constructor(
    private readonly freshMs = listingFreshMs,
    private readonly now: () => number = () => performance.now(),
  ) {}

  clear(): void {
    this.entries.clear()
  }

  get(key: string, read: () => Promise<V>): Promise<V> {
    const at = this.now()
    const cached = this.entries.get(key)
    if (cached && at - cached.readAt < this.freshMs) return cached.value
    if (cached) this.entries.delete(key)
    const value = read()
    this.entries.set(key, { readAt: at, value })
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key)
    })
    // Oldest first in a Map: past the cap, the least recently read entry goes.
    if (this.entries.size > listingCacheEntries) this.entries.delete(this.entries.keys().next().value as string)
    return value
  }
}

export class ListingCache extends FreshCache<ListedItem[]> {
  constructor(
    private readonly read: (query: ListQuery) => Promise<ListedItem[]>,
    freshMs = listingFreshMs,
    now: () => number = () => performance.now(),
  ) {
    super(freshMs, now)
  }

  list(query: ListQuery): Promise<ListedItem[]> {
    const key = `${query.kind}|${query.district ?? ''}|${query.order}|${query.origin.latitude},${query.origin.longitude}|${query.page ?? ''}|${salesMonth(query.now)}`
    return this.get(key, () => this.read(query))
  }
}
