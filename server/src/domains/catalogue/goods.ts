/*
 * Builds the app's replies for funeral goods, memorial packages and funeral packages, along with
 * category lists and screen banners, and replaces the contents of a funeral package. The detail
 * functions look up the item by id and kind, refuse when it is missing, then load its pictures,
 * reviews and other parts in parallel. `setPackageContents` is the only writer: it stores the
 * entries that `packageContents` reads back and derives the package price that
 * `funeralPackageDetail` shows. Prices stay in integer cents until `priceText` formats them for a
 * reply.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { ItemKind, monthlySales, salesMonth, picturesOf, priceText, type ItemKindCode } from './items'
import { reviewsOf, type ReviewSelection } from './reviews'

/** The memorial hall asks for this category when it has no id of its own to send. */
export const defaultMemorialCategory = 2

/** The package screen's banner row in screen_banners. */
export const funeralServicesScreen = 'funeral_services'

/** `law_name` of api/get_lawservices and the document each one answers with. */
export const lawDocuments: Record<string, string> = {
  法律: '法律服务',
  法规: '政策法规',
}

/**
 * Looks the item up by id and kind together, so an id of another kind gives undefined and the
 * caller refuses it. `sale` is worked out for the month of `now`, not read from a stored column.
 */
async function itemOfKind(db: Kysely<Database>, id: number, kind: ItemKindCode, now: Date) {
  return db
    .selectFrom('catalogue_items')
    .selectAll()
    .select(monthlySales(salesMonth(now)).as('sale'))
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

/** api/good_detail: the good as the first element of `res`, and its reviews. */
export async function goodDetail(db: Kysely<Database>, id: number, word: ReviewSelection, now: Date) {
  const item = await itemOfKind(db, id, ItemKind.funeralGoods, now)
  if (!item) throw new RefusalError('商品不存在或已下架')
  // These three reads depend only on the id, so they run together once the item is known to exist.
  const [pictures, pingjia, category] = await Promise.all([picturesOf(db, [id]), reviewsOf(db, id, word), categoryOf(db, id)])
  return {
    res: [
      {
        id: item.id,
        goods_name: item.name,
        goods_image: item.picture_path,
        goods_sn: item.model,
        size: item.size,
        color: item.color,
        shop_price: priceText(item.price_cents),
        sale: Number(item.sale),
        num: item.stock,
        cate_name: category,
        goods_thumb: pictures.get(id) ?? [],
        goods_desc: item.detail_html,
        agreement_content: item.agreement_content,
      },
    ],
    pingjia,
  }
}

/** api/bail_show: the memorial package as the first element of `res`, and its reviews. */
export async function memorialPackageDetail(db: Kysely<Database>, id: number, word: ReviewSelection, now: Date) {
  const item = await itemOfKind(db, id, ItemKind.memorialPackage, now)
  if (!item) throw new RefusalError('套餐不存在或已下架')
  const [pictures, pingjia, category] = await Promise.all([picturesOf(db, [id]), reviewsOf(db, id, word), categoryOf(db, id)])
  return {
    res: [
      {
        id: item.id,
        title: item.name,
        cover: item.picture_path,
        flower: item.flower,
        fruit: item.fruit,
        price: priceText(item.price_cents),
        sale: Number(item.sale),
        num: item.stock,
        cate_name: category,
        img: pictures.get(id) ?? [],
        detail: item.detail_html,
        agreement_content: item.agreement_content,
      },
    ],
    pingjia,
  }
}

/**
 * One package entry as the app receives it. An entry may hold a good, a service or both, so the
 * fields of the side it lacks are null.
 */
export interface ContentLine {
  goods_id: number | null
  goods_name: string | null
  services_desc: string | null
  /**
   * The quantity as a number, present even when `goods_name` already carries it as text.
   */
  num: number
  /**
   * The price of the whole entry as text, not the price of one unit.
   */
  price: string
}

/** A package's entries in their order, each naming its good, its service or both. */
export async function packageContents(db: Kysely<Database>, packageId: number): Promise<ContentLine[]> {
  // Left joins keep entries that have only a good or only a service; an inner join on either table
  // would drop the others from the list.
  const rows = await db
    .selectFrom('package_contents')
    .leftJoin('catalogue_items as good', 'good.id', 'package_contents.goods_id')
    .leftJoin('package_services as service', 'service.id', 'package_contents.service_id')
    .select([
      'package_contents.goods_id', 'package_contents.quantity', 'package_contents.price_cents',
      'good.name as good_name', 'service.description as service_text',
    ])
    .where('package_contents.package_id', '=', packageId)
    .orderBy('package_contents.position')
    .execute()
  // The quantity is added to the name only above 1: a good named `A` with quantity 3 reads `A×3`,
  // and with quantity 1 just `A`. An entry without a good keeps a null name whatever its quantity.
  return rows.map((row) => ({
    goods_id: row.goods_id,
    goods_name: row.good_name === null ? null : row.quantity > 1 ? `${row.good_name}×${row.quantity}` : row.good_name,
    services_desc: row.service_text,
    num: row.quantity,
    price: priceText(row.price_cents),
  }))
}

/** api/bzdetail: the package under `banner`, its entries under `res`, the total and the reviews. */
export async function funeralPackageDetail(db: Kysely<Database>, id: number, word: ReviewSelection, now: Date) {
  const item = await itemOfKind(db, id, ItemKind.funeralPackage, now)
  if (!item) throw new RefusalError('套餐不存在或已下架')
  const [pictures, res, pingjia] = await Promise.all([picturesOf(db, [id]), packageContents(db, id), reviewsOf(db, id, word)])
  return {
    banner: {
      id: item.id,
      name: item.name,
      cover: item.picture_path,
      sale: Number(item.sale),
      num: item.stock,
      taocan_thumb: pictures.get(id) ?? [],
      desc: item.detail_html,
      agreement_content: item.agreement_content,
    },
    res,
    // The stored price, which setPackageContents keeps equal to the entries' sum: what an order charges.
    price_num: { zong: priceText(item.price_cents) },
    pingjia,
  }
}

/**
 * One entry to store, with at least one of `goodsId` and `serviceId` set. The order of the array
 * becomes the order shown.
 */
export interface ContentEntry {
  goodsId?: number
  serviceId?: number
  /**
   * A whole number from 1 to 999, stored as 1 when left out.
   */
  quantity?: number
  /**
   * Whole cents for the entire entry, 0 allowed. The quantity does not multiply it.
   */
  priceCents: number
}

/**
 * Replaces a package's entries and sets its price to their sum in the same transaction, so the
 * total shown, the total ordered and the entries never disagree.
 */
export async function setPackageContents(
  db: Kysely<Database>,
  packageId: number,
  entries: readonly ContentEntry[],
  now: Date = new Date(),
): Promise<void> {
  // Given a plain connection, the function calls itself once inside a new transaction. Given a
  // caller's transaction, it joins that one, since Kysely does not open a transaction within a
  // transaction; the caller must then let a refusal propagate, or the writes made before it would
  // be kept.
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => setPackageContents(trx, packageId, entries, now))
    return
  }
  // These checks need no query, so a malformed entry is refused before the package row is touched.
  for (const entry of entries) {
    if (entry.goodsId === undefined && entry.serviceId === undefined) throw new RefusalError('套餐内容需包含商品或服务')
    // Rejects fractions, NaN and negative amounts, and integers too large for a JavaScript number
    // to hold exactly.
    if (!Number.isSafeInteger(entry.priceCents) || entry.priceCents < 0) throw new RefusalError('套餐内容的价格无效')
    if (entry.quantity !== undefined && (!Number.isInteger(entry.quantity) || entry.quantity < 1 || entry.quantity > 999)) {
      throw new RefusalError('套餐内容的数量应为1到999')
    }
  }
  // Touching the package row first locks it, so two edits of one package run one after the other.
  const touched = await db.updateTable('catalogue_items').set({ updated_at: now.getTime() })
    .where('id', '=', packageId).where('kind', '=', ItemKind.funeralPackage).executeTakeFirst()
  // The update also filters on kind, so it doubles as the existence check: an unknown id or an
  // item of another kind touches no row. Kysely reports the count as a bigint, hence the
  // conversion.
  if (Number(touched.numUpdatedRows) !== 1) throw new RefusalError('套餐不存在或已下架')
  // Duplicates are removed because the query returns one row per id. Entries for goods 7, 7 and 9
  // give two ids and need two rows; comparing with the raw three would refuse a valid list.
  const goodsIds = [...new Set(entries.flatMap((entry) => (entry.goodsId === undefined ? [] : [entry.goodsId])))]
  // A package made of services alone has no goods ids, and an `in` test against an empty list is
  // not valid SQL in many databases.
  if (goodsIds.length > 0) {
    const goods = await db.selectFrom('catalogue_items').select('id').where('id', 'in', goodsIds)
      .where('kind', '=', ItemKind.funeralGoods).execute()
    // Fewer rows than ids means that some id is unknown or belongs to an item that is not a
    // funeral good. The count alone does not tell which.
    if (goods.length !== goodsIds.length) throw new RefusalError('套餐内容中的商品不存在')
  }
  const serviceIds = [...new Set(entries.flatMap((entry) => (entry.serviceId === undefined ? [] : [entry.serviceId])))]
  if (serviceIds.length > 0) {
    const services = await db.selectFrom('package_services').select('id').where('id', 'in', serviceIds).execute()
    if (services.length !== serviceIds.length) throw new RefusalError('套餐内容中的服务不存在')
  }
  // The old entries go only after every check has passed. Deleting and inserting the whole list
  // spares matching old entries to new ones and keeps positions free of gaps.
  await db.deleteFrom('package_contents').where('package_id', '=', packageId).execute()
  // An empty list is allowed and leaves the package without entries; an insert without values
  // would fail, so it is skipped.
  if (entries.length > 0) {
    await db.insertInto('package_contents').values(entries.map((entry, index) => ({
      package_id: packageId,
      position: index + 1,
      goods_id: entry.goodsId ?? null,
      service_id: entry.serviceId ?? null,
      quantity: entry.quantity ?? 1,
      price_cents: entry.priceCents,
    }))).execute()
  }
  // This must follow the insert, because the sum is taken from the rows now stored. Entries of
  // 12000 and 3500 cents give 15500, even if the second has quantity 2. With no entries,
  // `coalesce` makes the price 0 instead of null.
  await db.updateTable('catalogue_items')
    .set({ price_cents: sql<number>`(select coalesce(sum(price_cents), 0) from package_contents where package_id = ${packageId})` })
    .where('id', '=', packageId)
    .execute()
}

