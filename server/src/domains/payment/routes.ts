/*
 * Registers the payment endpoints and starts the repeated jobs that belong to the configured
 * payment provider. The class of `app.deps.payment` steers everything: real gateways and the
 * sandbox both get the job that sends kept payments back, while only gateways get the three others
 * and their own routes. Handlers stay thin, passing the database, the current time and the session
 * user's id to the service functions and wrapping the result with `ok`. Each job reads the clock
 * anew on every run and is stopped when the server closes.
 */
import type { FastifyInstance } from 'fastify'
import { paymentOrder } from '@quelmora/contract/orders'
import { paymentOptions, sandboxPaymentStatus, sandboxSettle } from '@quelmora/contract/webPayment'
import { endpointRoute } from '../../routeKit'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { GatewayPayments } from '../../services/payment'
import { SandboxPaymentProvider } from '../../services/paymentSandbox'
import { repeatEvery } from '../../services/repeat'
import { followProcessingRefunds, refundKeptPayments } from './gatewayRefunds'
import { reconcileUnansweredOrders } from './gatewayService'
import { checkYesterdaysBills } from './billChecks'
import { gatewayPaymentRoutes } from './gatewayRoutes'
import { paymentOrderString, paymentStatus, settleSandboxPayment } from './service'

/** How often kept payments are looked for and sent back, refunds left processing followed and unanswered order strings taken up. */
const keptRefundTickMs = 60_000

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const provider = app.deps.payment
  // With a provider of neither class no job starts, yet the routes below are still registered and
  // `paymentOrderString` answers with a refusal when payments are off.
  if (provider instanceof GatewayPayments || provider instanceof SandboxPaymentProvider) {
    const stop = repeatEvery(
      keptRefundTickMs,
      () => refundKeptPayments({ db: app.deps.db, provider, now: app.deps.clock.now(), log: app.log }),
      (error) => app.log.warn({ err: error }, 'automatic refunds failed'),
    )
    app.addHook('onClose', async () => stop())
  }
  if (provider instanceof GatewayPayments) {
    const stop = repeatEvery(
      keptRefundTickMs,
      () => followProcessingRefunds({ db: app.deps.db, provider, now: app.deps.clock.now(), log: app.log }),
      (error) => app.log.warn({ err: error }, 'following refunds failed'),
    )
    // Read once at registration, so every later run of the reconciling job uses this same value.
    const orderTtlSeconds = app.deps.settings.payment.orderTtlSeconds
    const stopOrders = repeatEvery(
      keptRefundTickMs,
      () => reconcileUnansweredOrders({ db: app.deps.db, payments: provider, now: app.deps.clock.now(), orderTtlSeconds, log: app.log }),
      (error) => app.log.warn({ err: error }, 'reconciling unanswered order strings failed'),
    )
    const stopBills = repeatEvery(
      keptRefundTickMs,
      () => checkYesterdaysBills({ db: app.deps.db, payments: provider, now: app.deps.clock.now(), log: app.log }),
      (error) => app.log.warn({ err: error }, 'bill check failed'),
    )
    // One hook ends all three gateway timers; a job added here needs its own stop call, or it
    // would go on using the database while the app shuts down.
    app.addHook('onClose', async () => {
      stop()
      stopOrders()
      stopBills()
    })
  }

  endpointRoute(app, paymentOrder, { onRequest: app.requireSession }, async ({ order_no, pay_method }, request) => {
    const { db, clock } = app.deps
    return ok(await paymentOrderString({ db, provider, now: clock.now() }, sessionUser(request).id, order_no.trim(), pay_method))
  })

  // Public: which way the app pays from a browser, so it never has to guess. Sandbox: its
  // cashier; production: the gateways' web payments named here (none without a return address).
  const webMethods = provider instanceof GatewayPayments && app.deps.settings.payment.webReturnUrl !== null ? provider.gateways.map((gateway) => gateway.payMethod).sort() : []
  // `as const` keeps the three literals as types instead of widening them to `string`. The value
  // is fixed at registration, like `webMethods`.
  const providerName = provider instanceof SandboxPaymentProvider ? 'sandbox' as const : provider instanceof GatewayPayments ? 'production' as const : 'off' as const
  endpointRoute(app, paymentOptions, {}, async () => ok({ provider: providerName, web_methods: webMethods }))

  // Both conditions must hold: a sandbox provider outside demo mode gets no route that can settle
  // an order string.
  if (app.deps.settings.serviceMode === 'demo' && provider instanceof SandboxPaymentProvider) await app.register(sandboxRoutes, { provider })
  if (provider instanceof GatewayPayments) await app.register(gatewayPaymentRoutes, { payments: provider })
}

async function sandboxRoutes(app: FastifyInstance, options: { provider: SandboxPaymentProvider }): Promise<void> {
  const { provider } = options

  // No session is required, because `settleSandboxPayment` checks the signature inside `orderInfo`
  // first. A payment that buys nothing is thrown as a refusal, so `ok` wraps only a paid outcome.
  endpointRoute(app, sandboxSettle, {}, async ({ orderInfo }) =>
    ok(await settleSandboxPayment({ db: app.deps.db, provider, now: app.deps.clock.now() }, orderInfo)))
  endpointRoute(app, sandboxPaymentStatus, { onRequest: app.requireSession }, async ({ order_no }, request) =>
    ok(await paymentStatus(app.deps.db, sessionUser(request).id, order_no.trim())))
}
