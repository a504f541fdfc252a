import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject, replyRecord as record } from './endpoint'
import { fields, requestObject } from './fields'

// The catalogue as the app reads it: the lists of cemeteries, tombstones, niches, goods and
// packages, their detail screens, the home tab, the search and the map's place search.

/** The last page of a catalogue list: deep offsets cost a scan each, and nobody scrolls a thousand pages. */
export const lastCataloguePage = 1000

/** Request fields of the catalogue's lists and detail screens. */
export const catalogueFields = {
  /** Catalogue rows are numbered from 1. */
  itemId: () => T.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  page: () => T.Integer({ minimum: 1, maximum: lastCataloguePage }),
  /** A sort switched on by `desc`, e.g. `meter=desc`. */
  sortFlag: () => T.Optional(fields.oneOf(['desc'])),
  /** A latitude or longitude the app sends to sort nearest first; a number here, unlike a reported position. */
  degrees: () => T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  /** Which reviews come with a detail screen. */
  reviewWord: () => fields.oneOf(['all', 'new']),
  /** A city or district name as the screens send it; the list judges it. */
  place: () => T.Optional(fields.text(32)),
}

/** The query of a detail screen: the item, and which of its reviews come with it. */
export const detailQuery = requestObject({ id: catalogueFields.itemId(), word: T.Optional(catalogueFields.reviewWord()) })

const { sortFlag, place, degrees } = catalogueFields
const optionalText = (maxLength: number) => T.Optional(fields.text(maxLength))
const page = () => T.Optional(catalogueFields.page())
const position = { lat: degrees(), lng: degrees() }
/** Money as text with two decimals. */
const money = () => T.String()
const texts = () => T.Array(T.String())
// One JSON type list each rather than a union, so the serializer writes them as fast as a plain type.
const numberOrNull = () => T.Unsafe<number | null>({ type: ['number', 'null'] })
const integerOrNull = () => T.Unsafe<number | null>({ type: ['integer', 'null'] })
const textOrNull = () => T.Unsafe<string | null>({ type: ['string', 'null'] })
/** Left out unless the reviewer bought what the review is about. */
const buyerMark = () => T.Optional(T.Unsafe<1>({ type: 'integer', enum: [1] }))

/** A review under a tombstone, niche, good or package. */
export const reviewRecord = record({
  id: T.Integer(),
  headimg: T.String(),
  username: T.String(),
  add_time: T.String(),
  grade: T.Number(),
  content: T.String(),
  img: texts(),
  buyer: buyerMark(),
})
export type ReviewRecord = Static<typeof reviewRecord>

/** A review under a cemetery: its own names for the picture, the time and the grade. */
export const cemeteryReview = record({
  id: T.Integer(),
  username: T.String(),
  img: T.String(),
  add_time: T.Integer(),
  grade: T.String(),
  content: T.String(),
  pics: texts(),
  buyer: buyerMark(),
})

const reviews = () => T.Array(reviewRecord)
const pageFields = { current_page: T.Integer(), per_page: T.Integer() }

export const tombstoneRecord = record({
  id: T.Integer(),
  goods_name: T.String(),
  goods_image: T.String(),
  shop_price: money(),
  sale: T.Integer(),
  /** What is left to sell: 0 shows as sold out before anyone reaches the agreement. */
  num: T.Integer(),
  /** Kilometres from where the list was asked; only the lists carry it. */
  distance: numberOrNull(),
})

export const nicheRecord = record({
  id: T.Integer(),
  fuwei_name: T.String(),
  fuwei_image: T.String(),
  shop_price: money(),
  sale: T.Integer(),
  num: T.Integer(),
  distance: numberOrNull(),
})

export const cemeteryRecord = record({
  id: T.Integer(),
  title: T.String(),
  cemetery_sign: T.String(),
  beat: T.String(),
  address: T.String(),
  sale_num: T.Integer(),
  distance: numberOrNull(),
})

/** The districts of a city, for the district menus. */
export const cityDistricts = endpoint({
  methods: ['GET'],
  path: 'api/getArea',
  request: requestObject({ city: fields.text(32) }),
  // The directory never refuses: its list is always there.
  reply: T.Object({ code: T.Integer(), msg: T.Optional(T.String()), areas: texts() }),
})

/**
 * Cemeteries, a page at a time. The default order answers the records in `res.data`; the
 * three sorts one level deeper, in a page record (`res.data.data`): the reply says both.
 */
