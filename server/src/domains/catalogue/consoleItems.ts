import { sql, type Kysely } from 'kysely'
import type { CatalogueItemRow, Database, OperatorRow } from '../../db/schema'
import { cemeteryHiddenNote } from '../../db/migrations/0170_items_in_cemeteries'
import { RefusalError } from '../../errors'
import { centsToText, minimumChargeCents, textToCents } from '@quelmora/contract/money'
import { sanitizeHtml } from '../../services/htmlSanitizer'
import { isUniqueViolation } from '../../db/errors'
import { likePattern } from '../../db/like'
import { pageAndTotal } from '../../db/paging'
import type { ItemInput } from '@quelmora/contract/console/catalogue'
import { recordAudit } from '../console/audit'
import { ItemKind, servedCity } from './items'

export type { ItemInput }

export const kindLabels: Record<number, string> = {
  [ItemKind.cemetery]: '陵园',
  [ItemKind.tombstone]: '墓地',
  [ItemKind.funeralGoods]: '殡葬用品',
  [ItemKind.niche]: '福位',
  [ItemKind.funeralPackage]: '殡葬服务套餐',
  [ItemKind.memorialPackage]: '祭扫套餐',
}

const maxPriceCents = 100_000_000_00
const maxNameLength = 100

/** Plots and niches stand in a cemetery of the directory and take its place from it. */
export const kindsInCemetery: readonly number[] = [ItemKind.tombstone, ItemKind.niche]

/** A cemetery is no purchase, and a funeral package is priced by its contents. */
function isPricedByEditor(kind: number): boolean {
  return kind !== ItemKind.cemetery && kind !== ItemKind.funeralPackage
}

/** The item's own part of a plot's or niche's name: what follows "<cemetery>·". */
export function ownName(name: string, cemeteryName: string): string {
  const prefix = `${cemeteryName}·`
  return name.startsWith(prefix) ? name.slice(prefix.length) : name
}

async function cemeteryOf(db: Kysely<Database>, id: number | null) {
  if (id === null) throw new RefusalError('请选择所属陵园')
  const cemetery = await db.selectFrom('catalogue_items')
    .select(['id', 'name', 'district', 'address', 'latitude', 'longitude', 'published'])
    .where('id', '=', id)
    .where('kind', '=', ItemKind.cemetery)
    .executeTakeFirst()
  if (!cemetery) throw new RefusalError('所属陵园不存在')
  return cemetery
}

/**
 * The row values of an input, after every check; rich texts come back sanitized. `priceLater`
 * is for a draft made from an application, which stays unpublished until an editor prices it.
 */
export async function itemValues(db: Kysely<Database>, input: ItemInput, options: { priceLater?: boolean } = {}) {
  let name = input.name.trim()
  if (name === '') throw new RefusalError('请输入名称')
  const priceCents = textToCents(input.price)
  if (priceCents === null || priceCents < 0) throw new RefusalError('价格应为不小于0的金额，最多两位小数')
  if (isPricedByEditor(input.kind) && !options.priceLater && priceCents < minimumChargeCents) throw new RefusalError('价格不能低于0.01元')
  if (priceCents > maxPriceCents) throw new RefusalError('价格过大')
  let place = {
    district: input.district.trim(),
    address: input.address.trim(),
    latitude: input.latitude,
    longitude: input.longitude,
  }
  let cemeteryId: number | null = null
  if (kindsInCemetery.includes(input.kind)) {
    // Name and place come from the cemetery, so that no plot can name one the directory lacks.
    const cemetery = await cemeteryOf(db, input.cemetery_id)
    cemeteryId = cemetery.id
    const part = ownName(name, cemetery.name).trim()
    if (part === '') throw new RefusalError('请输入名称')
    name = `${cemetery.name}·${part}`
    if (name.length > maxNameLength) throw new RefusalError(`名称连同陵园名不能超过${maxNameLength}个字`)
    place = { district: cemetery.district, address: cemetery.address, latitude: cemetery.latitude, longitude: cemetery.longitude }
  } else if (place.district !== '') {
    const known = await db.selectFrom('districts').select('id').where('city', '=', servedCity).where('name', '=', place.district).executeTakeFirst()
    if (!known) throw new RefusalError('区域不存在')
  } else if (input.kind === ItemKind.cemetery) {
    throw new RefusalError('请选择陵园所在区域')
  }
  if ((place.latitude === null) !== (place.longitude === null)) throw new RefusalError('经纬度应同时填写或同时留空')
  const [detailHtml, agreement] = await Promise.all([sanitizeHtml(input.detail_html), sanitizeHtml(input.agreement_content)])
  return {
    kind: input.kind,
    name,
    price_cents: priceCents,
    stock: input.stock,
    ...place,
    cemetery_id: cemeteryId,
    description: input.description.trim(),
    detail_html: detailHtml,
    agreement_content: agreement,
    // The editor has seen and acted on whatever the note said.
    console_note: '',
  }
}

