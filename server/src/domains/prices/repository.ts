/*
 * Holds the queries behind price cards, merchants' price lists, the charges kept with orders and
 * the record of price changes. A line belongs to a merchant and applies to a whole kind of item or
 * to one item; an item's merchant is its cemetery, or the item itself when it has none. Writers
 * take the database handle as an argument, so a caller can pass a transaction and have several
 * writes succeed or fail together.
 */
import { centsToText } from '@quelmora/contract/money'
import type { Kysely, Selectable } from 'kysely'
import type { Database, PriceLinesTable } from '../../db/schema'
import { pageAndTotal } from '../../db/paging'

export type PriceLineRow = Selectable<PriceLinesTable>

/** Plots, niches and packages carry a card; goods are sold as they are. */
export const cardKinds: readonly number[] = [1, 3, 4, 5]

/**
 * Undefined means no such id or a kind that carries no card. Whether the item is published is
 * returned but not tested, so callers that need it on sale check it themselves.
 */
export async function findCardItem(db: Kysely<Database>, itemId: number) {
  return db
    .selectFrom('catalogue_items')
    .select(['id', 'kind', 'name', 'price_cents', 'published', 'cemetery_id'])
    .where('id', '=', itemId)
    .where('kind', 'in', [...cardKinds])
    .executeTakeFirst()
}

/**
 * Derived from the query, so a column added to its select appears here too.
 */
export type CardItem = NonNullable<Awaited<ReturnType<typeof findCardItem>>>