export const cemeteryList = endpoint({
  methods: ['GET'],
  path: 'api/cemetery',
  request: requestObject({
    area: place(), beat: place(), page: page(), meter: sortFlag(), sale: sortFlag(), grademax: sortFlag(), user_id: optionalText(32),
    ...position,
  }),
  reply: replyObject({
    res: record({
      data: T.Unsafe<Static<typeof cemeteryRecord>[] | { data: Static<typeof cemeteryRecord>[]; current_page: number; per_page: number }>({}),
      ...pageFields,
    }),
  }),
})

export const tombstoneList = endpoint({
  methods: ['GET'],
  path: 'api/golgotha',
  request: requestObject({
    city: place(), beat: place(), page: page(), meter: sortFlag(), pingjia: sortFlag(), salemax: sortFlag(), user_id: optionalText(32),
    ...position,
  }),
  reply: replyObject({ res: record({ data: T.Array(tombstoneRecord), ...pageFields }) }),
})

/** Niches: one list, no pages. */
export const nicheList = endpoint({
  methods: ['GET'],
  path: 'api/ce_fwei',
  request: requestObject({ area: place(), beat: place(), meter: sortFlag(), grade_max: sortFlag(), sale: sortFlag(), ...position }),
  reply: replyObject({ res: T.Array(nicheRecord) }),
})

export const cemeteryDetail = endpoint({
  methods: ['GET'],
  path: 'api/cemetery_show',
  request: requestObject({ id: catalogueFields.itemId() }),
  reply: replyObject({
    res: record({
      id: T.Integer(), title: T.String(), score: T.String(), content: T.String(), m_num: T.Integer(), sale_num: T.Integer(),
      address: T.String(), beat: T.String(), phone: T.String(), lat: numberOrNull(), lng: numberOrNull(), cemetery_sign: T.String(),
      image: texts(), goods: T.Array(tombstoneRecord), list: T.Array(cemeteryReview),
    }),
  }),
})

export const tombstoneDetail = endpoint({
  methods: ['GET'],
  path: 'api/golgotha_show',
  request: detailQuery,
  reply: replyObject({
    res: record({
      id: T.Integer(), goods_name: T.String(), goods_image: T.String(), model: T.String(), size: T.String(), area: T.String(),
      position: T.String(), shop_price: money(), sale: T.Integer(), num: T.Integer(), goods_thumb: texts(), goods_desc: T.String(),
      agreement_content: T.String(), cemetery_id: integerOrNull(), cemetery_title: T.String(),
    }),
    pingjia: reviews(),
  }),
})

export const nicheDetail = endpoint({
  methods: ['GET'],
  path: 'api/fuwei_detail',
  request: detailQuery,
  reply: replyObject({
    res: record({
      id: T.Integer(), fuwei_name: T.String(), fuwei_image: T.String(), fuwei_modelnumber: T.String(), fuwei_size: T.String(),
      fuwei_floorarea: T.String(), position: T.String(), shop_price: money(), sale: T.Integer(), num: T.Integer(),
      fuwei_thumb: texts(), fuwei_desc: T.String(), agreement_content: T.String(),
    }),
    pingjia: reviews(),
  }),
})

/** The niche screen's description of the memorial hall, as HTML; empty when none is kept. */
export const hallDescription = endpoint({
  methods: ['GET'],
  path: 'api/get_fuweiList',
  request: requestObject({}),
  reply: replyObject({ cemeterylist: T.String() }),
})

export const goodsList = endpoint({
  methods: ['GET'],
  path: 'api/good_list',
  request: requestObject({
    area: place(), city: place(), beat: place(), meter: sortFlag(), pingjia: sortFlag(), salemax: sortFlag(), page: page(), ...position,
  }),
  reply: replyObject({
    ress: T.Array(record({
      id: T.Integer(), gid: T.Integer(), goods_image: T.String(), goods_name: T.String(), shop_price: money(), sale: T.Integer(),
      num: T.Integer(), distance: numberOrNull(),
    })),
  }),
})

/** A good's detail: `res` holds the one good. */
export const goodDetail = endpoint({
  methods: ['GET'],
  path: 'api/good_detail',
  request: detailQuery,
  reply: replyObject({
    res: T.Array(record({
      id: T.Integer(), goods_name: T.String(), goods_image: T.String(), goods_sn: T.String(), size: T.String(), color: T.String(),
      shop_price: money(), sale: T.Integer(), num: T.Integer(), cate_name: T.String(), goods_thumb: texts(), goods_desc: T.String(),
      agreement_content: T.String(),
    })),
    pingjia: reviews(),
  }),
})

