/*
 * Serves the family's side of grave sweeping: naming the grave and days for an order, and reading
 * the sweepings of one order or one hall. Each endpoint needs a session and hands that user's id
 * to the service, which decides what the user may reach. Registering the routes also starts a
 * timer that retries owed refunds until the app closes.
 */
import type { FastifyInstance } from 'fastify'
import { requestSweeping, sweepingOfOrder, sweepingRecords } from '@quelmora/contract/graves'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { repeatEvery } from '../../services/repeat'
import { hallSweepingRecords, requestSweeping as attachSweeping, sendOwedRefunds, sweepingOfOwnOrder } from './service'

/** How often the refunds of graves not found whose first send did not get through are started again. */
const owedRefundTickMs = 60_000

export async function sweepingRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })

  // Several servers may tick at once; the claim on each job lets just one of them send its refund.
  const stop = repeatEvery(
    owedRefundTickMs,
    () => sendOwedRefunds(context(), { payment: app.deps.payment, log: app.log }),
    (error) => app.log.warn({ err: error }, 'sweeping refunds failed'),
  )
  app.addHook('onClose', async () => stop())

  endpointRoute(app, requestSweeping, session, async (body, request) => {
    await attachSweeping(context(), sessionUser(request).id, body)
    return ok({ msg: '已记录扫墓墓位与日期' })
  })

  endpointRoute(app, sweepingOfOrder, session, async ({ order_no }, request) =>
    ok({ res: await sweepingOfOwnOrder(app.deps.db, sessionUser(request).id, order_no) }))

  endpointRoute(app, sweepingRecords, session, async ({ hall_id }, request) =>
    ok({ res: await hallSweepingRecords(context(), sessionUser(request).id, hall_id) }))
}
