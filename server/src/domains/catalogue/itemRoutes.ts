import type { FastifyInstance, FastifyRequest } from 'fastify'
import { documentByTitle } from '../documents/service'
import { userForToken } from '../account/sessions'
import { bearerToken } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { RefusalError } from '../../errors'
import { cemeteryDetail, nicheDetail, tombstoneDetail } from './details'
import { cityCentre, isServedCity, ItemKind, monthStart, monthlySales, pageSize, priceText, servedCity, type Origin } from './items'
import { chosenOrder, lastPage, listItems, ListingCache, onCatalogueChange, type ListedItem, type ListOrder } from './listing'
import { searchPlaces } from './places'
import { cemeteryReviewSchema, reviewRecordSchema, type ReviewSelection } from './reviews'
import { clientDigest, foundAnything, hotWords, logSearch, searchCatalogue } from './search'
import { DistrictDirectory, otherCityNote } from './service'

/** The hall description shown under the niche tiles of the catalogue tab. */
export const hallDescriptionTitle = '福位大厅介绍'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const descFlag = { type: 'string', enum: ['desc'] } as const
const page = { type: 'integer', minimum: 1, maximum: lastPage } as const
const rowId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
const coordinate = { type: 'number', minimum: -180, maximum: 180 } as const
const stringList = { type: 'array', items: { type: 'string' } } as const
const integer = { type: 'integer' } as const
const string = { type: 'string' } as const
const nullableNumber = { type: ['number', 'null'] } as const

const tombstoneRecord = {
  type: 'object',
  properties: { id: integer, goods_name: string, goods_image: string, shop_price: string, sale: integer, distance: nullableNumber },
} as const
const nicheRecord = {
  type: 'object',
  properties: { id: integer, fuwei_name: string, fuwei_image: string, shop_price: string, sale: integer, distance: nullableNumber },
} as const
const pageFields = { current_page: integer, per_page: integer } as const

interface ListFilters {
  page?: number
  beat?: string
  lat?: number
  lng?: number
}

