import type { Kysely } from 'kysely'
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
  let select = db
    .selectFrom('catalogue_items')
    .select([
      'id', 'name', 'picture_path', 'district', 'address', 'price_cents', 'stock', 'rating_tenths', 'latitude', 'longitude',
      (query.kind === ItemKind.cemetery ? cemeterySales : monthlySales)(monthStart(query.now)).as('sale'),
    ])
    .where(ofKind(query.kind))
    .where('published', '=', 1)
  if (query.district !== null) select = select.where('district', '=', query.district)
  switch (query.order) {
    case 'distance':
      select = select.orderBy(distanceOrder(query.origin))
      break
    case 'sales':
      select = select.orderBy('sale', 'desc')
      break
    case 'rating':
      select = select.orderBy('rating_tenths', 'desc')
      break
    case 'default':
      break
  }
  select = select.orderBy('id')
  select = query.page === null ? select.limit(wholeListCap) : select.limit(pageSize).offset((query.page - 1) * pageSize)
  const rows = await select.execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    picturePath: row.picture_path,
    district: row.district,
    address: row.address,
    priceCents: row.price_cents,
    stock: row.stock,
    sale: Number(row.sale),
    ratingTenths: row.rating_tenths,
    distanceKm: kilometres(query.origin, row.latitude, row.longitude),
  }))
}

/** The one sort a list request asks for among its "desc" flags; two at once is refused. */
export function chosenOrder(flags: Partial<Record<Exclude<ListOrder, 'default'>, string | undefined>>): ListOrder {
  const chosen = (Object.keys(flags) as Exclude<ListOrder, 'default'>[]).filter((key) => flags[key] !== undefined)
  if (chosen.length > 1) throw new RefusalError('排序方式只能选择一种')
  return chosen[0] ?? 'default'
}
