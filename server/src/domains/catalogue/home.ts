import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { cityCentre, ItemKind, priceText, type ItemKindCode } from './items'
import { listItems, type ListOrder } from './listing'
import { listBanners } from './repository'

const homeCount = 6

/** api/home: the banners, the best rated cemeteries and the best selling goods and tombstones. */
export async function homeContent(db: Kysely<Database>, now: Date) {
  // The lists' own first pages, so the tab and the directory order and count alike.
  const top = async (kind: ItemKindCode, order: ListOrder) =>
    (await listItems(db, { kind, district: null, order, origin: cityCentre, page: 1, now })).slice(0, homeCount)
  const [banners, cemeteries, goods, tombstones] = await Promise.all([
    listBanners(db),
    top(ItemKind.cemetery, 'rating'),
    top(ItemKind.funeralGoods, 'sales'),
    top(ItemKind.tombstone, 'sales'),
  ])
  return {
    banners: banners.map((row) => ({ id: row.id, banner: row.picture_path })),
    ce: cemeteries.map((item) => ({ id: item.id, title: item.name, address: item.address, cemetery_sign: item.picturePath })),
    goods: goods.map((item) => ({ id: item.id, goods_name: item.name, goods_image: item.picturePath, shop_price: priceText(item.priceCents) })),
    gos: tombstones.map((item) => ({
      id: item.id, goods_name: item.name, goods_image: item.picturePath, shop_price: priceText(item.priceCents), sale: item.sale,
      num: item.stock,
    })),
  }
}
