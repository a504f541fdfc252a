/*
 * Answers the app's catalogue browsing: lists and details of cemeteries, tombstones and niches,
 * the home page, the hall description and the searches. List requests go through one shared path
 * that resolves district and origin, then asks a short-lived cache in front of listItems; the home
 * page has a cache of its own. Both caches are emptied together when the catalogue changes in this
 * process. Searches that find something are counted in the background, and both the hot word list
 * and server shutdown wait for that counting to settle.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  cemeteryDetail as cemeteryDetailEndpoint, cemeteryList, catalogueSearch, hallDescription, homePage, hotSearches, nicheDetail as nicheDetailEndpoint,
  nicheList, placeSearch, tombstoneDetail as tombstoneDetailEndpoint, tombstoneList,
} from '@quelmora/contract/catalogue'
import { documentByTitle } from '../documents/service'
import { ok } from '../../plugins/envelope'
import { RefusalError } from '../../errors'
import { endpointRoute } from '../../routeKit'
import { cemeteryDetail, nicheDetail, tombstoneDetail } from './details'
import { hallDescriptionTitle, isServedCity, ItemKind, pageSize, priceText, salesMonth } from './items'
import { homeContent } from './home'
import { districtNamed, requestOrigin } from './listFilters'
import { chosenOrder, FreshCache, listItems, ListingCache, onCatalogueChange, type ListedItem, type ListOrder } from './listing'
import { searchPlaces } from './places'
import { clientDigest, foundAnything, hotWords, KeptSearches, SearchRecorder } from './search'
import { DistrictDirectory, otherCityNote } from './service'

/** The filters every list query carries, whatever its sorts are called. */
interface ListFilters {
  /**
   * Left out, it means page 1 on the paged lists; the niche list ignores it.
   */
  page?: number
  beat?: string
  /**
   * Counts only together with lng; one without the other falls back to the user's last reported
   * position or the city centre.
   */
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
  // Listeners are kept per database object, so the console's writes reach these caches only if
  // they pass the same `db`.
  onCatalogueChange(db, () => {
    listings.clear()
    home.clear()
  })

  async function list(request: FastifyRequest, kind: 0 | 1 | 3, filters: ListFilters, order: ListOrder, paged: boolean): Promise<ListedItem[]> {
    const district = await districtNamed(districts, filters.beat)
    const origin = await requestOrigin(app.deps, request, filters)
    // Everything that shapes the answer goes into the cache key: page 1 of all cemeteries in
    // default order from the city centre in January 2027 is
    // "0||default|30.5833,114.2833|1|202701". A null page reads the whole list, up to 200 items.
    return listings.list({ kind, district, order, origin, page: paged ? (filters.page ?? 1) : null, now: clock.now() })
  }

  endpointRoute(app, cemeteryList, {}, async (query, request) => {
    // Each list has its own names for the sorts: rating is `grademax` here, `pingjia` for
    // tombstones and `grade_max` for niches.
    const order = chosenOrder({ distance: query.meter, sales: query.sale, rating: query.grademax })
    const current = { current_page: query.page ?? 1, per_page: pageSize }
    // The empty answer keeps the nesting of a full one, so page 2 sorted by sales still has its
    // empty array at res.data.data, with current_page 2 on both levels.
    if (!isServedCity(query.area)) return ok({ msg: otherCityNote, res: { data: order === 'default' ? [] : { data: [], ...current }, ...current } })
    const items = await list(request, ItemKind.cemetery, query, order, true)
    const data = items.map((item) => ({
      id: item.id, title: item.name, cemetery_sign: item.picturePath, beat: item.district, address: item.address,
      sale_num: item.sale, distance: item.distanceKm,
    }))
    // The default order answers the records in res.data, the three sorts one level deeper.
    return ok({ res: { data: order === 'default' ? data : { data, ...current }, ...current } })
  })

