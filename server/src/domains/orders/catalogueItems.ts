import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { CatalogueOrderType } from './orderTypes'

/** Where each catalogue order type keeps its items. */
export const catalogueTableOf = {
  1: 'tombstones',
  2: 'funeral_goods',
  3: 'niches',
  4: 'funeral_packages',
  5: 'memorial_packages',
} as const satisfies Record<CatalogueOrderType, keyof Database>

export type CatalogueTable = (typeof catalogueTableOf)[CatalogueOrderType]

export interface PurchasableItem {
  id: number
  name: string
  picturePath: string
  priceCents: number
  stock: number
}

export async function findPurchasableItem(
  db: Kysely<Database>,
  type: CatalogueOrderType,
  id: number,
): Promise<PurchasableItem | undefined> {
  // Every catalogue table shares these columns, so one of them stands for the type of all.
  const table = catalogueTableOf[type] as 'tombstones'
  const row = await db
    .selectFrom(table)
    .select(['id', 'name', 'picture_path', 'price_cents', 'stock'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { id: row.id, name: row.name, picturePath: row.picture_path, priceCents: row.price_cents, stock: row.stock }
}

/**
 * Takes one item out of stock when its order is paid, in one conditional update so that
 * payments settling at once cannot take more than there is: false when none was left.
 */
export async function takeFromStock(db: Kysely<Database>, type: CatalogueOrderType, id: number): Promise<boolean> {
  const table = catalogueTableOf[type] as 'tombstones'
  const result = await db
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', id)
    .where('stock', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** 10 % of the price, rounded to the cent; at least one cent for anything that costs money. */
export function depositFor(priceCents: number): number {
  if (priceCents <= 0) return 0
  return Math.max(1, Math.round(priceCents / 10))
}
