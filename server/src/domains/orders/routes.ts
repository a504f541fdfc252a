import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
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
      const orderList = await createOrder({ db, readingPriceCents: settings.readingPriceCents, now: clock.now() }, user.id, request.body)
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
}
