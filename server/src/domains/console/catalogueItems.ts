/*
 * Checks and shapes catalogue items for the operator console. An editor's input goes through
 * itemValues, which refuses bad fields and returns column values ready to insert or update, and
 * editableItem turns a stored row back into the form that is shown and audited. Listing builds one
 * filtered query and hands it to pageAndTotal for the page of rows and the total. Prices are typed
 * and shown as text but stored as whole cents, so each crossing goes through textToCents or
 * centsToText.
 */
import { sql, type Kysely } from 'kysely'
import type { CatalogueItemRow, Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText, textToCents } from '../../money'
import { sanitizeHtml } from '../../services/htmlSanitizer'
import { isUniqueViolation } from '../account/repository'
import { ItemKind, servedCity } from '../catalogue/items'
import { pageAndTotal } from '../../db/paging'

/**
 * The console's options endpoint builds its list of kinds from these entries, so a kind without a
 * label here is not offered there.
 */
export const kindLabels: Record<number, string> = {
  [ItemKind.cemetery]: '陵园',
  [ItemKind.tombstone]: '墓地',
  [ItemKind.funeralGoods]: '殡葬用品',
  [ItemKind.niche]: '福位',
  [ItemKind.funeralPackage]: '殡葬服务套餐',
  [ItemKind.memorialPackage]: '祭扫套餐',
}

/** What an editor sends for a new or changed item; amounts as yuan text, as typed. */
export interface ItemInput {
  kind: number
  name: string
  price: string
  stock: number
  district: string
  address: string
  latitude: number | null
  longitude: number | null
  cemetery_id: number | null
  description: string
  detail_html: string
  agreement_content: string
}

/**
 * The digits are grouped to show yuan and then cents: 100,000,000.00 yuan is 10,000,000,000 cents.
 * A price of exactly this much passes, one cent more is refused.
 */
const maxPriceCents = 100_000_000_00

/** The row values of an input, after every check; rich texts come back sanitized. */
export async function itemValues(db: Kysely<Database>, input: ItemInput) {
  const name = input.name.trim()
  if (name === '') throw new RefusalError('请输入名称')
  const priceCents = textToCents(input.price)
  // A null result is text that could not be read as an amount. It is tested before the comparison,
  // because null < 0 is false and would let it through.
  if (priceCents === null || priceCents < 0) throw new RefusalError('价格应为不小于0的金额，最多两位小数')
  if (priceCents > maxPriceCents) throw new RefusalError('价格过大')
  const district = input.district.trim()
  if (district !== '') {
    // The name must match a district of the served city, so one that exists only under another
    // city is refused. An empty district skips the lookup and is accepted for every kind except a
    // cemetery.
    const known = await db.selectFrom('districts').select('id').where('city', '=', servedCity).where('name', '=', district).executeTakeFirst()
    if (!known) throw new RefusalError('区域不存在')
  } else if (input.kind === ItemKind.cemetery) {
    throw new RefusalError('请选择陵园所在区域')
  }
  // The two null tests differ exactly when one coordinate is given and the other is not. A
  // latitude of 0 counts as given, since only null means empty.
  if ((input.latitude === null) !== (input.longitude === null)) throw new RefusalError('经纬度应同时填写或同时留空')
  let cemeteryId: number | null = null
  // Only tombstones and niches belong to a cemetery. For other kinds a cemetery_id in the input is
  // ignored and null is stored.
  if (input.kind === ItemKind.tombstone || input.kind === ItemKind.niche) {
    if (input.cemetery_id === null) throw new RefusalError('请选择所属陵园')
    // The kind condition matters: without it the id of any other item, even another tombstone,
    // would be accepted as the parent.
    const cemetery = await db.selectFrom('catalogue_items').select('id').where('id', '=', input.cemetery_id).where('kind', '=', ItemKind.cemetery).executeTakeFirst()
    if (!cemetery) throw new RefusalError('所属陵园不存在')
    cemeteryId = cemetery.id
  }
  const [detailHtml, agreement] = await Promise.all([sanitizeHtml(input.detail_html), sanitizeHtml(input.agreement_content)])
  return {
    kind: input.kind,
    name,
    price_cents: priceCents,
    stock: input.stock,
    district,
    address: input.address.trim(),
    latitude: input.latitude,
    longitude: input.longitude,
    cemetery_id: cemeteryId,
    description: input.description.trim(),
    detail_html: detailHtml,
    agreement_content: agreement,
  }
}

/** The fields an operator sees and edits, and that the audit log keeps before and after a change. */
export function editableItem(row: CatalogueItemRow) {
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    price: centsToText(row.price_cents),
    stock: row.stock,
    district: row.district,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    cemetery_id: row.cemetery_id,
    description: row.description,
    detail_html: row.detail_html,
    agreement_content: row.agreement_content,
    picture_path: row.picture_path,
    published: row.published === 1,
    updated_at: Number(row.updated_at),
  }
}

/**
 * Meant as a catch handler on an insert or update. It always throws, and its never return type
 * lets the awaited query keep its own row type.
 */
export function refuseDuplicateName(error: unknown): never {
  if (isUniqueViolation(error)) throw new RefusalError('同类条目中已有此名称')
  throw error
}

export interface ItemListQuery {
  kind?: number
  q?: string
  published?: boolean
  page: number
  pageSize: number
}

/** A LIKE pattern matching the word anywhere, its wildcards taken literally. */
export function likePattern(word: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // The word 50%_a becomes %50\%\_a%, which finds that exact text anywhere in a name.
  return `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

export async function listConsoleItems(db: Kysely<Database>, query: ItemListQuery) {
  let select = db.selectFrom('catalogue_items')
  if (query.kind !== undefined) select = select.where('catalogue_items.kind', '=', query.kind)
  // False is a real filter here, asking for unpublished items, so the test is against undefined
  // and not for truthiness.
  if (query.published !== undefined) select = select.where('catalogue_items.published', '=', query.published ? 1 : 0)
  const word = query.q?.trim()
  // A missing or blank search word adds no condition. The escape clause names the backslash that
  // likePattern puts before wildcards, and the two must stay in step.
  if (word) select = select.where(sql<boolean>`catalogue_items.name like ${likePattern(word)} escape '\\'`)
  // The left join keeps items that have no cemetery. Their cemetery_name comes back null and is
  // sent as an empty string.
  const { rows, total } = await pageAndTotal(select, (page) => page
    .leftJoin('catalogue_items as cemetery', 'cemetery.id', 'catalogue_items.cemetery_id')
    .select([
      'catalogue_items.id', 'catalogue_items.kind', 'catalogue_items.name', 'catalogue_items.price_cents', 'catalogue_items.stock',
      'catalogue_items.district', 'catalogue_items.published', 'catalogue_items.updated_at', 'catalogue_items.picture_path',
      'cemetery.name as cemetery_name',
    ])
    .orderBy('catalogue_items.id', 'desc'), query.page, query.pageSize)
  return {
    total,
    items: rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      name: row.name,
      price: centsToText(row.price_cents),
      stock: row.stock,
      district: row.district,
      cemetery_name: row.cemetery_name ?? '',
      picture_path: row.picture_path,
      published: row.published === 1,
      updated_at: Number(row.updated_at),
    })),
  }
}
