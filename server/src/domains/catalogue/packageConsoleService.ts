/*
 * Reads and edits what a funeral package contains and how memorial packages are grouped, for the
 * console. Input is checked and normalised first: prices become whole cents, category names are
 * trimmed. Each edit then changes its rows and records its audit entry in one transaction, so a
 * failure in either undoes both. Bad input and missing targets surface as RefusalError with a
 * message for the operator. Funeral contents and memorial categories are kept apart by ItemKind,
 * which both the item lookups and the category queries check.
 */
import type { ContentEntryInput } from '@quelmora/contract/console/catalogue'
import { centsToText, textToCents } from '@quelmora/contract/money'
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/errors'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { setPackageContents, type ContentEntry } from './goods'
import { ItemKind } from './items'

type Operator = Pick<OperatorRow, 'id' | 'name'>

/**
 * Caps the goods list sent to the editor, taken in name order. Entries already saved get their
 * names from their own join, so a good beyond the cap still shows its name there.
 */
const maxGoodsOffered = 500

/** A package's entries as the editor shows them: ids to choose by, names to read, yuan as text. */
async function editableContents(db: Kysely<Database>, packageId: number) {
  // Left joins, because an entry need not have both a good and a service. An inner join on either
  // table would drop entries that lack that side; here the missing name comes back null and
  // becomes an empty string below.
  const rows = await db.selectFrom('package_contents')
    .leftJoin('catalogue_items as good', 'good.id', 'package_contents.goods_id')
    .leftJoin('package_services as service', 'service.id', 'package_contents.service_id')
    .select([
      'package_contents.goods_id', 'package_contents.service_id', 'package_contents.quantity', 'package_contents.price_cents',
      'good.name as goods_name', 'service.name as service_name',
    ])
    .where('package_contents.package_id', '=', packageId)
    .orderBy('package_contents.position')
    .execute()
  return rows.map((row) => ({
    goods_id: row.goods_id,
    goods_name: row.goods_name ?? '',
    service_id: row.service_id,
    service_name: row.service_name ?? '',
    quantity: row.quantity,
    price: centsToText(row.price_cents),
  }))
}

async function packagePrice(db: Kysely<Database>, packageId: number): Promise<string> {
  // Throws an ordinary error, not a refusal, when the row is absent, so callers settle that the
  // package exists before asking for its price.
  const row = await db.selectFrom('catalogue_items').select('price_cents').where('id', '=', packageId).executeTakeFirstOrThrow()
  return centsToText(row.price_cents)
}

function contentEntries(entries: readonly ContentEntryInput[]): ContentEntry[] {
  return entries.map((entry, index) => {
    const priceCents = textToCents(entry.price)
    // Zero is accepted, so an entry can be free of charge. Entries are numbered from 1 in the
    // message: a bad price at index 2 is reported as 第3项. The first bad entry stops the whole
    // save.
    if (priceCents === null || priceCents < 0) throw new RefusalError(`第${index + 1}项的价格应为不小于0的金额，最多两位小数`)
    // A missing id leaves its key out altogether instead of setting it to undefined or null, so an
    // entry carries only the ids it was given.
    return {
      ...(entry.goods_id ? { goodsId: entry.goods_id } : {}),
      ...(entry.service_id ? { serviceId: entry.service_id } : {}),
      quantity: entry.quantity,
      priceCents,
    }
  })
}

/**
 * Passed to catch() on a write. Returning never lets the awaited value keep its row type. Errors
 * other than a unique violation are rethrown unchanged, and either throw rolls back the
 * surrounding transaction.
 */
function refuseDuplicateCategory(error: unknown): never {
  if (isUniqueViolation(error)) throw new RefusalError('已有同名分类')
  throw error
}

function categoryName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new RefusalError('请输入分类名称')
  return trimmed
}

/**
 * Tells an unknown id apart from an item of the wrong kind; the caller supplies the wording for
 * the second case.
 */