/** The lines of the merchant's list that an item's card shows: those for its kind, and those for it alone. */
export async function cardLinesOf(db: Kysely<Database>, item: Pick<CardItem, 'id' | 'kind' | 'cemetery_id'>): Promise<PriceLineRow[]> {
  // A plot 12 in cemetery 4 reads the lines of merchant 4; a package 30 without a cemetery reads
  // those of merchant 30. Of these it takes lines of its own kind that name no item or name this
  // very item.
  return db
    .selectFrom('price_lines')
    .selectAll()
    .where('merchant_id', '=', item.cemetery_id ?? item.id)
    .where('item_kind', '=', item.kind)
    .where((where) => where.or([where('item_id', 'is', null), where('item_id', '=', item.id)]))
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function linesOfMerchant(db: Kysely<Database>, merchantId: number): Promise<PriceLineRow[]> {
  return db.selectFrom('price_lines').selectAll().where('merchant_id', '=', merchantId).orderBy('item_kind').orderBy('position').orderBy('id').execute()
}

export async function findLine(db: Kysely<Database>, id: number): Promise<PriceLineRow | undefined> {
  return db.selectFrom('price_lines').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The merchant's own items a line may be for: the cemetery's plots and niches, or the listing itself. */
export async function itemsOfMerchant(db: Kysely<Database>, merchantId: number) {
  // The reverse of the merchant rule in cardLinesOf; the two must agree, or lines could be
  // accepted that no card shows. The null test keeps an item held by a cemetery from counting as
  // its own merchant.
  return db
    .selectFrom('catalogue_items')
    .select(['id', 'kind', 'name', 'price_cents'])
    .where('kind', 'in', [...cardKinds])
    .where((where) => where.or([where('cemetery_id', '=', merchantId), where.and([where('id', '=', merchantId), where('cemetery_id', 'is', null)])]))
    .orderBy('kind')
    .orderBy('id')
    .execute()
}

export async function insertLine(db: Kysely<Database>, line: Omit<PriceLineRow, 'id' | 'position'>): Promise<number> {
  // The highest position is taken over all the merchant's lines, whatever their kind. With
  // positions 1, 2 and 5 the new line gets 6; for a first line the maximum is null and it gets 1.
  const last = await db.selectFrom('price_lines').select((eb) => eb.fn.max('position').as('position')).where('merchant_id', '=', line.merchant_id).executeTakeFirst()
  const { id } = await db.insertInto('price_lines').values({ ...line, position: Number(last?.position ?? 0) + 1 }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Position and merchant are left out of the type, so an edit keeps the line's place in the list
 * and its owner. False means no row has this id.
 */
export async function updateLine(db: Kysely<Database>, id: number, line: Omit<PriceLineRow, 'id' | 'position' | 'merchant_id'>): Promise<boolean> {
  const result = await db.updateTable('price_lines').set(line).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteLine(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('price_lines').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/**
 * Copies name, category, amount and years into the order's own rows, so a later edit of the price
 * line does not alter what the order was charged. An empty list returns early because an insert
 * needs at least one row.
 */
export async function recordCharges(db: Kysely<Database>, orderId: number, lines: readonly PriceLineRow[]): Promise<void> {
  if (lines.length === 0) return
  await db.insertInto('order_charges')
    .values(lines.map((line) => ({ order_id: orderId, line_id: line.id, category: line.category, name: line.name, amount_cents: line.amount_cents, years: line.years })))
    .execute()
}

/** The charges kept with each of the orders, in the order they were charged. */
export async function chargesOfOrders(db: Kysely<Database>, orderIds: readonly number[]) {
  // An order without charges gets no entry, so callers must allow for a missing key.
  const byOrder = new Map<number, Array<{ name: string; amount: string; years: number | null }>>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.selectFrom('order_charges').select(['order_id', 'name', 'amount_cents', 'years'])
    .where('order_id', 'in', [...orderIds]).orderBy('order_id').orderBy('id').execute()
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push({ name: row.name, amount: centsToText(Number(row.amount_cents)), years: row.years === null ? null : Number(row.years) })
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

/** Each item's latest change of price since a moment. */
export async function latestChanges(db: Kysely<Database>, itemIds: readonly number[], since: number) {
  // Returns before the query, since an empty "in" list is not valid SQL in every database.
  if (itemIds.length === 0) return new Map<number, { before_cents: number; after_cents: number; changed_at: number }>()
  const rows = await db
    .selectFrom('price_changes')
    .select(['item_id', 'before_cents', 'after_cents', 'changed_at'])
    .where('item_id', 'in', [...itemIds])
    .where('changed_at', '>=', since)
    .orderBy('changed_at')
    .orderBy('id')
    .execute()
  // A Map keeps the last value set for a key, so the ascending order above is what makes the
  // latest change win. With 100 to 120 and then 120 to 110, the item keeps 120 to 110, not the
  // span from 100.
  return new Map(rows.map((row) => [row.item_id, { before_cents: Number(row.before_cents), after_cents: Number(row.after_cents), changed_at: Number(row.changed_at) }]))
}

/**
 * Newest first, with the id settling changes of the same moment so that rows do not shift between
 * pages. The inner join supplies the item's name and kind, and leaves out a change whose item has
 * no row.
 */
export async function pageOfChanges(db: Kysely<Database>, page: number) {
  return pageAndTotal(
    db.selectFrom('price_changes').innerJoin('catalogue_items', 'catalogue_items.id', 'price_changes.item_id'),
    (query) => query
      .select(['price_changes.id', 'price_changes.item_id', 'catalogue_items.name', 'catalogue_items.kind', 'price_changes.before_cents', 'price_changes.after_cents', 'price_changes.changed_at'])
      .orderBy('price_changes.changed_at', 'desc')
      .orderBy('price_changes.id', 'desc'),
    page,
  )
}

/** Where items lie (their own place, else their cemetery's), their picture and rating. */
export async function placesOf(db: Kysely<Database>, itemIds: readonly number[]) {
  // The left join keeps items that have no cemetery. compareItems refuses an empty list of ids
  // before it calls this.
  const rows = await db
    .selectFrom('catalogue_items as item')
    .leftJoin('catalogue_items as cemetery', 'cemetery.id', 'item.cemetery_id')
    .select((eb) => [
      'item.id', 'item.kind', 'item.picture_path', 'item.rating_tenths',
      eb.fn.coalesce('item.latitude', 'cemetery.latitude').as('latitude'),
      eb.fn.coalesce('item.longitude', 'cemetery.longitude').as('longitude'),
      'item.address', 'cemetery.address as cemetery_address',
    ])
    .where('item.id', 'in', [...itemIds])
    .execute()
  // The address falls back with || because an empty text must also give way to the cemetery's,
  // which coalesce would not do. Null coordinates stay null, as Number(null) would turn them into
  // 0.
  return new Map(rows.map((row) => [row.id, { ...row, address: row.address || (row.cemetery_address ?? ''), latitude: row.latitude === null ? null : Number(row.latitude), longitude: row.longitude === null ? null : Number(row.longitude) }]))
}