/**
 * The name of the category an item is linked to, or an empty string when it has none, so
 * `cate_name` in the replies is a string either way.
 */
async function categoryOf(db: Kysely<Database>, itemId: number): Promise<string> {
  const row = await db.selectFrom('catalogue_category_items')
    .innerJoin('catalogue_categories', 'catalogue_categories.id', 'catalogue_category_items.category_id')
    .select('catalogue_categories.cate_name')
    .where('catalogue_category_items.item_id', '=', itemId)
    .executeTakeFirst()
  return row?.cate_name ?? ''
}

/** api/bail_category: the memorial package categories in their order. */
export async function memorialCategories(db: Kysely<Database>) {
  // `id` breaks ties between equal positions, so the order stays the same from one call to the
  // next.
  return db.selectFrom('catalogue_categories').select(['id', 'cate_name'])
    .where('kind', '=', ItemKind.memorialPackage).orderBy('position').orderBy('id').execute()
}

/**
 * Upper bound on the packages in one category's reply. The rows are sorted by id, so beyond 200
 * those with the highest ids are left out.
 */
const categoryListCap = 200

/** api/bail: the memorial packages of one category; an unknown category has none. */
export async function memorialPackagesOf(db: Kysely<Database>, categoryId: number, now: Date) {
  // The kind is checked on the category as well as on the item, so the id of a category that
  // belongs to another kind yields an empty list, as an unknown id does, rather than a refusal.
  const rows = await db.selectFrom('catalogue_items')
    .innerJoin('catalogue_category_items', 'catalogue_category_items.item_id', 'catalogue_items.id')
    .innerJoin('catalogue_categories', 'catalogue_categories.id', 'catalogue_category_items.category_id')
    .select(['catalogue_items.id', 'catalogue_items.name', 'catalogue_items.picture_path', 'catalogue_items.price_cents',
      monthlySales(salesMonth(now)).as('sale')])
    .where('catalogue_category_items.category_id', '=', categoryId)
    .where('catalogue_categories.kind', '=', ItemKind.memorialPackage)
    .where('catalogue_items.kind', '=', ItemKind.memorialPackage)
    .orderBy('catalogue_items.id')
    .limit(categoryListCap)
    .execute()
  return rows.map((row) => ({
    id: row.id, cover: row.picture_path, title: row.name, price: priceText(row.price_cents), sale: Number(row.sale),
  }))
}

/**
 * The banners of one screen in display order, with `id` settling equal positions. A screen without
 * rows gives an empty list.
 */
export async function screenBanners(db: Kysely<Database>, screen: string) {
  const rows = await db.selectFrom('screen_banners').select(['id', 'picture_path'])
    .where('screen', '=', screen).orderBy('position').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, banner: row.picture_path }))
}
