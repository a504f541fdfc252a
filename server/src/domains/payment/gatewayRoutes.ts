import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { RefusalError } from '../../errors'
import type { GatewayPayments } from '../../services/payment'
import type { NotificationAcknowledgement, PaymentGateway } from '../../services/paymentGateway'
import { wechatRefundNotifyPath } from '../../services/wechatPay/wechatPayGateway'
import { receiveRefundNotification } from './gatewayRefunds'
import { gatewayPaymentStatus, receiveNotification } from './gatewayService'
import { webPayment } from './service'
import { appPagePattern, webDevices, type WebPaymentRequest } from '@quelmora/contract/webPayment'

const orderNumberField = { type: 'string', minLength: 1, maxLength: 40 } as const
const notifyPaths: Record<PaymentGateway['name'], string> = {
  alipay: '/api/payment/alipay/notify',
  wechatpay: '/api/payment/wechat/notify',
}

export const webPaymentsOffRefusal = '暂不支持网页支付，请在App内付款'

/** The gateways' notification routes, the web payments and the paid-status query of PAYMENT_PROVIDER=production. */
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

  // An app page and its query, as the app's own router writes it.
  const appPage = { type: 'string', minLength: 1, maxLength: 500, pattern: appPagePattern } as const
  const returnBase = app.deps.settings.payment.webReturnUrl
  app.post<{ Body: WebPaymentRequest }>(
    '/api/payment/web',
    {
      onRequest: app.requireSession,
      schema: {
        body: {
          type: 'object',
          required: ['order_no', 'pay_method', 'device', 'next', 'quit'],
          properties: {
            order_no: orderNumberField,
            pay_method: { type: 'integer' },
            device: { type: 'string', enum: webDevices },
            next: appPage,
            quit: appPage,
          },
        },
        response: {
          200: replySchema({
            order_no: { type: 'string' },
            amount: { type: 'string' },
            kind: { type: 'string' },
            url: { type: 'string' },
            jsapi: {
              type: 'object',
              properties: Object.fromEntries(['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'].map((name) => [name, { type: 'string' }])),
            },
          }),
        },
      },
    },
    async (request) => {
      if (returnBase === null) throw new RefusalError(webPaymentsOffRefusal)
      const { order_no, pay_method, device, next, quit } = request.body
      const context = { db: app.deps.db, payments, returnBase, now: app.deps.clock.now() }
      return ok(await webPayment(context, sessionUser(request).id, order_no.trim(), pay_method, { device, next, quit, clientIp: request.ip }))
    },
  )

  for (const gateway of payments.gateways) {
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
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  const send = (reply: FastifyReply, answer: NotificationAcknowledgement) => reply.code(answer.status).type(answer.contentType).send(answer.body)

  app.post(options.path, { config: { checksOwnText: true } }, async (request, reply) => {
    const rawBody = typeof request.body === 'string' ? request.body : ''
    try {
      const answer = await options.receive({ db: app.deps.db, gateway, now: app.deps.clock.now(), log: request.log }, { headers: request.headers, rawBody })
      return send(reply, answer)
    } catch (error) {
      // Not settled: the gateway sends the notification again later.
      request.log.error({ err: error, gateway: gateway.name, path: options.path }, 'gateway notification failed')
      return send(reply, gateway.acknowledgement(false))
    }
  })
}
