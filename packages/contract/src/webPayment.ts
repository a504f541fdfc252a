/**
 * Paying from a browser: what the app and the server agree on beside the order strings a
 * native shell takes (`api/user/aliPayApp_num`), which stay as they are.
 */

/** `GET api/payment/options`: how this server takes money, asked before a browser pays. */
export interface PaymentOptionsReply {
  code: number
  /** `sandbox`: the app's sandbox cashier; `production`: the gateways; `off`: no payments. */
  provider: 'sandbox' | 'production' | 'off'
  /** The `pay_method`s (1 WeChat Pay, 2 Alipay) a browser can pay through `api/payment/web`. */
  web_methods: number[]
}

/** Where the app runs: a phone's browser (outside WeChat), a desktop browser, or WeChat's own browser. */
export type WebDevice = 'mobile' | 'desktop' | 'wechat'
export const webDevices: readonly WebDevice[] = ['mobile', 'desktop', 'wechat']

/**
 * What WeChat's browser takes to open its cashier over the page (`WeixinJSBridge.invoke(
 * 'getBrandWCPayRequest', …)`): signed with our merchant key over appId, timeStamp, nonceStr
 * and package, one a line.
 */
export interface JsapiPayParameters {
  appId: string
  timeStamp: string
  nonceStr: string
  /** `prepay_id=…` */
  package: string
  signType: 'RSA'
  paySign: string
}

/** `POST api/payment/web`. */
export interface WebPaymentRequest {
  order_no: string
  pay_method: number
  device: WebDevice
  /** The app's page to open once the server confirms the payment ('pages/x/x?id=1'). */
  next: string
  /** The app's page the user chose to pay from: a cashier's "back" leads there. */
  quit: string
}

/**
 * The reply of `api/payment/web`: `redirect` sends the browser to `url`, the gateway's cashier,
 * which comes back to the result screen; `qrcode` is a code (`url`) the payer scans with the
 * gateway's app while the panel waits; `jsapi` (WeChat Pay in WeChat's browser) opens WeChat's
 * cashier over the page with `jsapi`, and `url` is then the result screen to go to.
 * `amount` is the order's deposit, as text.
 */
export interface WebPaymentReply {
  code: number
  msg?: string
  order_no: string
  amount: string
  kind: 'redirect' | 'qrcode' | 'jsapi'
  url: string
  jsapi?: JsapiPayParameters
}

/** The app's screen a gateway's cashier returns to: `?order_no=…&next=…` (values URI-encoded). */
export const paymentResultPage = 'pages/paymentResult/paymentResult'

/** An app page with its query, as the app's router writes it; nothing else is a place to return to. */
export const appPagePattern = '^pages/[A-Za-z0-9_]+/[A-Za-z0-9_]+(\\?[^\\s#]*)?$'