  endpointRoute(app, tombstoneList, {}, async (query, request) => {
    const order = chosenOrder({ distance: query.meter, rating: query.pingjia, sales: query.salemax })
    const current = { current_page: query.page ?? 1, per_page: pageSize }
    if (!isServedCity(query.city)) return ok({ msg: otherCityNote, res: { data: [], ...current } })
    const items = await list(request, ItemKind.tombstone, query, order, true)
    const data = items.map((item) => ({
      id: item.id, goods_name: item.name, goods_image: item.picturePath, shop_price: priceText(item.priceCents), sale: item.sale,
      num: item.stock, distance: item.distanceKm,
    }))
    // Unlike the cemetery list, the records stay directly in res.data under every sort.
    return ok({ res: { data, ...current } })
  })

  endpointRoute(app, nicheList, {}, async (query, request) => {
    const order = chosenOrder({ distance: query.meter, rating: query.grade_max, sales: query.sale })
    if (!isServedCity(query.area)) return ok({ msg: otherCityNote, res: [] })
    const items = await list(request, ItemKind.niche, query, order, false)
    return ok({
      res: items.map((item) => ({
        id: item.id, fuwei_name: item.name, fuwei_image: item.picturePath, shop_price: priceText(item.priceCents), sale: item.sale,
        num: item.stock, distance: item.distanceKm,
      })),
    })
  })

  endpointRoute(app, cemeteryDetailEndpoint, {}, async ({ id }) =>
    ok({ msg: 'ok', res: await cemeteryDetail(db, id, clock.now()) }))

  endpointRoute(app, tombstoneDetailEndpoint, {}, async ({ id, word }) =>
    ok(await tombstoneDetail(db, id, word ?? 'all', clock.now())))

  endpointRoute(app, nicheDetailEndpoint, {}, async ({ id, word }) =>
    ok(await nicheDetail(db, id, word ?? 'all', clock.now())))

  const kept = new KeptSearches(db, dialect)
  const searches = new SearchRecorder(db, dialect, (error) => app.log.error({ err: error }, 'a search was not counted'))
  app.addHook('onClose', () => searches.settled())
  endpointRoute(app, homePage, {}, async () => {
    // Taken once, so the cache key and the content agree on the month. The month turns at Beijing
    // midnight: 16:00 UTC on 31 December 2026 already gives 202701 and a fresh read.
    const now = clock.now()
    // homeContent reads through listItems and not through `listings`, so the ages of two caches
    // never add up.
    const content = await home.get(String(salesMonth(now)), () => homeContent(db, now))
    return ok(content)
  })

  endpointRoute(app, hallDescription, {}, async () => {
    try {
      return ok({ cemeterylist: (await documentByTitle(db, hallDescriptionTitle)).content })
    } catch (error) {
      // A refused lookup becomes an empty text, so the screen still gets its reply; other errors,
      // such as a failed query, go on up.
      if (error instanceof RefusalError) return ok({ cemeterylist: '' })
      throw error
    }
  })

  endpointRoute(app, hotSearches, {}, async () => {
    // Searches recorded a moment ago are written in the background; waiting for them lets them
    // count in this answer.
    await searches.settled()
    return ok({ res: (await hotWords(db, dialect, clock.now())).map((title) => ({ title })) })
  })

  endpointRoute(app, catalogueSearch, {}, async (query, request) => {
    const word = query.word ?? ''
    const found = await kept.search(word)
    // Blank words and searches without a result are left out of the count. Recording is not
    // awaited, so the reader's answer does not wait for it, and a failure is only logged.
    if (word.trim() && foundAnything(found)) searches.record(word, clientDigest(request.ip), clock.now())
    return ok(found)
  })

  endpointRoute(app, placeSearch, {}, async ({ keyword, location }) => {
    // "lat,lng" as the map sends it; an empty or unreadable location just drops the ordering.
    const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(location ?? '')
    // Latitude comes first: "30.58, 114.28" gives latitude 30.58 and longitude 114.28.
    const near = match ? { latitude: Number(match[1]), longitude: Number(match[2]) } : null
    return ok({ data: await searchPlaces(db, keyword ?? '', near) })
  })
}
