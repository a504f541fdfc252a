/*
 * Registers the console's HTTP routes for monthly merchant settlement and hands the work to the
 * service. Each route turns the month text into a month number, or takes the current one, and
 * passes the time from the injected clock, so the service reads no clock itself. Reading and
 * exporting need the customer-handling roles; closing a month and setting a rate need the
 * administering ones.
 */
import { merchantParams, rateBody, settlementParams, settlementQuery, settlementReply, statementReply } from '@quelmora/contract/console/settlement'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { sendCsvDownload } from '../../routeKit/csvDownload'
import { signedInSession } from '../console/guard'
import { monthOf } from './months'
import { closeMonth, exportStatements, merchantStatement, setMerchantRate, statementMonth, statementsOf } from './service'

const access = { roles: consoleAccess.handleCustomers }
/** Closing a month and setting what the platform takes are an administrator's word. */
const decide = { roles: consoleAccess.administer }

/** Monthly statements per merchant: read, exported, closed, and the commission rates. */
export async function consoleSettlementRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/settlement',
    { config: { access }, schema: { querystring: settlementQuery, response: { 200: settlementReply } } },
    async (request) => ok({ month: request.query.month, statements: await statementsOf(db, statementMonth(request.query.month)) }),
  )

  api.get(
    '/settlement/export',
    { config: { access }, schema: { querystring: settlementQuery } },
    async (request, reply) => {
      const month = statementMonth(request.query.month)
      // Awaited before the reply is started, so an invalid month or a failed audit ends as an
      // ordinary error and not as a broken download.
      const lines = await exportStatements(db, signedInSession(request).operator, month, clock.now().getTime())
      return sendCsvDownload(reply, `settlement-${request.query.month}.csv`, lines)
    },
  )

  api.post(
    '/settlement/:merchantId/:month/close',
    { config: { access: decide }, schema: { params: settlementParams, response: { 200: statementReply } } },
    async (request) => {
      const { merchantId, month } = request.params
      // The current time decides whether the month has ended and is also stored as the closing
      // time.
      const statement = await closeMonth(db, signedInSession(request).operator, merchantId, statementMonth(month), clock.now().getTime())
      return ok({ msg: '已结账', statement })
    },
  )

  api.post(
    '/settlement/:merchantId/rate',
    { config: { access: decide }, schema: { params: merchantParams, body: rateBody, response: { 200: statementReply } } },
    async (request) => {
      // One clock reading serves both the rate's timestamp and the month shown, so the two agree
      // even at the turn of a month.
      const now = clock.now()
      await setMerchantRate(db, signedInSession(request).operator, request.params.merchantId, request.body.rate_bp, now.getTime())
      // The month under way shows the new rate at once; closed months keep the rate they were closed at.
      return ok({ msg: '佣金比例已保存', statement: await merchantStatement(db, request.params.merchantId, monthOf(now.getTime())) })
    },
  )
}
