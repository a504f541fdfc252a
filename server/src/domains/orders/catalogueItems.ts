import type { Insertable, Kysely } from 'kysely'
import { dialectOf } from '../../db/database'
import type { Database, OrderRow, OrdersTable } from '../../db/schema'
import type { CatalogueOrderType } from './orderTypes'

export interface PurchasableItem {
  id: number
  name: string
  picturePath: string
  priceCents: number
  stock: number
}

/** A catalogue item that an order of this type can buy: its kind must be the order type, and it must be published. */
export async function findPurchasableItem(
  db: Kysely<Database>,
  type: CatalogueOrderType,
  id: number,
): Promise<PurchasableItem | undefined> {
  const row = await db
    .selectFrom('catalogue_items')
    .select(['id', 'name', 'picture_path', 'price_cents', 'stock'])
    .where('id', '=', id)
    .where('kind', '=', type)
    .where('published', '=', 1)
    .executeTakeFirst()
  return row && { id: row.id, name: row.name, picturePath: row.picture_path, priceCents: row.price_cents, stock: row.stock }
}

/**
 * Takes one unit out of stock for an order (when it is made, or when an order made before
 * holds existed is paid), by a conditional update so that two orders of the last unit cannot
 * both take it. True when a unit was taken.
 */
export async function takeFromStock(db: Kysely<Database>, type: CatalogueOrderType, id: number): Promise<boolean> {
  const result = await db
    .updateTable('catalogue_items')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', id)
    .where('kind', '=', type)
    .where('stock', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Makes an order holding one unit of its item, or nothing when none is left: the unit taken by
 * the same conditional update as takeFromStock, and the order written with it or not at all.
 * On PostgreSQL both go in one statement, so an item many buy at once stays locked for that one
 * statement rather than for a transaction's round trips; SQLite writes them in one transaction.
 */
export async function orderFromStock(
  db: Kysely<Database>,
  type: CatalogueOrderType,
  order: Insertable<OrdersTable> & { item_id: number },
): Promise<OrderRow | undefined> {
  if (dialectOf(db) === 'sqlite') {
    return db.transaction().execute(async (trx) => {
      if (!(await takeFromStock(trx, type, order.item_id))) return undefined
      return trx.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow()
    })
  }
  const columns = Object.keys(order) as (keyof typeof order & string)[]
  return db
    .with('taken', (trx) => trx.updateTable('catalogue_items')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', order.item_id)
      .where('kind', '=', type)
      .where('stock', '>', 0)
      .returning('id'))
    .insertInto('orders')
    .columns(columns)
    .expression((eb) => eb.selectFrom('taken').select(columns.map((column) => eb.val(order[column]).as(column))))
    .returningAll()
    .executeTakeFirst()
}

/** 10 % of the price, rounded to the cent; at least one cent for anything that costs money. */
export function depositFor(priceCents: number): number {
  if (priceCents <= 0) return 0
  return Math.max(1, Math.round(priceCents / 10))
}
