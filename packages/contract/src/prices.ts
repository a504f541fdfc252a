import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

// What an item's price includes, what comes on top over twenty years, and its recent changes.

/** The years the card adds up: the management fee is sold in twenty-year terms. */
export const cardYears = 20

export const priceCategories = ['burial', 'inscription', 'management', 'transport', 'other'] as const
export type PriceCategory = (typeof priceCategories)[number]

export const priceCategoryLabels: Record<PriceCategory, string> = {
  burial: '安葬服务',
  inscription: '刻字',
  management: '管理费',
  transport: '运输',
  other: '其他',
}

export const cardLine = T.Object({
  id: T.Integer(),
  category: T.String(),
  category_text: T.String(),
  name: T.String(),
  /** Included in the price, or charged on top. */
  included: T.Boolean(),
  amount_text: T.String(),
  /** Years one payment covers; null for a one-off charge. */
  years: T.Union([T.Integer(), T.Null()]),
  due_text: T.String(),
  /** What the line costs over the card's twenty years: "0.00" when it is included. */
  over_years_text: T.String(),
})
export type CardLine = Static<typeof cardLine>

export const priceCardOf = T.Object({
  item_id: T.Integer(),
  name: T.String(),
  price_text: T.String(),
  deposit_text: T.String(),
  balance_text: T.String(),
  lines: T.Array(cardLine),
  /** The price and every charge on top over twenty years. */
  total_years_text: T.String(),
  /** The latest change of the price in the last thirty days, if any. */
  recent_change: T.Union([
    T.Object({ before_text: T.String(), after_text: T.String(), changed_at: T.Integer() }),
    T.Null(),
  ]),
})
export type PriceCard = Static<typeof priceCardOf>

/** The itemized price card of a plot, niche, tombstone or package. */
export const priceCard = endpoint({
  methods: ['GET'],
  path: 'api/price_card',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({ card: priceCardOf }),
})

export const orderQuoteOf = T.Object({
  item_id: T.Integer(),
  price_text: T.String(),
  /** The chosen extra lines together. */
  extras_text: T.String(),
  /** The order's total: the price and the chosen lines. */
  amount_text: T.String(),
  /** What paying now collects. */
  deposit_text: T.String(),
  balance_text: T.String(),
})
export type OrderQuote = Static<typeof orderQuoteOf>

/** What an order of the item with the chosen extra lines will charge, worked out as the order is. */
export const orderQuote = endpoint({
  methods: ['GET'],
  path: 'api/price_quote',
  request: requestObject({
    id: fields.id(),
    /** Line ids of the card's extra lines joined with ","; empty for none. */
    extras: T.Optional(fields.text(200)),
  }),
  reply: replyObject({ quote: orderQuoteOf }),
})

/** How many plots or niches "加入对比" holds. */
export const compareLimit = 3

export const comparedItem = T.Object({
  /** 1 plot, 3 niche. */
  kind: T.Integer(),
  card: priceCardOf,
  picture: T.String(),
  address: T.String(),
  /** Stars out of five, one decimal, as text ("4.5"). */
  rating: T.String(),
  /** From the position sent, one decimal; null without one or without the item's place. */
  distance_km: T.Union([T.Number(), T.Null()]),
})
export type ComparedItem = Static<typeof comparedItem>

/** Up to three plots or niches side by side: cards, distances and ratings, in the order asked. */
export const priceCompare = endpoint({
  methods: ['GET'],
  path: 'api/price_compare',
  request: requestObject({
    /** Item ids joined with ",". */
    ids: fields.text(64),
    latitude: T.Optional(fields.coordinate()),
    longitude: T.Optional(fields.coordinate()),
  }),
  reply: replyObject({ items: T.Array(comparedItem) }),
})

export const renewalOf = T.Object({
  /** The plot's name as the order kept it. */
  name: T.String(),
  order_no: T.String(),
  /** The day the paid management term ends, "YYYY-MM-DD" in Beijing. */
  due_date: T.String(),
  /** Whole days from today in Beijing; negative once the day has passed. */
  days_left: T.Integer(),
})
export type RenewalReply = Static<typeof renewalOf>

/** The signed-in family's management fee renewals, soonest first. */
export const ownRenewals = endpoint({
  methods: ['GET'],
  path: 'api/user/renewals',
  request: requestObject({}),
  reply: replyObject({ renewals: T.Array(renewalOf) }),
})
