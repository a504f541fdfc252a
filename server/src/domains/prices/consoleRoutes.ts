/*
 * Exposes the price lists to the console, with one set of roles for reading and another for
 * editing. The handlers hold no price rules: they pass the database, the operator and the time to
 * the console service, which refuses bad input by throwing. Each write is awaited before the
 * merchant's whole list is read again, so the reply shows what was stored.
 */
import { idParams } from '@quelmora/contract/console/common'
import { merchantListReply, priceChangesQuery, priceChangesReply, priceLineBody, priceListParams, priceListReply } from '@quelmora/contract/console/prices'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { addLine, changeLine, priceChanges, priceList, priceMerchants, removeLine } from './consoleService'

const read = { roles: consoleAccess.read }
const edit = { roles: consoleAccess.editCatalogue }

/** Each merchant's price list, and the record of price changes. */
export async function consolePriceRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get('/prices', { config: { access: read }, schema: { response: { 200: merchantListReply } } }, async () => ok({ merchants: await priceMerchants(db) }))

  // Fastify's router prefers a fixed path to a parameter whatever the order of registration, so
  // "changes" is not taken for a merchant id.
  api.get(
    '/prices/changes',
    { config: { access: read }, schema: { querystring: priceChangesQuery, response: { 200: priceChangesReply } } },
    async (request) => ok(await priceChanges(db, request.query.page ?? 1)),
  )

  api.get(
    '/prices/:merchantId',
    { config: { access: read }, schema: { params: priceListParams, response: { 200: priceListReply } } },
    async (request) => ok(await priceList(db, request.params.merchantId)),
  )

  api.post(
    '/prices/:merchantId/lines',
    { config: { access: edit }, schema: { params: priceListParams, body: priceLineBody, response: { 200: priceListReply } } },
    async (request) => {
      // The operator goes into the audit record, and this single clock reading stamps both the
      // line and that record.
      await addLine(db, signedInSession(request).operator, request.params.merchantId, request.body, clock.now().getTime())
      return ok({ msg: '已添加', ...(await priceList(db, request.params.merchantId)) })
    },
  )

  api.put(
    '/prices/lines/:id',
    { config: { access: edit }, schema: { params: idParams, body: priceLineBody, response: { 200: priceListReply } } },
    async (request) => {
      // The path names only the line, so the merchant whose list is reread has to come from
      // changeLine.
      const merchantId = await changeLine(db, signedInSession(request).operator, request.params.id, request.body, clock.now().getTime())
      return ok({ msg: '已保存', ...(await priceList(db, merchantId)) })
    },
  )

  api.delete(
    '/prices/lines/:id',
    { config: { access: edit }, schema: { params: idParams, response: { 200: priceListReply } } },
    async (request) => {
      // The merchant is answered by removeLine because the row that held it is gone when the list
      // is read.
      const merchantId = await removeLine(db, signedInSession(request).operator, request.params.id, clock.now().getTime())
      return ok({ msg: '已删除', ...(await priceList(db, merchantId)) })
    },
  )
}
