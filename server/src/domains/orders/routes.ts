/*
 * Registers the HTTP endpoints through which a signed-in user places orders, reports shares, opens
 * a reading, lists orders and reviews one. Each request passes the session hook and its schema,
 * then the handler passes the session user's id to a service and wraps the result with `ok`. The
 * user id never comes from the request, so the services can limit lookups to that user's own rows.
 * Handlers hold no state and take database, clock and settings from `app.deps`; business refusals
 * are thrown by the services.
 */
import type { FastifyInstance } from 'fastify'
import { fields, getOrPost, requestObject, Type, typedRoutes } from '../../routeKit'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { listOwnOrders } from './orderRecords'
import { reviewMaxCharacters, reviewMessages, reviewOrder } from './orderReviews'
import { checkShareOrder, createOrder, readingOfOrder, recordShare } from './service'

/**
 * Lookups match `order_no` exactly, so the share and reading handlers trim it before passing it
 * on; the review handler hands its body over as received.
 */
const orderNumber = () => fields.text(40, { minLength: 1 })
// Any integer: the services refuse kinds and counts they do not know in their own words.
const integer = () => Type.Integer()

/**
 * `app.requireSession` is read while the routes are being registered, so it must be on `app`
 * beforehand. `app.deps` is read only inside handlers, per request.
 */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const api = typedRoutes(app)

  // Only `type` is required here because the other fields depend on it: 1 to 5 need `id` and
  // `paytype` 1 or 2, 6 needs `paytype` and either `cacu_id` or `content`, and 7 needs `cacu_id`
  // with `paytype` 3 or left out. `createOrder` refuses the rest. The session hook runs before the
  // body is parsed, so a long `content` is not read first.
  api.post(
    '/api/aliPayApp',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({
          type: integer(),
          id: Type.Optional(fields.id()),
          paytype: Type.Optional(integer()),
          cacu_id: Type.Optional(fields.id()),
          content: Type.Optional(fields.text(200_000)),
        }),
        response: {
          200: replySchema({
            orderList: {
              type: 'object',
              properties: {
                order_no: { type: 'string' },
                type: { type: 'integer' },
                price: { type: 'string' },
                order_price: { type: 'string' },
                cacu_id: { type: 'integer' },
              },
            },
          }),
        },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const { db, clock, settings } = app.deps
      // `now` goes in as a Date, since both the order number and the timestamps derive from it.
      // With `holdMinutes` at 30, a catalogue order's `hold_until` lies 1,800,000 ms after it.
      const orderList = await createOrder({ db, readingPriceCents: settings.readingPriceCents, holdMinutes: settings.orderHoldMinutes, now: clock.now() }, user.id, request.body)
      return ok({ orderList })
    },
  )

  api.post(
    '/api/Recordnums',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({ order_no: orderNumber(), share_num: integer() }),
        response: { 200: replySchema({ share_num: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const { order_no, share_num } = request.body
      // The answer can be lower than the reported count: with 3 stored, a report of 7 stores and
      // returns 4, and a repeated report of 3 changes nothing. Clients should continue from the
      // returned number.
      return ok(await recordShare({ db: app.deps.db, now: app.deps.clock.now() }, user.id, order_no.trim(), share_num))
    },
  )

  api.post(
    '/api/CheckshareOrder',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({ order_no: orderNumber(), cacu_id: fields.id() }),
        response: { 200: replySchema({ share_num: { type: 'integer' }, cacu_id: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const { order_no, cacu_id } = request.body
      // `cacu_id` must be the reading the order was made for. With 9 shares stored this call
      // completes the tenth and unlocks the reading; with 8 it is refused as two short.
      return ok(await checkShareOrder({ db: app.deps.db, now: app.deps.clock.now() }, user.id, order_no.trim(), cacu_id))
    },
  )

  // `num` is the reading's score, not a share count. The text goes out only once the reading is
  // unlocked, and an order without a reading is refused.
  const detailReply = {
    200: replySchema({
      res: {
        type: 'object',
        properties: {
          order_no: { type: 'string' },
          cacu_id: { type: 'integer' },
          cesuan_content: { type: 'string' },
          num: { type: 'integer' },
        },
      },
    }),
  }

  // The full-reading screen asks with GET; POST is taken too, for clients built on the service client.
  getOrPost(
    app,
    '/api/order_getDetail',
    { params: requestObject({ order_no: orderNumber() }), onRequest: app.requireSession, response: detailReply },
    async (params, request) => ok({ res: await readingOfOrder(app.deps.db, sessionUser(request).id, params.order_no.trim()) }),
  )

  const money = { type: 'string' } as const
  // Fastify serialises by this schema: a property not listed is dropped from the reply, and a
  // missing required one makes the reply fail. A new field of `listOwnOrders` must therefore be
  // added here too.
  const orderRecord = {
    type: 'object',
    required: ['id', 'out_trade_no', 'goods_name', 'type_type', 'order_state', 'price', 'order_price', 'share_num', 'adate', 'order'],
    properties: {
      id: { type: 'integer' },
      out_trade_no: { type: 'string' },
      goods_name: { type: 'string' },
      type_type: { type: 'integer' },
      order_state: { type: 'integer', enum: [0, 1, 4] },
      price: money,
      order_price: money,
      share_num: { type: 'integer' },
      adate: { type: 'integer' },
      pay_time: { type: ['integer', 'null'] },
      deal_time: { type: ['integer', 'null'] },
      hold_until: { type: ['integer', 'null'] },
      order: {
        type: 'object',
        required: ['order_no', 'goods_pic', 'goods_price', 'order_price', 'total_price'],
        properties: { order_no: { type: 'string' }, goods_pic: { type: 'string' }, goods_price: money, order_price: money, total_price: money },
      },
      balance_settled: { type: 'boolean' },
      can_review: { type: 'boolean' },
      reviewed: { type: 'boolean' },
      refund: { type: 'object', required: ['state', 'amount'], properties: { state: { type: 'string' }, amount: money } },
      service_proof: {
        type: 'object',
        required: ['photos_before', 'photos_after', 'done_at', 'place'],
        properties: {
          photos_before: { type: 'array', items: { type: 'string' } },
          photos_after: { type: 'array', items: { type: 'string' } },
          done_at: { type: ['integer', 'null'] },
          place: { type: 'string' },
        },
      },
    },
  } as const

  // The order list asks with GET and no parameters; the service client may post.
  getOrPost(
    app,
    '/api/user/order_record',
    { params: requestObject({}), onRequest: app.requireSession, response: { 200: replySchema({ data: { type: 'array', items: orderRecord } }) } },
    async (_params, request) => ok({ data: await listOwnOrders(app.deps.db, sessionUser(request).id, app.deps.clock.now().getTime()) }),
  )

  api.post(
    '/api/user/order_review',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({
          order_no: orderNumber(),
          // Left out, it is refused in the service's own words.
          grade: Type.Optional(integer()),
          // Room for blanks around the text; the service counts the characters that are kept.
          content: fields.text(reviewMaxCharacters * 2),
          imgs: Type.Optional(fields.text(2000)),
        }),
        response: { 200: replySchema({ id: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const id = await reviewOrder(app.deps.db, sessionUser(request).id, request.body, app.deps.clock.now().getTime())
      return ok({ msg: reviewMessages.done, id })
    },
  )
}