const bannerRecord = record({ id: T.Integer(), banner: T.String() })

/** The funeral-and-interment packages and the banners of their screen. */
export const funeralPackageList = endpoint({
  methods: ['GET'],
  path: 'api/bz_List',
  request: requestObject({}),
  reply: replyObject({
    res: T.Array(record({ id: T.Integer(), cover: T.String(), name: T.String(), sale: T.Integer(), price: money() })),
    bannerList: T.Array(bannerRecord),
  }),
})

export const funeralPackageDetail = endpoint({
  methods: ['GET'],
  path: 'api/bzdetail',
  request: detailQuery,
  reply: replyObject({
    banner: record({
      id: T.Integer(), name: T.String(), cover: T.String(), sale: T.Integer(), num: T.Integer(), taocan_thumb: texts(), desc: T.String(),
      agreement_content: T.String(),
    }),
    /** The package's lines: a good of the catalogue, or a service described in words. */
    res: T.Array(record({
      goods_id: integerOrNull(), goods_name: textOrNull(), services_desc: textOrNull(), num: T.Integer(), price: money(),
    })),
    price_num: record({ zong: money() }),
    pingjia: reviews(),
  }),
})

/** A legal text of the funeral services by its short name. */
export const lawServices = endpoint({
  methods: ['GET'],
  path: 'api/get_lawservices',
  request: requestObject({ law_name: fields.text(16) }),
  reply: replyObject({ res: record({ law_name: T.String(), title: T.String(), point: T.String() }) }),
})

/** A memorial package's detail: `res` holds the one package. */
export const memorialPackageDetail = endpoint({
  methods: ['GET'],
  path: 'api/bail_show',
  request: detailQuery,
  reply: replyObject({
    res: T.Array(record({
      id: T.Integer(), title: T.String(), cover: T.String(), flower: T.Integer(), fruit: T.Integer(), price: money(), sale: T.Integer(),
      num: T.Integer(), cate_name: T.String(), img: texts(), detail: T.String(), agreement_content: T.String(),
    })),
    pingjia: reviews(),
  }),
})

/** The catalogue tab's front page: banners, the best rated cemeteries, the best selling goods and tombstones. */
export const homePage = endpoint({
  methods: ['GET'],
  path: 'api/home',
  request: requestObject({ user_id: optionalText(32) }),
  reply: replyObject({
    banners: T.Array(bannerRecord),
    ce: T.Array(record({ id: T.Integer(), title: T.String(), address: T.String(), cemetery_sign: T.String() })),
    goods: T.Array(record({ id: T.Integer(), goods_name: T.String(), goods_image: T.String(), shop_price: money() })),
    gos: T.Array(tombstoneRecord),
  }),
})

/** The words searched most of late. */
export const hotSearches = endpoint({
  methods: ['GET'],
  path: 'api/search_topfive',
  request: requestObject({}),
  reply: replyObject({ res: T.Array(record({ title: T.String() })) }),
})

/** Every kind of item whose name, address or description holds the word, a few of each. */
export const catalogueSearch = endpoint({
  methods: ['GET'],
  path: 'api/search_one',
  request: requestObject({ word: optionalText(40) }),
  reply: replyObject({
    res: T.Array(record({ id: T.Integer(), title: T.String(), cemetery_sign: T.String(), address: T.String(), m_num: T.Integer() })),
    mudi: T.Array(record({
      id: T.Integer(), goods_name: T.String(), goods_image: T.String(), size: T.String(), num: T.Integer(), shop_price: money(),
    })),
    goods: T.Array(record({ id: T.Integer(), goods_name: T.String(), goods_image: T.String(), num: T.Integer(), shop_price: money() })),
    taocan: T.Array(record({
      id: T.Integer(), title: T.String(), goods_image: T.String(), flower: T.Integer(), fruit: T.Integer(), price: money(),
    })),
    fuwei: T.Array(record({ id: T.Integer(), fuwei_name: T.String(), fuwei_image: T.String(), shop_price: money() })),
    bz: T.Array(record({ id: T.Integer(), name: T.String(), cover: T.String(), shop_price: money() })),
  }),
})

/** The map's place search: `location` is "lat,lng" to order the places nearest first. */
export const placeSearch = endpoint({
  methods: ['GET'],
  path: 'api/place_search',
  request: requestObject({ keyword: optionalText(40), location: optionalText(64) }),
  reply: replyObject({
    data: T.Array(record({ title: T.String(), address: T.String(), location: record({ lat: T.Number(), lng: T.Number() }) })),
  }),
})
