import type { FastifyInstance } from 'fastify'
import { checkShareOrder as checkShareOrderEndpoint, orderReading, orderRecords, placeOrder, recordShares, reviewOrder as reviewOrderEndpoint } from '@quelmora/contract/orders'
import { endpointRoute } from '../../routeKit'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { listOwnOrders } from './orderRecords'
import { reviewMessages, reviewOrder } from './orderReviews'
import { checkShareOrder, createOrder, readingOfOrder, recordShare } from './service'

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })

  endpointRoute(app, placeOrder, session, async (body, request) => {
    const { db, clock, settings } = app.deps
    const orderList = await createOrder(
      { db, readingPriceCents: settings.readingPriceCents, holdMinutes: settings.orderHoldMinutes, now: clock.now() },
      sessionUser(request).id,
      body,
    )
    return ok({ orderList })
  })

  endpointRoute(app, recordShares, session, async ({ order_no, share_num }, request) =>
    ok(await recordShare(context(), sessionUser(request).id, order_no.trim(), share_num)))

  endpointRoute(app, checkShareOrderEndpoint, session, async ({ order_no, cacu_id }, request) =>
    ok(await checkShareOrder(context(), sessionUser(request).id, order_no.trim(), cacu_id)))

  endpointRoute(app, orderReading, session, async ({ order_no }, request) =>
    ok({ res: await readingOfOrder(app.deps.db, sessionUser(request).id, order_no.trim()) }))

  endpointRoute(app, orderRecords, session, async (_params, request) =>
    ok({ data: await listOwnOrders(app.deps.db, sessionUser(request).id, app.deps.clock.now().getTime()) }))

  endpointRoute(app, reviewOrderEndpoint, session, async (body, request) => {
    const id = await reviewOrder(app.deps.db, sessionUser(request).id, body, app.deps.clock.now().getTime())
    return ok({ msg: reviewMessages.done, id })
  })
}
