import { idParams } from '@quelmora/contract/console/common'
import { refundListQuery, refundListReply, refundRecordedReply } from '@quelmora/contract/console/refunds'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { listRefunds, recordRefund } from './refunds'

const access = { roles: consoleAccess.handleCustomers }

/** The console's register of money to pay back. */
export async function consoleRefundRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/refunds',
    { config: { access }, schema: { querystring: refundListQuery, response: { 200: refundListReply } } },
    async (request) => {
      const { status = 'pending', order_no, page = 1 } = request.query
      return ok(await listRefunds(db, { status, orderNo: order_no || undefined, page }))
    },
  )

  api.post(
    '/refunds/:id/refunded',
    { config: { access }, schema: { params: idParams, response: { 200: refundRecordedReply } } },
    async (request) => {
      await recordRefund(db, signedInSession(request).operator, request.params.id, clock.now().getTime())
      return ok({ msg: '退款已登记' })
    },
  )
}
