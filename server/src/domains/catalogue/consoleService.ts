import { maxPicturesPerItem, type ItemInput } from '@quelmora/contract/console/catalogue'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { carryCemeteryToItems, changePublished, editableItem, itemValues, kindLabels, refuseDuplicateName } from './consoleItems'
import { ItemKind, picturesOf, servedCity } from './items'

type Operator = Pick<OperatorRow, 'id' | 'name'>

/** Only the contents endpoint moves a funeral package's price, so the price and the entries agree. */
function packagePrice(kind: number, cents: number | undefined): { price_cents?: number } {
  return kind === ItemKind.funeralPackage ? { price_cents: cents } : {}
}

async function itemById(db: Kysely<Database>, id: number) {
  const row = await db.selectFrom('catalogue_items').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new RefusalError('条目不存在')
  return row
}

/** What the editor's choices offer: the kinds, the served city's districts, the cemeteries to place plots in. */
export async function catalogueOptions(db: Kysely<Database>) {
  const [districts, cemeteries] = await Promise.all([
    db.selectFrom('districts').select('name').where('city', '=', servedCity).orderBy('sort_order').execute(),
    db.selectFrom('catalogue_items').select(['id', 'name', 'published']).where('kind', '=', ItemKind.cemetery).orderBy('name').execute(),
  ])
  return {
    kinds: Object.entries(kindLabels).map(([kind, label]) => ({ kind: Number(kind), label })),
    districts: districts.map((row) => row.name),
    cemeteries: cemeteries.map((row) => ({ id: row.id, name: row.name, published: row.published === 1 })),
  }
}

/** One item as the editor opens it, with its pictures and its memorial category. */
export async function itemForEditor(db: Kysely<Database>, id: number) {
  const row = await itemById(db, id)
  const [pictures, category] = await Promise.all([
    picturesOf(db, [row.id]),
    db.selectFrom('catalogue_category_items').select('category_id').where('item_id', '=', row.id).executeTakeFirst(),
  ])
  return { ...editableItem(row), pictures: pictures.get(row.id) ?? [], category_id: category?.category_id ?? null }
}

/** A new entry, kept out of the app until someone publishes it; audited in the same transaction. */
export async function createItem(db: Kysely<Database>, operator: Operator, input: ItemInput, at: number) {
  const values = await itemValues(db, input)
  const row = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('catalogue_items')
      // A funeral package costs the sum of its contents, and a new one has none yet.
      .values({ ...values, ...packagePrice(values.kind, 0), picture_path: '', published: 0, created_at: at, updated_at: at })
      .returningAll()
      .executeTakeFirstOrThrow()
      .catch(refuseDuplicateName)
    await recordAudit(trx, operator, { action: 'catalogue.create', target: `item:${inserted.id}`, after: editableItem(inserted) }, at)
    return inserted
  })
  return editableItem(row)
}

/**
 * Saves an edit over the version the editor loaded (`updated_at`), refusing one over someone
 * else's newer save; a cemetery's new name and place reach its plots and niches in the same
 * transaction as the audit entry.
 */
export async function updateItem(db: Kysely<Database>, operator: Operator, id: number, input: ItemInput, now: number) {
  const before = await itemById(db, id)
  if (input.kind !== before.kind) throw new RefusalError('条目类型不能修改')
  const values = await itemValues(db, input)
  const at = Math.max(now, Number(before.updated_at) + 1)
  const row = await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('catalogue_items')
      .set({ ...values, ...packagePrice(before.kind, undefined), updated_at: at })
      .where('id', '=', before.id)
      .where('updated_at', '=', input.updated_at ?? Number(before.updated_at))
      .returningAll()
      .executeTakeFirst()
      .catch(refuseDuplicateName)
    if (!updated) throw new RefusalError('该条目已被他人修改，请刷新后再编辑')
    await carryCemeteryToItems(trx, before, updated, at)
    await recordAudit(trx, operator, {
      action: 'catalogue.update', target: `item:${before.id}`, before: editableItem(before), after: editableItem(updated),
    }, at)
    return updated
  })
  return editableItem(row)
}

/** Publishes or withdraws an item; the reply's text names the plots and niches withdrawn with a cemetery. */
export async function publishItem(db: Kysely<Database>, operator: Operator, id: number, wanted: boolean, at: number) {
  const { changed, withdrawn } = await db.transaction().execute((trx) => changePublished(trx, operator, id, wanted, at))
  const msg = wanted ? '已上架' : withdrawn.length > 0 ? `已下架，所属的${withdrawn.length}个墓地与福位一并下架` : '已下架'
  return { msg, changed, withdrawn }
}

/** The item's pictures, first the cover; an unknown item is refused. */
export async function currentPictures(db: Kysely<Database>, itemId: number): Promise<string[]> {
  const item = await db.selectFrom('catalogue_items').select('id').where('id', '=', itemId).executeTakeFirst()
  if (!item) throw new RefusalError('条目不存在')
  return (await picturesOf(db, [itemId])).get(itemId) ?? []
}

/** Refuses before the upload is read when the carousel is full. */
export function assertRoomForPicture(pictures: readonly string[]): void {
  if (pictures.length >= maxPicturesPerItem) throw new RefusalError(`每个条目最多${maxPicturesPerItem}张图片`)
}

/**
 * The item's pictures in their new order, the first as the cover the lists show, with the audit
 * entry. Positions are rewritten whole inside one transaction, so two editors never leave a
 * mixed order behind.
 */
export async function replacePictures(
  db: Kysely<Database>,
  operator: Operator,
  itemId: number,
  pictures: { before: string[]; after: string[] },
  at: number,
): Promise<void> {
  const { before, after } = pictures
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('catalogue_pictures').where('item_id', '=', itemId).execute()
    if (after.length > 0) {
      await trx.insertInto('catalogue_pictures').values(after.map((path, position) => ({ item_id: itemId, path, position }))).execute()
    }
    await trx.updateTable('catalogue_items').set({ picture_path: after[0] ?? '', updated_at: at }).where('id', '=', itemId).execute()
    await recordAudit(trx, operator, { action: 'catalogue.pictures', target: `item:${itemId}`, before, after }, at)
  })
}

/** A picture list may reorder the current paths or leave some out, never repeat one or bring one in from elsewhere. */
export function assertReorderOf(before: readonly string[], after: readonly string[]): void {
  if (new Set(after).size !== after.length || after.some((path) => !before.includes(path))) {
    throw new RefusalError('图片列表与当前图片不符，请刷新后重试')
  }
}

/** A new order of the current pictures, or some left out. */
export async function reorderPictures(db: Kysely<Database>, operator: Operator, itemId: number, after: string[], at: number): Promise<void> {
  const before = await currentPictures(db, itemId)
  assertReorderOf(before, after)
  await replacePictures(db, operator, itemId, { before, after }, at)
}
