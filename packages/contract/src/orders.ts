import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

// The user's orders: placing one, paying it, its record in the list, its review, and the
// share count that unlocks a reading.

const orderNumber = () => fields.text(40, { minLength: 1 })
// Any integer: the services refuse kinds and counts they do not know in their own words.
const integer = () => T.Integer()
/** Money as text with two decimals. */
const money = () => T.String()
const nullableInteger = () => T.Union([T.Integer(), T.Null()])

/** Longest review kept, in characters. */
export const reviewMaxCharacters = 500

/** Places an order of a kind (`type`) and answers its number and amounts. */
export const placeOrder = endpoint({
  methods: ['POST'],
  path: 'api/aliPayApp',
  request: requestObject({
    type: integer(),
    id: T.Optional(fields.id()),
    paytype: T.Optional(integer()),
    cacu_id: T.Optional(fields.id()),
    content: T.Optional(fields.text(200_000)),
    /** Lines of the item's price card charged on top of the price, as ids joined with ",". */
    extras: T.Optional(fields.text(200)),
  }),
  reply: replyObject({
    // Each field optional: the order steps check the order number themselves.
    orderList: T.Partial(
      T.Object({ order_no: T.String(), type: T.Integer(), price: money(), order_price: money(), cacu_id: T.Integer() }),
    ),
  }),
})

/** The signed payment order string of an order for a payment method. */
export const paymentOrder = endpoint({
  methods: ['POST'],
  path: 'api/user/aliPayApp_num',
  // `price` (sent by the order list) is accepted and ignored: the order knows its amount.
  request: requestObject({ order_no: orderNumber(), pay_method: integer(), price: T.Optional(T.Unknown()) }),
  reply: replyObject({ orderInfo: T.String(), amount: T.String() }),
})

/** Reports how often a share order was shared so far. */
export const recordShares = endpoint({
  methods: ['POST'],
  path: 'api/Recordnums',
  request: requestObject({ order_no: orderNumber(), share_num: integer() }),
  reply: replyObject({ share_num: T.Integer() }),
})

/** Whether a share order has its shares, which unlocks its reading. */
export const checkShareOrder = endpoint({
  methods: ['POST'],
  path: 'api/CheckshareOrder',
  request: requestObject({ order_no: orderNumber(), cacu_id: fields.id() }),
  reply: replyObject({ share_num: T.Integer(), cacu_id: T.Integer() }),
})

/** The reading an order paid or unlocked. The full-reading screen asks with GET; the service client may post. */
export const orderReading = endpoint({
  methods: ['GET', 'POST'],
  path: 'api/order_getDetail',
  request: requestObject({ order_no: orderNumber() }),
  reply: replyObject({
    res: T.Object({ order_no: T.String(), cacu_id: T.Integer(), cesuan_content: T.String(), num: T.Integer() }),
  }),
})

export const orderRecord = T.Object({
  id: T.Integer(),
  out_trade_no: T.String(),
  goods_name: T.String(),
  type_type: T.Integer(),
  order_state: T.Union([T.Literal(0), T.Literal(1), T.Literal(4)]),
  price: money(),
  order_price: money(),
  share_num: T.Integer(),
  /** Seconds since 1970. */
  adate: T.Integer(),
  pay_time: T.Optional(nullableInteger()),
  deal_time: T.Optional(nullableInteger()),
  hold_until: T.Optional(nullableInteger()),
  order: T.Object({ order_no: T.String(), goods_pic: T.String(), goods_price: money(), order_price: money(), total_price: money() }),
  balance_settled: T.Optional(T.Boolean()),
  can_review: T.Optional(T.Boolean()),
  reviewed: T.Optional(T.Boolean()),
  /** The price card's extra lines the order charges on top of the price, as kept with the order. */
  charges: T.Optional(T.Array(T.Object({ name: T.String(), amount: money(), years: nullableInteger() }))),
  /** A refund sent through the gateway: "退款中" or "已退款", with its amount. */
  refund: T.Optional(T.Object({ state: T.String(), amount: money() })),
  /** True once all of the order's payment came back through its gateway; otherwise absent. */
  refunded: T.Optional(T.Boolean()),
  service_proof: T.Optional(
    T.Object({
      photos_before: T.Array(T.String()),
      photos_after: T.Array(T.String()),
      /** Milliseconds since 1970, or null. */
      done_at: nullableInteger(),
      place: T.String(),
    }),
  ),
})

export type OrderRecordReply = Static<typeof orderRecord>

/** The user's orders. The list asks with GET and no parameters; the service client may post. */
export const orderRecords = endpoint({
  methods: ['GET', 'POST'],
  path: 'api/user/order_record',
  request: requestObject({}),
  reply: replyObject({ data: T.Array(orderRecord) }),
})

/** The buyer's review of a fulfilled order; answers the review's id. */
export const reviewOrder = endpoint({
  methods: ['POST'],
  path: 'api/user/order_review',
  request: requestObject({
    order_no: orderNumber(),
    // Left out, it is refused in the service's own words.
    grade: T.Optional(integer()),
    // Room for blanks around the text; the service counts the characters that are kept.
    content: fields.text(reviewMaxCharacters * 2),
    imgs: T.Optional(fields.text(2000)),
  }),
  reply: replyObject({ id: T.Integer() }),
})
