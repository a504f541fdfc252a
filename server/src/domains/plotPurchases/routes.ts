/*
 * Lets signed-in users read and submit the purchase record of their own plot order, and runs the
 * repeated removal of old certificates. Both endpoints pass the session user's id to the service,
 * which looks up the order by number and owner together.
 */
import { getPlotPurchase, savePlotPurchase } from '@quelmora/contract/plotPurchases'
import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { repeatEvery } from '../../services/repeat'
import { purchaseOfOwnOrder, submitPurchase, sweepCertificates } from './service'

/**
 * One hour; at 200 certificates a sweep, that clears about 4,800 a day.
 */
const sweepEveryMs = 3_600_000

export async function plotPurchaseRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }
  endpointRoute(app, getPlotPurchase, session, async ({ order_no }, request) =>
    ok(await purchaseOfOwnOrder(app.deps.db, sessionUser(request).id, order_no)))
  endpointRoute(app, savePlotPurchase, session, async (body, request) => {
    const saved = await submitPurchase({ db: app.deps.db, files: app.deps.files, now: app.deps.clock.now().getTime() }, sessionUser(request).id, body)
    return ok({ msg: '已提交，等待审核', ...saved })
  })

  // A retention of 0 days or less makes each sweep return at once, removing nothing.
  const stop = repeatEvery(sweepEveryMs, () => sweepCertificates({ db: app.deps.db, files: app.deps.files, now: app.deps.clock.now().getTime() }, app.deps.settings.certificateRetentionDays),
    (error) => app.log.warn({ err: error }, 'removing kept certificates failed'))
  app.addHook('onClose', async () => stop())
}