async function itemOfKind(db: Kysely<Database>, id: number, kind: number, refusal: string) {
  const row = await db.selectFrom('catalogue_items').select(['id', 'kind']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new RefusalError('条目不存在')
  if (row.kind !== kind) throw new RefusalError(refusal)
  return row
}

/** A funeral package's entries and price, with the goods and services an entry may name. */
export async function packageContentsForEditor(db: Kysely<Database>, id: number) {
  const item = await itemOfKind(db, id, ItemKind.funeralPackage, '只有殡葬服务套餐有套餐内容')
  // The kind check above has to finish first: these reads run side by side and would otherwise
  // return an editor's view for an item that has no contents.
  const [entries, price, goods, services] = await Promise.all([
    editableContents(db, item.id),
    packagePrice(db, item.id),
    db.selectFrom('catalogue_items').select(['id', 'name']).where('kind', '=', ItemKind.funeralGoods)
      .orderBy('name').limit(maxGoodsOffered).execute(),
    db.selectFrom('package_services').select(['id', 'name', 'description']).orderBy('id').execute(),
  ])
  return { entries, price, goods, services }
}

/** New entries of a funeral package, its price their sum, audited in the same transaction. */
export async function savePackageContents(db: Kysely<Database>, operator: Operator, id: number, input: readonly ContentEntryInput[], at: number) {
  // Prices are converted before the transaction opens, so a malformed one is refused without
  // touching the database.
  const entries = contentEntries(input)
  return db.transaction().execute(async (trx) => {
    // Has to be read before the entries are replaced, since the audit entry needs the old ones.
    const before = { entries: await editableContents(trx, id) }
    // Locks the package, checks every good and service, and sets the price to the entries' sum.
    await setPackageContents(trx, id, entries, new Date(at))
    // Read back through trx, which sees its own uncommitted writes. The audit entry and the reply
    // therefore both show what was stored, not what was sent.
    const after = { entries: await editableContents(trx, id), price: await packagePrice(trx, id) }
    await recordAudit(trx, operator, { action: 'catalogue.contents', target: `item:${id}`, before, after }, at)
    return after
  })
}

/** The memorial packages' categories in the app's order, each with how many packages it holds. */
export async function memorialCategoriesForEditor(db: Kysely<Database>) {
  // The left join keeps categories without packages. Counting item_id skips the null such a
  // category gets from the join, so it reports 0, where counting rows would give 1.
  const rows = await db.selectFrom('catalogue_categories')
    .leftJoin('catalogue_category_items', 'catalogue_category_items.category_id', 'catalogue_categories.id')
    .select(['catalogue_categories.id', 'catalogue_categories.cate_name', 'catalogue_categories.position'])
    .select((eb) => eb.fn.count<number>('catalogue_category_items.item_id').as('items'))
    .where('catalogue_categories.kind', '=', ItemKind.memorialPackage)
    .groupBy(['catalogue_categories.id', 'catalogue_categories.cate_name', 'catalogue_categories.position'])
    .orderBy('catalogue_categories.position').orderBy('catalogue_categories.id')
    .execute()
  // Database drivers may deliver a count as a string or bigint, hence the conversion.
  return rows.map((row) => ({ id: row.id, name: row.cate_name, items: Number(row.items) }))
}

/** A new memorial category, last in the app's order. */
export async function createMemorialCategory(db: Kysely<Database>, operator: Operator, input: string, at: number) {
  const name = categoryName(input)
  return db.transaction().execute(async (trx) => {
    // With no categories yet, max is null and the new position is 0 + 1 = 1; if the highest is 4,
    // the new one gets 5. Only memorial categories are considered.
    const last = await trx.selectFrom('catalogue_categories').select((eb) => eb.fn.max('position').as('position'))
      .where('kind', '=', ItemKind.memorialPackage).executeTakeFirst()
    const row = await trx.insertInto('catalogue_categories')
      .values({ kind: ItemKind.memorialPackage, cate_name: name, position: Number(last?.position ?? 0) + 1 })
      .returning(['id', 'cate_name']).executeTakeFirstOrThrow().catch(refuseDuplicateCategory)
    await recordAudit(trx, operator, { action: 'catalogue.category_create', target: `category:${row.id}`, after: { name } }, at)
    return { id: row.id, name: row.cate_name }
  })
}

/** Renames a memorial category; the same name again changes and audits nothing. */
export async function renameMemorialCategory(db: Kysely<Database>, operator: Operator, id: number, input: string, at: number) {
  const name = categoryName(input)
  await db.transaction().execute(async (trx) => {
    // The kind filter makes a category of another kind count as not found, so this function can't
    // rename it.
    const before = await trx.selectFrom('catalogue_categories').select(['id', 'cate_name'])
      .where('id', '=', id).where('kind', '=', ItemKind.memorialPackage).executeTakeFirst()
    if (!before) throw new RefusalError('分类不存在')
    // Compared after trimming, so added spaces alone are no change. This return leaves only the
    // transaction callback; the function still answers with the id and name.
    if (before.cate_name === name) return
    await trx.updateTable('catalogue_categories').set({ cate_name: name }).where('id', '=', before.id)
      .executeTakeFirst().catch(refuseDuplicateCategory)
    await recordAudit(trx, operator, {
      action: 'catalogue.category_rename', target: `category:${before.id}`, before: { name: before.cate_name }, after: { name },
    }, at)
  })
  return { id, name }
}

/** Puts a memorial package in a category, or in none (null). */
export async function setItemCategory(db: Kysely<Database>, operator: Operator, id: number, wanted: number | null, at: number) {
  const item = await itemOfKind(db, id, ItemKind.memorialPackage, '只有祭扫套餐可以选择分类')
  await db.transaction().execute(async (trx) => {
    if (wanted !== null) {
      // Checked by kind as well as id, so a memorial package can't be filed under a category that
      // belongs to another kind.
      const category = await trx.selectFrom('catalogue_categories').select('id')
        .where('id', '=', wanted).where('kind', '=', ItemKind.memorialPackage).executeTakeFirst()
      if (!category) throw new RefusalError('分类不存在')
    }
    const before = await trx.selectFrom('catalogue_category_items').select('category_id').where('item_id', '=', item.id).executeTakeFirst()
    // No row and a wanted null both compare as null, so clearing an item that has no category
    // writes and audits nothing, just like choosing its current category again.
    if ((before?.category_id ?? null) === wanted) return
    // Clearing before inserting leaves the item with at most one category. Going from 3 to 5
    // deletes and inserts; going from 3 to null only deletes.
    await trx.deleteFrom('catalogue_category_items').where('item_id', '=', item.id).execute()
    if (wanted !== null) await trx.insertInto('catalogue_category_items').values({ item_id: item.id, category_id: wanted }).execute()
    await recordAudit(trx, operator, {
      action: 'catalogue.category', target: `item:${item.id}`,
      before: { category_id: before?.category_id ?? null }, after: { category_id: wanted },
    }, at)
  })
}
