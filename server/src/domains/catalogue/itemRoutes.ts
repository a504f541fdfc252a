import type { FastifyInstance, FastifyRequest } from 'fastify'
import { documentByTitle } from '../documents/service'
import { ok, replySchema } from '../../plugins/envelope'
import { RefusalError } from '../../errors'
import { fields, requestObject, Type, typedRoutes } from '../../routeKit'
import { cemeteryDetail, nicheDetail, tombstoneDetail } from './details'
import { hallDescriptionTitle, isServedCity, ItemKind, pageSize, priceText, salesMonth } from './items'
import { homeContent } from './home'
import { catalogueFields, detailQuery, districtNamed, requestOrigin } from './listFilters'
import { chosenOrder, FreshCache, listItems, ListingCache, onCatalogueChange, type ListedItem, type ListOrder } from './listing'
import { searchPlaces } from './places'
import { cemeteryReviewSchema, reviewRecordSchema } from './reviews'
import { clientDigest, foundAnything, hotWords, KeptSearches, SearchRecorder } from './search'
import { DistrictDirectory, otherCityNote } from './service'

const { sortFlag, place } = catalogueFields
const text = (maxLength: number) => Type.Optional(fields.text(maxLength))
const page = () => Type.Optional(catalogueFields.page())
const stringList = { type: 'array', items: { type: 'string' } } as const
const integer = { type: 'integer' } as const
const string = { type: 'string' } as const
const nullableNumber = { type: ['number', 'null'] } as const

const tombstoneRecord = {
  type: 'object',
  // `num` is what is left to sell: 0 shows as sold out before anyone reaches the agreement.
  properties: { id: integer, goods_name: string, goods_image: string, shop_price: string, sale: integer, num: integer, distance: nullableNumber },
} as const
const nicheRecord = {
  type: 'object',
  properties: { id: integer, fuwei_name: string, fuwei_image: string, shop_price: string, sale: integer, num: integer, distance: nullableNumber },
} as const
const pageFields = { current_page: integer, per_page: integer } as const

/** The filters every list query carries, whatever its sorts are called. */
interface ListFilters {
  page?: number
  beat?: string
  lat?: number
  lng?: number
}