/**
 * A cemetery's new name and place carried to its plots and niches in the same transaction,
 * so that none keeps the old name or address.
 */
export async function carryCemeteryToItems(trx: Kysely<Database>, before: CatalogueItemRow, after: CatalogueItemRow, at: number): Promise<void> {
  if (after.kind !== ItemKind.cemetery) return
  const items = await trx.selectFrom('catalogue_items').select(['id', 'name']).where('cemetery_id', '=', after.id).execute()
  for (const item of items) {
    const name = `${after.name}·${ownName(item.name, before.name)}`
    await trx.updateTable('catalogue_items')
      .set({
        ...(name.length <= maxNameLength ? { name } : {}),
        district: after.district, address: after.address, latitude: after.latitude, longitude: after.longitude, updated_at: at,
      })
      .where('id', '=', item.id)
      .execute()
      .catch(refuseDuplicateName)
  }
}

export interface PublishOutcome {
  changed: boolean
  /** Plots and niches taken out of the app with their cemetery. */
  withdrawn: number[]
}

/**
 * Puts an item into the app or takes it out. A plot or niche goes up only under a published
 * cemetery, a purchase only at a price a gateway takes; a cemetery taken down takes its
 * plots and niches with it (they stay down when it comes back, each with a note, until an
 * editor puts them up again).
 */
export async function changePublished(
  trx: Kysely<Database>,
  operator: Pick<OperatorRow, 'id' | 'name'>,
  id: number,
  published: boolean,
  at: number,
): Promise<PublishOutcome> {
  const before = await trx.selectFrom('catalogue_items').select(['id', 'kind', 'published', 'price_cents', 'cemetery_id']).where('id', '=', id).executeTakeFirst()
  if (!before) throw new RefusalError('条目不存在')
  const wanted = published ? 1 : 0
  if (before.published === wanted) return { changed: false, withdrawn: [] }
  if (published && kindsInCemetery.includes(before.kind)) {
    if (before.cemetery_id === null) throw new RefusalError('请先选择所属陵园并保存，再上架')
    const cemetery = await cemeteryOf(trx, before.cemetery_id)
    if (cemetery.published !== 1) throw new RefusalError('所属陵园未上架，请先上架陵园')
  }
  if (published && before.kind !== ItemKind.cemetery && before.price_cents < minimumChargeCents) {
    throw new RefusalError('价格低于0.01元的条目不能上架')
  }
  const result = await trx.updateTable('catalogue_items')
    .set({ published: wanted, console_note: '', updated_at: at })
    .where('id', '=', before.id)
    .where('published', '!=', wanted)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) return { changed: false, withdrawn: [] }
  await recordAudit(trx, operator, {
    action: published ? 'catalogue.publish' : 'catalogue.unpublish',
    target: `item:${before.id}`,
    before: { published: !published },
    after: { published },
  }, at)
  if (published || before.kind !== ItemKind.cemetery) return { changed: true, withdrawn: [] }
  const withdrawn = await trx.updateTable('catalogue_items')
    .set({ published: 0, console_note: cemeteryHiddenNote, updated_at: at })
    .where('cemetery_id', '=', before.id)
    .where('kind', 'in', [...kindsInCemetery])
    .where('published', '=', 1)
    .returning('id')
    .execute()
  for (const item of withdrawn) {
    await recordAudit(trx, operator, {
      action: 'catalogue.unpublish', target: `item:${item.id}`, before: { published: true }, after: { published: false, with: `item:${before.id}` },
    }, at)
  }
  return { changed: true, withdrawn: withdrawn.map((item) => item.id) }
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
    console_note: row.console_note,
    updated_at: Number(row.updated_at),
  }
}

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

export async function listConsoleItems(db: Kysely<Database>, query: ItemListQuery) {
  let select = db.selectFrom('catalogue_items')
  if (query.kind !== undefined) select = select.where('catalogue_items.kind', '=', query.kind)
  if (query.published !== undefined) select = select.where('catalogue_items.published', '=', query.published ? 1 : 0)
  const word = query.q?.trim()
  if (word) select = select.where(sql<boolean>`catalogue_items.name like ${likePattern(word)} escape '\\'`)
  const { rows, total } = await pageAndTotal(select, (page) => page
    .leftJoin('catalogue_items as cemetery', 'cemetery.id', 'catalogue_items.cemetery_id')
    .select([
      'catalogue_items.id', 'catalogue_items.kind', 'catalogue_items.name', 'catalogue_items.price_cents', 'catalogue_items.stock',
      'catalogue_items.district', 'catalogue_items.published', 'catalogue_items.updated_at', 'catalogue_items.picture_path',
      'catalogue_items.console_note', 'cemetery.name as cemetery_name',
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
      console_note: row.console_note,
      updated_at: Number(row.updated_at),
    })),
  }
}
