import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { getOrPost } from '../../routeKit'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { listOwnOrders } from './orderRecords'
import { checkShareOrder, createOrder, readingOfOrder, recordShare, type OrderRequest } from './service'

const orderNumberField = { type: 'string', minLength: 1, maxLength: 40 } as const
const wholeNumber = { type: 'integer' } as const
// Row ids are PostgreSQL integers: a number outside them names no row and would fail the query.
const rowId = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: OrderRequest }>(
    '/api/aliPayApp',
    {
      onRequest: app.requireSession,
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: wholeNumber,
            id: rowId,
            paytype: wholeNumber,
            cacu_id: rowId,
            content: { type: 'string', maxLength: 200_000 },
          },
        },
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
      const orderList = await createOrder({ db, readingPriceCents: settings.readingPriceCents, holdMinutes: settings.orderHoldMinutes, now: clock.now() }, user.id, request.body)
      return ok({ orderList })
    },
  )

  app.post<{ Body: { order_no: string; share_num: number } }>(
    '/api/Recordnums',
    {
      onRequest: app.requireSession,
      schema: {
        body: {
          type: 'object',
          required: ['order_no', 'share_num'],
          properties: { order_no: orderNumberField, share_num: wholeNumber },
        },
        response: { 200: replySchema({ share_num: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const { order_no, share_num } = request.body
      return ok(await recordShare({ db: app.deps.db, now: app.deps.clock.now() }, user.id, order_no.trim(), share_num))
    },
  )

  app.post<{ Body: { order_no: string; cacu_id: number } }>(
    '/api/CheckshareOrder',
    {
      onRequest: app.requireSession,
      schema: {
        body: {
          type: 'object',
          required: ['order_no', 'cacu_id'],
          properties: { order_no: orderNumberField, cacu_id: rowId },
        },
        response: { 200: replySchema({ share_num: { type: 'integer' }, cacu_id: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      const { order_no, cacu_id } = request.body
      return ok(await checkShareOrder({ db: app.deps.db, now: app.deps.clock.now() }, user.id, order_no.trim(), cacu_id))
    },
  )

  const orderNumberInput = { type: 'object', required: ['order_no'], properties: { order_no: orderNumberField } } as const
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
  const answerDetail = async (request: FastifyRequest, orderNo: string) =>
    ok({ res: await readingOfOrder(app.deps.db, sessionUser(request).id, orderNo.trim()) })

  // The full-reading screen asks with GET; POST is taken too, for clients built on the service client.
  app.get<{ Querystring: { order_no: string } }>(
    '/api/order_getDetail',
    { onRequest: app.requireSession, schema: { querystring: orderNumberInput, response: detailReply } },
    async (request) => answerDetail(request, request.query.order_no),
  )
  app.post<{ Body: { order_no: string } }>(
    '/api/order_getDetail',
    { onRequest: app.requireSession, schema: { body: orderNumberInput, response: detailReply } },
    async (request) => answerDetail(request, request.body.order_no),
  )

  const money = { type: 'string' } as const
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
      hold_until: { type: ['integer', 'null'] },
      order: {
        type: 'object',
        required: ['order_no', 'goods_pic', 'goods_price', 'order_price', 'total_price'],
        properties: { order_no: { type: 'string' }, goods_pic: { type: 'string' }, goods_price: money, order_price: money, total_price: money },
      },
    },
  } as const

  // The order list asks with GET and no parameters; the service client may post.
  getOrPost(
    app,
    '/api/user/order_record',
    { params: Type.Object({}), onRequest: app.requireSession, response: { 200: replySchema({ data: { type: 'array', items: orderRecord } }) } },
    async (_params, request) => ok({ data: await listOwnOrders(app.deps.db, sessionUser(request).id, app.deps.clock.now().getTime()) }),
  )
}
