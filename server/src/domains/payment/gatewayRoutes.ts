/*
 * Serves the HTTP side of payments made through the gateways: a paid-status query for the
 * signed-in user and one notification endpoint for each configured gateway. Both ways lead into
 * the same settlement code, so a status request, even a GET, can mark an order paid when the
 * gateway reports the money first. The notification endpoints live in a nested plugin because they
 * replace body parsing, which the status POST still needs for its JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import type { GatewayPayments } from '../../services/payment'
import type { NotificationAcknowledgement, PaymentGateway } from '../../services/paymentGateway'
import { gatewayPaymentStatus, receiveNotification } from './gatewayService'

/**
 * The length is checked before the handler trims, so spaces around the number count toward the 40
 * characters.
 */
const orderNumberField = { type: 'string', minLength: 1, maxLength: 40 } as const
/**
 * Keyed by the gateway's name type, so adding a gateway name fails to compile until it has a path
 * here.
 */
const notifyPaths: Record<PaymentGateway['name'], string> = {
  alipay: '/api/payment/alipay/notify',
  wechatpay: '/api/payment/wechat/notify',
}

/** The gateways' notification routes and the paid-status query of PAYMENT_PROVIDER=production. */
export async function gatewayPaymentRoutes(app: FastifyInstance, options: { payments: GatewayPayments }): Promise<void> {
  const { payments } = options

  const statusInput = { type: 'object', required: ['order_no'], properties: { order_no: orderNumberField } } as const
  const statusReply = { 200: replySchema({ paid: { type: 'boolean' }, order_no: { type: 'string' } }) }
  const answerStatus = async (request: FastifyRequest, orderNo: string) =>
    ok(await gatewayPaymentStatus({ db: app.deps.db, payments, now: app.deps.clock.now(), log: request.log }, sessionUser(request).id, orderNo.trim()))
  app.get<{ Querystring: { order_no: string } }>(
    '/api/payment/status',
    { onRequest: app.requireSession, schema: { querystring: statusInput, response: statusReply } },
    async (request) => answerStatus(request, request.query.order_no),
  )
  app.post<{ Body: { order_no: string } }>(
    '/api/payment/status',
    { onRequest: app.requireSession, schema: { body: statusInput, response: statusReply } },
    async (request) => answerStatus(request, request.body.order_no),
  )

  // Each register call opens its own Fastify scope, which confines the parser change in
  // notificationRoute to that one path.
  for (const gateway of payments.gateways) await app.register(notificationRoute, { gateway, path: notifyPaths[gateway.name] })
}

/**
 * A notification's signature covers the body exactly as sent, so this route keeps it as text
 * (form for Alipay, JSON for WeChat Pay) and answers only in the gateway's own words.
 */
async function notificationRoute(app: FastifyInstance, options: { gateway: PaymentGateway; path: string }): Promise<void> {
  const { gateway } = options
  // The built-in JSON parser would win over the '*' one for its own content type and hand over an
  // object, which the handler would then treat as an empty body.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  const send = (reply: FastifyReply, answer: NotificationAcknowledgement) => reply.code(answer.status).type(answer.contentType).send(answer.body)

  app.post(options.path, { config: { checksOwnText: true } }, async (request, reply) => {
    // A request without a body goes on to verification as an empty text instead of failing here.
    const rawBody = typeof request.body === 'string' ? request.body : ''
    try {
      const answer = await receiveNotification({ db: app.deps.db, gateway, now: app.deps.clock.now(), log: request.log }, { headers: request.headers, rawBody })
      return send(reply, answer)
    } catch (error) {
      // Not settled: the gateway sends the notification again later.
      request.log.error({ err: error, gateway: gateway.name }, 'payment notification failed')
      // The gateway gets the same negative answer as for a refused notification; the error itself
      // is only logged.
      return send(reply, gateway.acknowledgement(false))
    }
  })
}
