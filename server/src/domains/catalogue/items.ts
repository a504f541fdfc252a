import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToText } from '@quelmora/contract/money'

/** Kinds of catalogue item; the purchasable ones carry their order type's number. */
export const ItemKind = {
  cemetery: 0,
  tombstone: 1,
  funeralGoods: 2,
  niche: 3,
  funeralPackage: 4,
  memorialPackage: 5,
} as const

export type ItemKindCode = (typeof ItemKind)[keyof typeof ItemKind]

/** Items per page of the paged lists; the client has no say in it. */
export const pageSize = 10

/** The city the catalogue serves, as the screens name it ("武汉") and as the gazetteer does. */
export const servedCity = '武汉市'

export function isServedCity(city: string | undefined): boolean {
  if (city === undefined) return true
  const name = city.trim()
  return name === '' || name === servedCity || `${name}市` === servedCity
}

/** Wuhan's centre (Jianghan road area), the origin of "nearest" when nobody's position is known. */
export const cityCentre = { latitude: 30.5833, longitude: 114.2833 } as const

export interface Origin {
  latitude: number
  longitude: number
}

export const priceText = centsToText

/** Tenths of a star as the wire's decimal text: 45 → "4.5", 50 → "5.0". */
export function ratingText(tenths: number): string {
  return (tenths / 10).toFixed(1)
}

const beijingOffsetMs = 8 * 3600_000

/** First moment of the current calendar month in Beijing time (China keeps no summer time). */
export function monthStart(now: Date): number {
  const local = new Date(now.getTime() + beijingOffsetMs)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - beijingOffsetMs
}

/** The Beijing-time month of a moment as item_sales keys it: 202701 for January 2027. */
export function salesMonth(now: Date): number {
  const local = new Date(now.getTime() + beijingOffsetMs)
  return local.getUTCFullYear() * 100 + local.getUTCMonth() + 1
}

/**
 * The item's paid orders in the month (a cemetery's: with those of its plots and niches): the
 * "月销" figure every list, detail and sort reads, from the counter the orders' triggers keep.
 */
export function monthlySales(month: number): RawBuilder<number> {
  return sql<number>`coalesce((select item_sales.sales from item_sales
    where item_sales.item_id = catalogue_items.id and item_sales.month = ${month}), 0)`
}

/** How far a degree of longitude reaches at the origin, in degrees of latitude. */
export function longitudeScale(origin: Origin): number {
  return Math.cos((origin.latitude * Math.PI) / 180)
}

/**
 * Squared distance on a plane scaled by the origin's latitude, in degrees of latitude: close
 * enough to order places within a city, and plain arithmetic on both databases. Null for an
 * item without coordinates.
 */
export function distanceSquared(origin: Origin): RawBuilder<number> {
  const scale = longitudeScale(origin)
  return sql<number>`(catalogue_items.latitude - ${origin.latitude}) * (catalogue_items.latitude - ${origin.latitude})
    + (catalogue_items.longitude - ${origin.longitude}) * ${scale} * (catalogue_items.longitude - ${origin.longitude}) * ${scale}`
}

/** The nearest order: distanceSquared, items without coordinates last. */
export function distanceOrder(origin: Origin): Expression<number> {
  return sql<number>`coalesce(${distanceSquared(origin)}, 1e9)`
}

/** Kilometres between two points (haversine), one decimal. */
export function kilometres(origin: Origin, latitude: number | null, longitude: number | null): number | null {
  if (latitude === null || longitude === null) return null
  const rad = Math.PI / 180
  const dLat = (latitude - origin.latitude) * rad
  const dLng = (longitude - origin.longitude) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(origin.latitude * rad) * Math.cos(latitude * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.sqrt(a)) * 10) / 10
}

export function ofKind(kind: ItemKindCode): Expression<SqlBool> {
  return sql<SqlBool>`catalogue_items.kind = ${kind}`
}

/** Picture paths of many items at once, in their order. */
export async function picturesOf(db: Kysely<Database>, itemIds: readonly number[]): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>()
  if (itemIds.length === 0) return pictures
  const rows = await db
    .selectFrom('catalogue_pictures')
    .select(['item_id', 'path'])
    .where('item_id', 'in', itemIds)
    .orderBy('item_id')
    .orderBy('position')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = pictures.get(row.item_id) ?? []
    list.push(row.path)
    pictures.set(row.item_id, list)
  }
  return pictures
}

/** The document shown under the niche tiles of the catalogue tab: its title in `documents`. */
export const hallDescriptionTitle = '福位大厅介绍'
