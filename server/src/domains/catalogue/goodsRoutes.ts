/*
 * Turns the app's requests for goods, packages and legal texts into calls on the catalogue's
 * readers and renames the rows to the fields the app expects. The goods and funeral package lists
 * call listItems directly rather than through a ListingCache, so each request reads the database
 * again. Detail requests are handed on whole, with a missing `word` passed as 'all'. Refusals
 * raised on the way, such as two sorts at once or an unknown district, are not caught here and
 * leave the handler as RefusalError.
 */
import type { FastifyInstance } from 'fastify'
import {
  funeralPackageDetail as funeralPackageDetailEndpoint, funeralPackageList, goodDetail as goodDetailEndpoint, goodsList, lawServices,
  memorialPackageDetail as memorialPackageDetailEndpoint,
} from '@quelmora/contract/catalogue'
import { memorialPackageCategories, memorialPackages } from '@quelmora/contract/memorial'
import { documentByTitle } from '../documents/service'
import { ok } from '../../plugins/envelope'
import { RefusalError } from '../../errors'
import { endpointRoute } from '../../routeKit'
import {
  defaultMemorialCategory, funeralPackageDetail, funeralServicesScreen, goodDetail, lawDocuments, memorialCategories,
  memorialPackageDetail, memorialPackagesOf, screenBanners,
} from './goods'
import { isServedCity, ItemKind, priceText } from './items'
import { districtNamed, requestOrigin } from './listFilters'
import { chosenOrder, listItems } from './listing'
import { DistrictDirectory, otherCityNote } from './service'

/** Funeral goods, funeral-and-interment packages, memorial packages and the legal texts. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const districts = new DistrictDirectory(db)

  endpointRoute(app, goodsList, {}, async (query, request) => {
    // A sort counts as chosen once its flag is sent, whatever the value, so two flags are refused
    // even for a city that is not served.
    const order = chosenOrder({ distance: query.meter, rating: query.pingjia, sales: query.salemax })
    // The first list names the city as `area`, every later one as `city`.
    if (!isServedCity(query.city) || !isServedCity(query.area)) return ok({ msg: otherCityNote, ress: [] })
    const district = await districtNamed(districts, query.beat)
    const origin = await requestOrigin(app.deps, request, query)
    // Without a page the list runs up to listItems' cap of 200; page 3 skips 20 rows and takes 10.
    const items = await listItems(db, {
      kind: ItemKind.funeralGoods, district, order, origin, page: query.page ?? null, now: clock.now(),
    })
    return ok({
      ress: items.map((item) => ({
        id: item.id, gid: item.id, goods_image: item.picturePath, goods_name: item.name, shop_price: priceText(item.priceCents),
        sale: item.sale, num: item.stock, distance: item.distanceKm,
      })),
    })
  })

  endpointRoute(app, goodDetailEndpoint, {}, async ({ id, word }) =>
    ok(await goodDetail(db, id, word ?? 'all', clock.now())))

  endpointRoute(app, funeralPackageList, {}, async (_query, request) => {
    // The origin is awaited while this array is being built, so it resolves first; the list and
    // the banners are then read side by side.
    const [items, bannerList] = await Promise.all([
      listItems(db, {
        kind: ItemKind.funeralPackage, district: null, order: 'default', origin: await requestOrigin(app.deps, request, {}),
        page: null, now: clock.now(),
      }),
      screenBanners(db, funeralServicesScreen),
    ])
    return ok({
      res: items.map((item) => ({ id: item.id, cover: item.picturePath, name: item.name, sale: item.sale, price: priceText(item.priceCents) })),
      bannerList,
    })
  })

  endpointRoute(app, funeralPackageDetailEndpoint, {}, async ({ id, word }) =>
    ok(await funeralPackageDetail(db, id, word ?? 'all', clock.now())))

  endpointRoute(app, lawServices, {}, async (query) => {
    const lawName = query.law_name.trim()
    // The own-property check keeps a name such as "constructor" from matching something every
    // object inherits; it ends in the refusal below instead.
    const title = Object.hasOwn(lawDocuments, lawName) ? lawDocuments[lawName] : undefined
    if (!title) throw new RefusalError('未找到该文档')
    const document = await documentByTitle(db, title)
    return ok({ res: { law_name: lawName, title: document.title, point: document.content } })
  })

  endpointRoute(app, memorialPackageDetailEndpoint, {}, async ({ id, word }) =>
    ok(await memorialPackageDetail(db, id, word ?? 'all', clock.now())))

  endpointRoute(app, memorialPackageCategories, {}, async () => ok({ res: await memorialCategories(db) }))

  endpointRoute(app, memorialPackages, {}, async ({ id }) => {
    const sent = id?.trim() ?? ''
    // Blank has to be caught before Number, which would turn '' into category 0; " 3 " becomes 3.
    const category = sent === '' ? defaultMemorialCategory : Number(sent)
    return ok({ res: await memorialPackagesOf(db, category, clock.now()) })
  })
}
