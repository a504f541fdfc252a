import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject, type ReplyOf, type RequestOf } from './endpoint'
import { fields, requestObject } from './fields'

/**
 * Paying from a browser: what the app and the server agree on beside the order strings a
 * native shell takes (`api/user/aliPayApp_num`), which stay as they are.
 */

/**
 * `GET api/payment/options`: how this server takes money, asked before a browser pays.
 * `provider`: `sandbox` (the app's sandbox cashier), `production` (the gateways) or `off`;
 * `web_methods`: the `pay_method`s (1 WeChat Pay, 2 Alipay) a browser can pay through `api/payment/web`.
 */
export const paymentOptions = endpoint({
  methods: ['GET'],
  path: 'api/payment/options',
  request: requestObject({}),
  reply: replyObject({ provider: fields.oneOf(['sandbox', 'production', 'off'] as const), web_methods: T.Array(T.Integer()) }),
})
export type PaymentOptionsReply = ReplyOf<typeof paymentOptions>

const orderQuery = () => requestObject({ order_no: fields.text(40, { minLength: 1 }) })
const paidReply = () => replyObject({ paid: T.Boolean(), order_no: T.String() })

/** Whether the server has recorded the user's own order paid (it asks the gateway when no notification came). */
export const paymentStatus = endpoint({ methods: ['GET', 'POST'], path: 'api/payment/status', request: orderQuery(), reply: paidReply() })

/** The sandbox cashier's confirmation: the server's sandbox settles the signed order string it was handed. */
export const sandboxSettle = endpoint({
  methods: ['POST'],
  path: 'api/payment_sandbox/settle',
  request: requestObject({ orderInfo: fields.text(4000, { minLength: 1 }) }),
  reply: paidReply(),
})

/** Whether the sandbox has the user's own order paid, asked again after it settled. */
export const sandboxPaymentStatus = endpoint({ methods: ['GET', 'POST'], path: 'api/payment_sandbox/status', request: orderQuery(), reply: paidReply() })

/** Where the app runs: a phone's browser (outside WeChat), a desktop browser, or WeChat's own browser. */
export const webDevices = ['mobile', 'desktop', 'wechat'] as const
export type WebDevice = (typeof webDevices)[number]

/**
 * What WeChat's browser takes to open its cashier over the page (`WeixinJSBridge.invoke(
 * 'getBrandWCPayRequest', …)`): signed with our merchant key over appId, timeStamp, nonceStr
 * and package, one a line.
 */
const jsapiPayParameters = T.Object({
  appId: T.String(),
  timeStamp: T.String(),
  nonceStr: T.String(),
  /** `prepay_id=…` */
  package: T.String(),
  signType: T.Literal('RSA'),
  paySign: T.String(),
})
export type JsapiPayParameters = Static<typeof jsapiPayParameters>

/** An app page with its query, as the app's router writes it; nothing else is a place to return to. */
export const appPagePattern = '^pages/[A-Za-z0-9_]+/[A-Za-z0-9_]+(\\?[^\\s#]*)?$'
const appPage = () => T.String({ minLength: 1, maxLength: 500, pattern: appPagePattern })

/**
 * `POST api/payment/web`: `next` is the app's page to open once the server confirms the payment
 * ('pages/x/x?id=1'), `quit` the page the user chose to pay from (a cashier's "back" leads there).
 *
 * The reply: `redirect` sends the browser to `url`, the gateway's cashier, which comes back to
 * the result screen; `qrcode` is a code (`url`) the payer scans with the gateway's app while the
 * panel waits; `jsapi` (WeChat Pay in WeChat's browser) opens WeChat's cashier over the page with
 * `jsapi`, and `url` is then the result screen to go to. `amount` is the order's deposit, as text.
 */
export const webPayment = endpoint({
  methods: ['POST'],
  path: 'api/payment/web',
  request: requestObject({
    order_no: fields.text(40, { minLength: 1 }),
    pay_method: T.Integer(),
    device: fields.oneOf(webDevices),
    next: appPage(),
    quit: appPage(),
  }),
  reply: replyObject({
    order_no: T.String(),
    amount: T.String(),
    kind: fields.oneOf(['redirect', 'qrcode', 'jsapi'] as const),
    url: T.String(),
    jsapi: T.Optional(jsapiPayParameters),
  }),
})
export type WebPaymentRequest = RequestOf<typeof webPayment>
export type WebPaymentReply = ReplyOf<typeof webPayment>

/** The app's screen a gateway's cashier returns to: `?order_no=…&next=…` (values URI-encoded). */
export const paymentResultPage = 'pages/paymentResult/paymentResult'
