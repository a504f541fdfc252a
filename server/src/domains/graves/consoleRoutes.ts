/*
 * Registers one console route that turns a plot order into a grave record, passing the signed-in
 * operator and the order number from the path to graveFromPlotOrder, which holds the checks and
 * the audit entry.
 */
import { orderNoParams } from '@quelmora/contract/console/common'
import { plotGraveReply } from '@quelmora/contract/console/sweeping'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { graveFromPlotOrder } from './fromPlot'

/** Customer service, who records a plot's balance, makes the family's grave record from it. */
export async function consoleGraveRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  typedRoutes(app).post(
    '/orders/:orderNo/grave',
    { config: { access: { roles: consoleAccess.handleCustomers } }, schema: { params: orderNoParams, response: { 200: plotGraveReply } } },
    async (request) => {
      // Repeating the request makes no second record: the service refuses an order that already
      // has a grave, so the success message follows only the call that created it.
      const grave = await graveFromPlotOrder(db, signedInSession(request).operator, request.params.orderNo, clock.now().getTime())
      return ok({ msg: '已为买家生成墓位记录', grave })
    },
  )
}
