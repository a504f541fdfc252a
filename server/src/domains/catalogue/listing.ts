import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { cemeterySales, distanceOrder, ItemKind, kilometres, monthlySales, monthStart, ofKind, pageSize, type ItemKindCode, type Origin } from './items'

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
/** Deep offsets cost a scan each; nobody scrolls a thousand pages. */
export const lastPage = 1000

/**
 * One page of items of a kind. Every order ends on the id, so pages never overlap or leave
 * an item out while the catalogue stands still.
 */
export async function listItems(db: Kysely<Database>, query: ListQuery): Promise<ListedItem[]> {
  const since = monthStart(query.now)
  const bySales = query.order === 'sales'
  let select = db
    .selectFrom('catalogue_items')
    .select(['id', 'name', 'picture_path', 'district', 'address', 'price_cents', 'stock', 'rating_tenths', 'latitude', 'longitude'])
    .where(ofKind(query.kind))
    .where('published', '=', 1)
  // Only the sales order needs every item's count; the others count the page's items alone.
  if (bySales) select = select.select((query.kind === ItemKind.cemetery ? cemeterySales : monthlySales)(since).as('sale'))
  if (query.district !== null) select = select.where('district', '=', query.district)
  switch (query.order) {
    case 'distance':
      select = select.orderBy(distanceOrder(query.origin))
      break
    case 'sales':
      select = select.orderBy(sql.ref('sale'), 'desc')
      break
    case 'rating':
      select = select.orderBy('rating_tenths', 'desc')
      break
    case 'default':
      break
  }
  select = select.orderBy('id')
  select = query.page === null ? select.limit(wholeListCap) : select.limit(pageSize).offset((query.page - 1) * pageSize)
  const rows: (Awaited<ReturnType<typeof select.execute>>[number] & { sale?: number })[] = await select.execute()
  const counted = bySales ? null : await salesOf(db, query.kind, rows.map((row) => row.id), since)
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    picturePath: row.picture_path,
    district: row.district,
    address: row.address,
    priceCents: row.price_cents,
    stock: row.stock,
    sale: counted ? (counted.get(row.id) ?? 0) : Number(row.sale),
    ratingTenths: row.rating_tenths,
    distanceKm: kilometres(query.origin, row.latitude, row.longitude),
  }))
}

/** This month's paid orders of the listed items (of a cemetery: of its plots and niches), in one query. */
async function salesOf(db: Kysely<Database>, kind: ItemKindCode, ids: number[], since: number): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = kind === ItemKind.cemetery
    ? await db.selectFrom('orders')
      .innerJoin('catalogue_items as part', 'part.id', 'orders.item_id')
      .select((eb) => [eb.ref('part.cemetery_id').as('id'), eb.fn.countAll<number>().as('sale')])
      .where('part.cemetery_id', 'in', ids)
      .where('orders.paid_at', '>=', since)
      .groupBy('part.cemetery_id')
      .execute()
    : await db.selectFrom('orders')
      .select((eb) => [eb.ref('item_id').as('id'), eb.fn.countAll<number>().as('sale')])
      .where('item_id', 'in', ids)
      .where('paid_at', '>=', since)
      .groupBy('item_id')
      .execute()
  return new Map(rows.map((row) => [Number(row.id), Number(row.sale)]))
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

export class ListingCache {
  private readonly entries = new Map<string, { readAt: number; items: Promise<ListedItem[]> }>()

  constructor(
    private readonly read: (query: ListQuery) => Promise<ListedItem[]>,
    private readonly freshMs = listingFreshMs,
    private readonly now: () => number = () => performance.now(),
  ) {}

  clear(): void {
    this.entries.clear()
  }

  list(query: ListQuery): Promise<ListedItem[]> {
    const key = `${query.kind}|${query.district ?? ''}|${query.order}|${query.origin.latitude},${query.origin.longitude}|${query.page ?? ''}|${monthStart(query.now)}`
    const at = this.now()
    const cached = this.entries.get(key)
    if (cached && at - cached.readAt < this.freshMs) return cached.items
    if (cached) this.entries.delete(key)
    const items = this.read(query)
    this.entries.set(key, { readAt: at, items })
    items.catch(() => {
      if (this.entries.get(key)?.items === items) this.entries.delete(key)
    })
    // Oldest first in a Map: past the cap, the least recently read page goes.
    if (this.entries.size > listingCacheEntries) this.entries.delete(this.entries.keys().next().value as string)
    return items
  }
}
