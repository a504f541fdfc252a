import type { FastifyInstance } from 'fastify'
import { requestSweeping, sweepingOfOrder, sweepingRecords } from '@quelmora/contract/graves'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { hallSweepingRecords, requestSweeping as attachSweeping, sweepingOfOwnOrder } from './service'

export async function sweepingRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })

  endpointRoute(app, requestSweeping, session, async (body, request) => {
    await attachSweeping(context(), sessionUser(request).id, body)
    return ok({ msg: '已记录扫墓墓位与日期' })
  })

  endpointRoute(app, sweepingOfOrder, session, async ({ order_no }, request) =>
    ok({ res: await sweepingOfOwnOrder(app.deps.db, sessionUser(request).id, order_no) }))

  endpointRoute(app, sweepingRecords, session, async ({ hall_id }, request) =>
    ok({ res: await hallSweepingRecords(context(), sessionUser(request).id, hall_id) }))
}