export async function catalogueItemRoutes(app: FastifyInstance): Promise<void> {
  const { db, dialect, clock } = app.deps
  const districts = new DistrictDirectory(db)
  const listings = new ListingCache((query) => listItems(db, query))
  // The catalogue tab's front page, like the directory's pages: a second old at most, and
  // cleared at once by the console's changes on this server.
  const home = new FreshCache<Awaited<ReturnType<typeof homeContent>>>()
  onCatalogueChange(db, () => {
    listings.clear()
    home.clear()
  })
  const api = typedRoutes(app)

  async function list(request: FastifyRequest, kind: 0 | 1 | 3, filters: ListFilters, order: ListOrder, paged: boolean): Promise<ListedItem[]> {
    const district = await districtNamed(districts, filters.beat)
    const origin = await requestOrigin(app.deps, request, filters)
    return listings.list({ kind, district, order, origin, page: paged ? (filters.page ?? 1) : null, now: clock.now() })
  }

  const position = { lat: catalogueFields.degrees(), lng: catalogueFields.degrees() }

  api.get(
    '/api/cemetery',
    {
      schema: {
        querystring: requestObject({
          area: place(), beat: place(), page: page(), meter: sortFlag(), sale: sortFlag(), grademax: sortFlag(), user_id: text(32),
          ...position,
        }),
        response: {
          200: replySchema({ res: { type: 'object', properties: { data: {}, ...pageFields } } }),
        },
      },
    },
    async (request) => {
      const query = request.query
      const order = chosenOrder({ distance: query.meter, sales: query.sale, rating: query.grademax })
      const current = { current_page: query.page ?? 1, per_page: pageSize }
      if (!isServedCity(query.area)) return ok({ msg: otherCityNote, res: { data: order === 'default' ? [] : { data: [], ...current }, ...current } })
      const items = await list(request, ItemKind.cemetery, query, order, true)
      const data = items.map((item) => ({
        id: item.id, title: item.name, cemetery_sign: item.picturePath, beat: item.district, address: item.address,
        sale_num: item.sale, distance: item.distanceKm,
      }))
      // The default order answers the records in res.data, the three sorts one level deeper.
      return ok({ res: { data: order === 'default' ? data : { data, ...current }, ...current } })
    },
  )

  api.get(
    '/api/golgotha',
    {
      schema: {
        querystring: requestObject({
          city: place(), beat: place(), page: page(), meter: sortFlag(), pingjia: sortFlag(), salemax: sortFlag(), user_id: text(32),
          ...position,
        }),
        response: {
          200: replySchema({ res: { type: 'object', properties: { data: { type: 'array', items: tombstoneRecord }, ...pageFields } } }),
        },
      },
    },
    async (request) => {
      const query = request.query
      const order = chosenOrder({ distance: query.meter, rating: query.pingjia, sales: query.salemax })
      const current = { current_page: query.page ?? 1, per_page: pageSize }
      if (!isServedCity(query.city)) return ok({ msg: otherCityNote, res: { data: [], ...current } })
      const items = await list(request, ItemKind.tombstone, query, order, true)
      const data = items.map((item) => ({
        id: item.id, goods_name: item.name, goods_image: item.picturePath, shop_price: priceText(item.priceCents), sale: item.sale,
        num: item.stock, distance: item.distanceKm,
      }))
      return ok({ res: { data, ...current } })
    },
  )

  api.get(
    '/api/ce_fwei',
    {
      schema: {
        querystring: requestObject({
          area: place(), beat: place(), meter: sortFlag(), grade_max: sortFlag(), sale: sortFlag(), ...position,
        }),
        response: { 200: replySchema({ res: { type: 'array', items: nicheRecord } }) },
      },
    },
    async (request) => {
      const query = request.query
      const order = chosenOrder({ distance: query.meter, rating: query.grade_max, sales: query.sale })
      if (!isServedCity(query.area)) return ok({ msg: otherCityNote, res: [] })
      const items = await list(request, ItemKind.niche, query, order, false)
      return ok({
        res: items.map((item) => ({
          id: item.id, fuwei_name: item.name, fuwei_image: item.picturePath, shop_price: priceText(item.priceCents), sale: item.sale,
          num: item.stock, distance: item.distanceKm,
        })),
      })
    },
  )

  api.get(
    '/api/cemetery_show',
    {
      schema: {
        querystring: requestObject({ id: catalogueFields.itemId() }),
        response: {
          200: replySchema({
            res: {
              type: 'object',
              properties: {
                id: integer, title: string, score: string, content: string, m_num: integer, sale_num: integer, address: string,
                beat: string, phone: string, lat: nullableNumber, lng: nullableNumber, cemetery_sign: string, image: stringList,
                goods: { type: 'array', items: tombstoneRecord },
                list: { type: 'array', items: cemeteryReviewSchema },
              },
            },
          }),
        },
      },
    },
    async (request) => ok({ msg: 'ok', res: await cemeteryDetail(db, request.query.id, clock.now()) }),
  )

  api.get(
    '/api/golgotha_show',
    {
      schema: {
        querystring: detailQuery,
        response: {
          200: replySchema({
            res: {
              type: 'object',
              properties: {
                id: integer, goods_name: string, goods_image: string, model: string, size: string, area: string, position: string,
                shop_price: string, sale: integer, num: integer, goods_thumb: stringList, goods_desc: string, agreement_content: string,
                cemetery_id: { type: ['integer', 'null'] }, cemetery_title: string,
              },
            },
            pingjia: { type: 'array', items: reviewRecordSchema },
          }),
        },
      },
    },
    async (request) => ok(await tombstoneDetail(db, request.query.id, request.query.word ?? 'all', clock.now())),
  )

  api.get(
    '/api/fuwei_detail',
    {
      schema: {
        querystring: detailQuery,
        response: {
          200: replySchema({
            res: {
              type: 'object',
              properties: {
                id: integer, fuwei_name: string, fuwei_image: string, fuwei_modelnumber: string, fuwei_size: string,
                fuwei_floorarea: string, position: string, shop_price: string, sale: integer, num: integer, fuwei_thumb: stringList,
                fuwei_desc: string, agreement_content: string,
              },
            },
            pingjia: { type: 'array', items: reviewRecordSchema },
          }),
        },
      },
    },
    async (request) => ok(await nicheDetail(db, request.query.id, request.query.word ?? 'all', clock.now())),
  )

  const kept = new KeptSearches(db, dialect)
  const searches = new SearchRecorder(db, dialect, (error) => app.log.error({ err: error }, 'a search was not counted'))
  app.addHook('onClose', () => searches.settled())
  api.get(
    '/api/home',
    {
      schema: {
        querystring: requestObject({ user_id: text(32) }),
        response: {
          200: replySchema({
            banners: { type: 'array', items: { type: 'object', properties: { id: integer, banner: string } } },
            ce: { type: 'array', items: { type: 'object', properties: { id: integer, title: string, address: string, cemetery_sign: string } } },
            goods: { type: 'array', items: { type: 'object', properties: { id: integer, goods_name: string, goods_image: string, shop_price: string } } },
            gos: { type: 'array', items: tombstoneRecord },
          }),
        },
      },
    },
    async () => {
      const now = clock.now()
      const content = await home.get(String(salesMonth(now)), () => homeContent(db, now))
      return ok(content)
    },
  )

  api.get(
    '/api/get_fuweiList',
    { schema: { response: { 200: replySchema({ cemeterylist: string }) } } },
    async () => {
      try {
        return ok({ cemeterylist: (await documentByTitle(db, hallDescriptionTitle)).content })
      } catch (error) {
        if (error instanceof RefusalError) return ok({ cemeterylist: '' })
        throw error
      }
    },
  )

  api.get(
    '/api/search_topfive',
    {
      schema: {
        response: { 200: replySchema({ res: { type: 'array', items: { type: 'object', properties: { title: string } } } }) },
      },
    },
    async () => {
      await searches.settled()
      return ok({ res: (await hotWords(db, dialect, clock.now())).map((title) => ({ title })) })
    },
  )

  const foundList = { type: 'array', items: { type: 'object', additionalProperties: true } } as const
  api.get(
    '/api/search_one',
    {
      schema: {
        querystring: requestObject({ word: text(40) }),
        response: {
          200: replySchema({ res: foundList, mudi: foundList, goods: foundList, taocan: foundList, fuwei: foundList, bz: foundList }),
        },
      },
    },
    async (request) => {
      const word = request.query.word ?? ''
      const found = await kept.search(word)
      if (word.trim() && foundAnything(found)) searches.record(word, clientDigest(request.ip), clock.now())
      return ok(found)
    },
  )

  api.get(
    '/api/place_search',
    {
      schema: {
        querystring: requestObject({ keyword: text(40), location: text(64) }),
        response: {
          200: replySchema({
            data: {
              type: 'array',
              items: {
                type: 'object',
                properties: { title: string, address: string, location: { type: 'object', properties: { lat: { type: 'number' }, lng: { type: 'number' } } } },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      // "lat,lng" as the map sends it; an empty or unreadable location just drops the ordering.
      const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(request.query.location ?? '')
      const near = match ? { latitude: Number(match[1]), longitude: Number(match[2]) } : null
      return ok({ data: await searchPlaces(db, request.query.keyword ?? '', near) })
    },
  )
}
