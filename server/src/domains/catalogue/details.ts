/*
 * Builds the app's detail replies for a cemetery, a tombstone and a niche. Each starts from
 * `itemOfKind`, which finds a published row of the wanted kind, and throws a `RefusalError` when
 * there is none. Pictures and reviews are then joined on, and the columns are renamed to the field
 * names the app reads. Nothing is written or cached here; the `now` passed in settles which month
 * the sales figures cover.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { ItemKind, monthlySales, salesMonth, picturesOf, priceText, ratingText, type ItemKindCode } from './items'
import { cemeteryReviewsOf, reviewsOf, type ReviewSelection } from './reviews'

/**
 * Kind and published state are part of the lookup, so a niche's id asked for as a tombstone gives
 * undefined, just like an id that does not exist. Callers turn that into their own refusal text.
 */
async function itemOfKind(db: Kysely<Database>, id: number, kind: ItemKindCode, now: Date) {
  return db
    .selectFrom('catalogue_items')
    .selectAll()
    .select(monthlySales(salesMonth(now)).as('sale'))
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('published', '=', 1)
    .executeTakeFirst()
}

/** api/cemetery_show: the cemetery, its tombstones and its reviews. */
export async function cemeteryDetail(db: Kysely<Database>, id: number, now: Date) {
  // `itemOfKind` derives its month from the same `now`, so the cemetery's sales and those of its
  // tombstones cover one month even when the request runs across a month's end.
  const month = salesMonth(now)
  // All at once: the cemetery asked for nearly always exists, and one round trip is saved.
  const [cemetery, pictures, tombstones, list, plots] = await Promise.all([
    itemOfKind(db, id, ItemKind.cemetery, now),
    picturesOf(db, [id]),
    db.selectFrom('catalogue_items')
      .select(['id', 'name', 'picture_path', 'price_cents', 'stock', monthlySales(month).as('sale')])
      .where('cemetery_id', '=', id)
      .where('kind', '=', ItemKind.tombstone)
      .where('published', '=', 1)
      .orderBy('id')
      .limit(100)
      .execute(),
    cemeteryReviewsOf(db, id),
    db.selectFrom('catalogue_items')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stock'), eb.val(0)).as('plots'))
      .where('cemetery_id', '=', id)
      .where('kind', '=', ItemKind.tombstone)
      .executeTakeFirstOrThrow(),
  ])
  // This check can wait until all five queries are done because they only read, and the stock
  // query yields a row even when nothing matches: `coalesce` turns its empty sum into 0. `m_num`
  // adds up stock rather than counting rows, so tombstones with stock 3 and 5 give 8, and the
  // 100-row limit on `goods` does not affect it.
  if (!cemetery) throw new RefusalError('陵园不存在')
  return {
    id: cemetery.id,
    title: cemetery.name,
    score: ratingText(cemetery.rating_tenths),
    content: cemetery.description,
    m_num: Number(plots.plots),
    sale_num: Number(cemetery.sale),
    address: cemetery.address,
    beat: cemetery.district,
    phone: cemetery.phone,
    lat: cemetery.latitude,
    lng: cemetery.longitude,
    cemetery_sign: cemetery.picture_path,
    image: pictures.get(id) ?? [],
    goods: tombstones.map((row) => ({
      id: row.id,
      goods_name: row.name,
      goods_image: row.picture_path,
      shop_price: priceText(row.price_cents),
      sale: Number(row.sale),
      num: row.stock,
    })),
    list,
  }
}

/** api/golgotha_show: one tombstone and its reviews. */
export async function tombstoneDetail(db: Kysely<Database>, id: number, word: ReviewSelection, now: Date) {
  // The item is read before the rest, unlike in `cemeteryDetail`, because the cemetery query needs
  // its `cemetery_id`.
  const item = await itemOfKind(db, id, ItemKind.tombstone, now)
  if (!item) throw new RefusalError('墓地不存在或已下架')
  // `Promise.all` accepts a plain undefined, so a tombstone without a cemetery skips that query.
  // The reply then carries a null id and an empty title, the same as when the cemetery's row is
  // not found.
  const [pictures, pingjia, cemetery] = await Promise.all([
    picturesOf(db, [id]),
    reviewsOf(db, id, word),
    item.cemetery_id === null
      ? undefined
      : db.selectFrom('catalogue_items').select(['id', 'name']).where('id', '=', item.cemetery_id).executeTakeFirst(),
  ])
  return {
    res: {
      id: item.id,
      goods_name: item.name,
      goods_image: item.picture_path,
      model: item.model,
      size: item.size,
      area: item.area,
      position: item.position,
      shop_price: priceText(item.price_cents),
      sale: Number(item.sale),
      num: item.stock,
      goods_thumb: pictures.get(id) ?? [],
      goods_desc: item.detail_html,
      agreement_content: item.agreement_content,
      cemetery_id: cemetery?.id ?? null,
      cemetery_title: cemetery?.name ?? '',
    },
    pingjia,
  }
}

/** api/fuwei_detail: one niche and its reviews. */
export async function nicheDetail(db: Kysely<Database>, id: number, word: ReviewSelection, now: Date) {
  // A niche's reply names no cemetery, so nothing beyond the pictures and reviews has to be looked
  // up once the item is found.
  const item = await itemOfKind(db, id, ItemKind.niche, now)
  if (!item) throw new RefusalError('福位不存在或已下架')
  const [pictures, pingjia] = await Promise.all([picturesOf(db, [id]), reviewsOf(db, id, word)])
  return {
    res: {
      id: item.id,
      fuwei_name: item.name,
      fuwei_image: item.picture_path,
      fuwei_modelnumber: item.model,
      fuwei_size: item.size,
      fuwei_floorarea: item.area,
      position: item.position,
      shop_price: priceText(item.price_cents),
      sale: Number(item.sale),
      num: item.stock,
      fuwei_thumb: pictures.get(id) ?? [],
      fuwei_desc: item.detail_html,
      agreement_content: item.agreement_content,
    },
    pingjia,
  }
}
