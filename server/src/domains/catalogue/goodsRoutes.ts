import type { FastifyInstance } from 'fastify'
import { documentByTitle } from '../documents/service'
import { ok, replySchema } from '../../plugins/envelope'
import { RefusalError } from '../../errors'
import { endpointRoute, fields, requestObject, Type, typedRoutes } from '../../routeKit'
import { memorialPackageCategories, memorialPackages } from '@quelmora/contract/memorial'
import {
  defaultMemorialCategory, funeralPackageDetail, funeralServicesScreen, goodDetail, lawDocuments, memorialCategories,
  memorialPackageDetail, memorialPackagesOf, screenBanners,
} from './goods'
import { isServedCity, ItemKind, priceText } from './items'
import { catalogueFields, detailQuery, districtNamed, requestOrigin } from './listFilters'
import { chosenOrder, listItems } from './listing'
import { reviewRecordSchema } from './reviews'
import { DistrictDirectory, otherCityNote } from './service'

const { sortFlag, place } = catalogueFields
const integer = { type: 'integer' } as const
const string = { type: 'string' } as const
const stringList = { type: 'array', items: string } as const
const reviews = { type: 'array', items: reviewRecordSchema } as const

const goodsListRecord = {
  type: 'object',
  properties: { id: integer, gid: integer, goods_image: string, goods_name: string, shop_price: string, sale: integer, num: integer, distance: { type: ['number', 'null'] } },
} as const

/** Funeral goods, funeral-and-interment packages, memorial packages and the legal texts. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const districts = new DistrictDirectory(db)
  const api = typedRoutes(app)

  api.get(
    '/api/good_list',
    {
      schema: {
        querystring: requestObject({
          area: place(), city: place(), beat: place(), meter: sortFlag(), pingjia: sortFlag(), salemax: sortFlag(),
          page: Type.Optional(catalogueFields.page()),
          lat: catalogueFields.degrees(),
          lng: catalogueFields.degrees(),
        }),
        response: { 200: replySchema({ ress: { type: 'array', items: goodsListRecord } }) },
      },
    },
    async (request) => {
      const query = request.query
      const order = chosenOrder({ distance: query.meter, rating: query.pingjia, sales: query.salemax })
      // The first list names the city as `area`, every later one as `city`.
      if (!isServedCity(query.city) || !isServedCity(query.area)) return ok({ msg: otherCityNote, ress: [] })
      const district = await districtNamed(districts, query.beat)
      const origin = await requestOrigin(app.deps, request, query)
      const items = await listItems(db, {
        kind: ItemKind.funeralGoods, district, order, origin, page: query.page ?? null, now: clock.now(),
      })
      return ok({
        ress: items.map((item) => ({
          id: item.id, gid: item.id, goods_image: item.picturePath, goods_name: item.name, shop_price: priceText(item.priceCents),
          sale: item.sale, num: item.stock, distance: item.distanceKm,
        })),
      })
    },
  )

  api.get(
    '/api/good_detail',
    {
      schema: {
        querystring: detailQuery,
        response: {
          200: replySchema({
            res: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: integer, goods_name: string, goods_image: string, goods_sn: string, size: string, color: string, shop_price: string,
                  sale: integer, num: integer, cate_name: string, goods_thumb: stringList, goods_desc: string, agreement_content: string,
                },
              },
            },
            pingjia: reviews,
          }),
        },
      },
    },
    async (request) => ok(await goodDetail(db, request.query.id, request.query.word ?? 'all', clock.now())),
  )

  api.get(
    '/api/bz_List',
    {
      schema: {
        response: {
          200: replySchema({
            res: { type: 'array', items: { type: 'object', properties: { id: integer, cover: string, name: string, sale: integer, price: string } } },
            bannerList: { type: 'array', items: { type: 'object', properties: { id: integer, banner: string } } },
          }),
        },
      },
    },
    async (request) => {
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
    },
  )

  api.get(
    '/api/bzdetail',
    {
      schema: {
        querystring: detailQuery,
        response: {
          200: replySchema({
            banner: {
              type: 'object',
              properties: {
                id: integer, name: string, cover: string, sale: integer, num: integer, taocan_thumb: stringList, desc: string,
                agreement_content: string,
              },
            },
            res: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  goods_id: { type: ['integer', 'null'] }, goods_name: { type: ['string', 'null'] }, services_desc: { type: ['string', 'null'] },
                  num: integer, price: string,
                },
              },
            },
            price_num: { type: 'object', properties: { zong: string } },
            pingjia: reviews,
          }),
        },
      },
    },
    async (request) => ok(await funeralPackageDetail(db, request.query.id, request.query.word ?? 'all', clock.now())),
  )

  api.get(
    '/api/get_lawservices',
    {
      schema: {
        querystring: requestObject({ law_name: fields.text(16) }),
        response: { 200: replySchema({ res: { type: 'object', properties: { law_name: string, title: string, point: string } } }) },
      },
    },
    async (request) => {
      const lawName = request.query.law_name.trim()
      const title = Object.hasOwn(lawDocuments, lawName) ? lawDocuments[lawName] : undefined
      if (!title) throw new RefusalError('未找到该文档')
      const document = await documentByTitle(db, title)
      return ok({ res: { law_name: lawName, title: document.title, point: document.content } })
    },
  )

  api.get(
    '/api/bail_show',
    {
      schema: {
        querystring: detailQuery,
        response: {
          200: replySchema({
            res: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: integer, title: string, cover: string, flower: integer, fruit: integer, price: string, sale: integer, num: integer,
                  cate_name: string, img: stringList, detail: string, agreement_content: string,
                },
              },
            },
            pingjia: reviews,
          }),
        },
      },
    },
    async (request) => ok(await memorialPackageDetail(db, request.query.id, request.query.word ?? 'all', clock.now())),
  )

  endpointRoute(app, memorialPackageCategories, {}, async () => ok({ res: await memorialCategories(db) }))

  endpointRoute(app, memorialPackages, {}, async ({ id }) => {
    const sent = id?.trim() ?? ''
    const category = sent === '' ? defaultMemorialCategory : Number(sent)
    return ok({ res: await memorialPackagesOf(db, category, clock.now()) })
  })
}