export async function catalogueItemRoutes(app: FastifyInstance): Promise<void> {
  const { db, dialect, clock, settings } = app.deps
  const districts = new DistrictDirectory(db)
  const listings = new ListingCache((query) => listItems(db, query))
  onCatalogueChange(db, () => listings.clear())

  /** Nearest-first starts at the position sent, else the signed-in user's last report, else the city centre. */
  async function originOf(request: FastifyRequest, filters: ListFilters): Promise<Origin> {
    if (filters.lat !== undefined && filters.lng !== undefined) return { latitude: filters.lat, longitude: filters.lng }
    const token = bearerToken(request.headers.authorization)
    if (token) {
      const user = await userForToken(db, token, { now: clock.now(), idleDays: settings.sessionIdleDays })
      if (user && user.last_latitude !== null && user.last_longitude !== null) {
        return { latitude: user.last_latitude, longitude: user.last_longitude }
      }
    }
    return cityCentre
  }

  /** "江夏区" or "江夏"; a name that is no district of the city is refused rather than answered empty. */
  async function districtOf(beat: string | undefined): Promise<string | null> {
    const name = beat?.trim()
    if (!name || name === '全部') return null
    const { areas } = await districts.forCity(servedCity)
    const found = areas.find((area) => area === name || area === `${name}区`)
    if (!found) throw new RefusalError('区域不存在')
    return found
  }

  async function list(request: FastifyRequest, kind: 0 | 1 | 3, filters: ListFilters, order: ListOrder, paged: boolean): Promise<ListedItem[]> {
    const district = await districtOf(filters.beat)
    const origin = await originOf(request, filters)
    return listings.list({ kind, district, order, origin, page: paged ? (filters.page ?? 1) : null, now: clock.now() })
  }

  const position = { lat: coordinate, lng: coordinate } as const

  app.get<{ Querystring: ListFilters & { area?: string; meter?: string; sale?: string; grademax?: string; user_id?: string } }>(
    '/api/cemetery',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { area: text(32), beat: text(32), page, meter: descFlag, sale: descFlag, grademax: descFlag, user_id: text(32), ...position },
        },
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

  app.get<{ Querystring: ListFilters & { city?: string; meter?: string; pingjia?: string; salemax?: string; user_id?: string } }>(
    '/api/golgotha',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { city: text(32), beat: text(32), page, meter: descFlag, pingjia: descFlag, salemax: descFlag, user_id: text(32), ...position },
        },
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
        distance: item.distanceKm,
      }))
      return ok({ res: { data, ...current } })
    },
  )

  app.get<{ Querystring: ListFilters & { area?: string; meter?: string; grade_max?: string; sale?: string } }>(
    '/api/ce_fwei',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { area: text(32), beat: text(32), meter: descFlag, grade_max: descFlag, sale: descFlag, ...position },
        },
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
          distance: item.distanceKm,
        })),
      })
    },
  )

  const reviewWord = { type: 'string', enum: ['all', 'new'] } as const

  app.get<{ Querystring: { id: number } }>(
    '/api/cemetery_show',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: rowId } },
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

  app.get<{ Querystring: { id: number; word?: ReviewSelection } }>(
    '/api/golgotha_show',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: rowId, word: reviewWord } },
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

  app.get<{ Querystring: { id: number; word?: ReviewSelection } }>(
    '/api/fuwei_detail',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: rowId, word: reviewWord } },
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

  const homeCount = 6
  app.get<{ Querystring: { user_id?: string } }>(
    '/api/home',
    {
      schema: {
        querystring: { type: 'object', properties: { user_id: text(32) } },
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
      const since = monthStart(clock.now())
      const top = (kind: number, by: 'rating' | 'sales') => {
        let select = db.selectFrom('catalogue_items')
          .select(['id', 'name', 'address', 'picture_path', 'price_cents', monthlySales(since).as('sale')])
          .where('kind', '=', kind)
          .where('published', '=', 1)
        select = by === 'rating' ? select.orderBy('rating_tenths', 'desc') : select.orderBy('sale', 'desc')
        return select.orderBy('id').limit(homeCount).execute()
      }
      const [banners, cemeteries, goods, tombstones] = await Promise.all([
        db.selectFrom('catalogue_banners').select(['id', 'picture_path']).orderBy('position').orderBy('id').execute(),
        top(ItemKind.cemetery, 'rating'),
        top(ItemKind.funeralGoods, 'sales'),
        top(ItemKind.tombstone, 'sales'),
      ])
      return ok({
        banners: banners.map((row) => ({ id: row.id, banner: row.picture_path })),
        ce: cemeteries.map((row) => ({ id: row.id, title: row.name, address: row.address, cemetery_sign: row.picture_path })),
        goods: goods.map((row) => ({ id: row.id, goods_name: row.name, goods_image: row.picture_path, shop_price: priceText(row.price_cents) })),
        gos: tombstones.map((row) => ({
          id: row.id, goods_name: row.name, goods_image: row.picture_path, shop_price: priceText(row.price_cents), sale: Number(row.sale),
        })),
      })
    },
  )

  app.get(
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

  app.get(
    '/api/search_topfive',
    {
      schema: {
        response: { 200: replySchema({ res: { type: 'array', items: { type: 'object', properties: { title: string } } } }) },
      },
    },
    async () => ok({ res: (await hotWords(db, clock.now())).map((title) => ({ title })) }),
  )

  const foundList = { type: 'array', items: { type: 'object', additionalProperties: true } } as const
  app.get<{ Querystring: { word?: string } }>(
    '/api/search_one',
    {
      schema: {
        querystring: { type: 'object', properties: { word: text(40) } },
        response: {
          200: replySchema({ res: foundList, mudi: foundList, goods: foundList, taocan: foundList, fuwei: foundList, bz: foundList }),
        },
      },
    },
    async (request) => {
      const word = request.query.word ?? ''
      const found = await searchCatalogue(db, dialect, word)
      if (word.trim() && foundAnything(found)) await logSearch(db, word, clientDigest(request.ip), clock.now())
      return ok(found)
    },
  )

  app.get<{ Querystring: { keyword?: string; location?: string } }>(
    '/api/place_search',
    {
      schema: {
        querystring: { type: 'object', properties: { keyword: text(40), location: text(64) } },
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
