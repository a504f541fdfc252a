/*
 * Connects payment gateways and signed-in buyers to the payment services over HTTP. The status
 * query and the web payment run behind a session and wrap their result with `ok`, while each
 * gateway's notifications arrive without a session and stand on their signature alone. Every
 * notification route shares one handler and differs only in path and `receive` function. Both the
 * status query and a payment notification can settle an order, so whichever comes first does the
 * work.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { RefusalError } from '../../errors'
import type { GatewayPayments } from '../../services/payment'
import type { NotificationAcknowledgement, PaymentGateway } from '../../services/paymentGateway'
import { wechatRefundNotifyPath } from '../../services/wechatPay/wechatPayGateway'
import { receiveRefundNotification } from './gatewayRefunds'
import { gatewayPaymentStatus, receiveNotification } from './gatewayService'
import { webPayment as startWebPayment } from './service'
import { paymentStatus, webPayment } from '@quelmora/contract/webPayment'
import { endpointRoute } from '../../routeKit'

/**
 * Keyed by every gateway name, so a gateway added to the type does not compile until it has a path
 * here.
 */
const notifyPaths: Record<PaymentGateway['name'], string> = {
  alipay: '/api/payment/alipay/notify',
  wechatpay: '/api/payment/wechat/notify',
}

export const webPaymentsOffRefusal = '暂不支持网页支付，请在App内付款'

/** The gateways' notification routes, the web payments and the paid-status query of PAYMENT_PROVIDER=production. */
export async function gatewayPaymentRoutes(app: FastifyInstance, options: { payments: GatewayPayments }): Promise<void> {
  const { payments } = options

  endpointRoute(app, paymentStatus, { onRequest: app.requireSession }, async ({ order_no }, request) =>
    ok(await gatewayPaymentStatus({ db: app.deps.db, payments, now: app.deps.clock.now(), log: request.log }, sessionUser(request).id, order_no.trim())))

  // Read once at registration, unlike the clock, which is read per request. Null leaves the route
  // in place but makes it refuse before any payment is started.
  const returnBase = app.deps.settings.payment.webReturnUrl
  endpointRoute(app, webPayment, { onRequest: app.requireSession }, async ({ order_no, pay_method, device, next, quit }, request) => {
    if (returnBase === null) throw new RefusalError(webPaymentsOffRefusal)
    const context = { db: app.deps.db, payments, returnBase, now: app.deps.clock.now() }
    return ok(await startWebPayment(context, sessionUser(request).id, order_no.trim(), pay_method, { device, next, quit, clientIp: request.ip }))
  })

  for (const gateway of payments.gateways) {
    // `register` gives each route its own Fastify scope, so the parser changes made inside
    // `notificationRoute` do not reach the session routes above, which still need parsed JSON.
    await app.register(notificationRoute, { gateway, path: notifyPaths[gateway.name], receive: receiveNotification })
    // Alipay answers a refund in its reply; WeChat Pay reports it later, signed like a payment.
    if (gateway.verifyRefundNotification) {
      await app.register(notificationRoute, { gateway, path: wechatRefundNotifyPath, receive: receiveRefundNotification })
    }
  }
}

type Receive = (
  context: { db: FastifyInstance['deps']['db']; gateway: PaymentGateway; now: Date; log: FastifyRequest['log'] },
  notification: { headers: FastifyRequest['headers']; rawBody: string },
) => Promise<NotificationAcknowledgement>

/**
 * A notification's signature covers the body exactly as sent, so this route keeps it as text
 * (form for Alipay, JSON for WeChat Pay) and answers only in the gateway's own words.
 */
async function notificationRoute(app: FastifyInstance, options: { gateway: PaymentGateway; path: string; receive: Receive }): Promise<void> {
  const { gateway } = options
  app.removeAllContentTypeParsers()
  // Parsing and serialising again could change the bytes: `{"a": 1}` would come back as `{"a":1}`,
  // and the signature would no longer match.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  const send = (reply: FastifyReply, answer: NotificationAcknowledgement) => reply.code(answer.status).type(answer.contentType).send(answer.body)

  app.post(options.path, { config: { checksOwnText: true } }, async (request, reply) => {
    // A request without a body reaches `receive` as empty text, so `rawBody` is a string in every
    // case.
    const rawBody = typeof request.body === 'string' ? request.body : ''
    try {
      const answer = await options.receive({ db: app.deps.db, gateway, now: app.deps.clock.now(), log: request.log }, { headers: request.headers, rawBody })
      return send(reply, answer)
    } catch (error) {
      // Not settled: the gateway sends the notification again later.
      request.log.error({ err: error, gateway: gateway.name, path: options.path }, 'gateway notification failed')
      // Anything thrown, such as a database failure, ends here instead of in the app's error
      // reply, which the gateway would not understand.
      return send(reply, gateway.acknowledgement(false))
    }
  })
}
