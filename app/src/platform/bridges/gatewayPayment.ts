import { paymentOptions, paymentStatus, webPayment, type JsapiPayParameters, type PaymentOptionsReply, type WebDevice, type WebPaymentReply, type WebPaymentRequest } from '@quelmora/contract/webPayment'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import { request } from '@/platform/http'
import { reLaunch } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { platformSettings } from '@/platform/platformSettings'
import { showToast } from '@/platform/feedback'
import { PAYMENT_CANCELLED, type GatewayOutcome, type GatewayPaymentRequest, type PaymentFailure } from './payment'

// Paying from a browser through the gateways' own web cashiers, when the server offers them:
// the server says which methods in `api/payment/options`, and makes the cashier's address
// (or the code to scan) in `api/payment/web` for the order's own amount. The payment counts
// only once `api/payment/status` says the order is paid.

export interface ShownCode {
  provider: GatewayPaymentRequest['provider']
  /** What the payer scans with the gateway's app. */
  code: string
  amount: string
}

/** Shows a code to scan until `isPaid` says so (resolve) or the payer gives up (reject). */
export type CodePresenter = (code: ShownCode, isPaid: () => Promise<boolean>) => Promise<void>

export interface GatewayPaymentOptions {
  /** Hands the browser to the gateway's cashier. */
  leave?: (url: string) => void
  userAgent?: () => string
  /** Whether the main pointer is a finger: a phone, whatever its browser calls itself. */
  fingerPointer?: () => boolean
  presentCode?: CodePresenter
  /** WeChat's browser's own bridge (JSAPI payment); undefined elsewhere or until it is ready. */
  weixinBridge?: () => WeixinJSBridge | undefined
  /** Opens an app page as the only page (the result screen after WeChat's cashier). */
  openResult?: (route: string) => void
}

/** What WeChat's browser puts on the page for its own features (here: its cashier). */
export interface WeixinJSBridge {
  invoke(name: 'getBrandWCPayRequest', parameters: JsapiPayParameters, done: (result: { err_msg?: string }) => void): void
}

/** Inside WeChat's own browser Alipay's cashier does not open: only WeChat Pay (JSAPI) pays there. */
export const IN_WECHAT_HINT = '请点击右上角菜单，在浏览器中打开后付款'

/** How long to wait for WeChat's bridge to be ready before giving up on its cashier. */
const BRIDGE_WAIT_MS = 5000

const failure = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}` })
const isSuccess = (code: unknown) => code === 200 || code === '200'

function authorization(): Record<string, string> {
  const token = storage.get('token')
  return { Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') }
}

async function ask<Reply>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>): Promise<Partial<Reply>> {
  try {
    const response = await request<Reply>({ url: platformSettings().serviceBaseUrl + path, method, data, header: authorization() })
    return response.statusCode === 200 && response.data !== null && typeof response.data === 'object' ? response.data : {}
  } catch {
    throw failure('no answer')
  }
}

// The server's answer stands for the app's life; a failed ask is asked again next time.
let offered: Promise<number[]> | null = null

/** The `pay_method`s this server takes through a gateway's web cashier; none when it cannot say. */
export function webMethods(): Promise<number[]> {
  offered ??= ask<PaymentOptionsReply>('GET', paymentOptions.path).then(
    (reply) => (isSuccess(reply.code) && reply.provider === 'production' && Array.isArray(reply.web_methods) ? reply.web_methods : []),
    () => {
      offered = null
      return []
    },
  )
  return offered
}

/** Forgets what the server offered (a test starts another server). */
export function forgetWebMethods(): void {
  offered = null
}

/** A phone's browser by its name, or by a finger as its main pointer (a phone in "desktop site" mode). */
export function deviceOf(userAgent: string, fingerPointer = false): WebDevice | 'wechat' {
  if (/MicroMessenger/i.test(userAgent)) return 'wechat'
  return fingerPointer || /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(userAgent) ? 'mobile' : 'desktop'
}

const primaryPointerIsFinger = () => typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches

/** Whether the server has recorded the order paid (it asks the gateway when no notification came). */
export async function orderIsPaid(orderNo: string): Promise<boolean> {
  const reply = await ask<ReplyOf<typeof paymentStatus>>('POST', paymentStatus.path, { order_no: orderNo })
  return isSuccess(reply.code) && reply.paid === true
}

const pageBridge = () => (window as unknown as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge

/** WeChat's bridge once the page has it: it may come after the app, announced by WeixinJSBridgeReady. */
function readyBridge(weixinBridge: () => WeixinJSBridge | undefined): Promise<WeixinJSBridge | undefined> {
  const now = weixinBridge()
  if (now) return Promise.resolve(now)
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer)
      resolve(weixinBridge())
    }
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready)
      resolve(weixinBridge())
    }, BRIDGE_WAIT_MS)
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
  })
}

/** WeChat's cashier over the page: 'ok', 'cancel', or 'fail' (WeChat's own err_msg endings). */
function payInWeChat(bridge: WeixinJSBridge, parameters: JsapiPayParameters): Promise<'ok' | 'cancel' | 'fail'> {
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', parameters, (result) => {
      const ending = /:(ok|cancel)$/.exec(result?.err_msg ?? '')?.[1]
      resolve(ending === 'ok' || ending === 'cancel' ? ending : 'fail')
    })
  })
}

/** The app route of a return address (`…#/pages/x/x?…`), or '' when it is none. */
function routeOf(address: string): string {
  const at = address.indexOf('#/')
  return at < 0 ? '' : address.slice(at + 2)
}

const presentCodeSheet: CodePresenter = async (code, isPaid) => {
  const { presentPaymentCode } = await import('./paymentCodeSheet')
  return presentPaymentCode(code, isPaid)
}

export function createGatewayPayment({
  leave = (url) => window.location.assign(url),
  userAgent = () => navigator.userAgent,
  fingerPointer = primaryPointerIsFinger,
  presentCode = presentCodeSheet,
  weixinBridge = pageBridge,
  openResult = (route) => void reLaunch(route),
}: GatewayPaymentOptions = {}) {
  return async function payThroughGateway(payment: GatewayPaymentRequest): Promise<GatewayOutcome | null> {
    if (!(await webMethods()).includes(payment.payMethod)) return null
    const device = deviceOf(userAgent(), fingerPointer())
    if (device === 'wechat' && payment.provider !== 'wxpay') {
      showToast({ title: IN_WECHAT_HINT, icon: 'none', duration: 3000 })
      throw { ...PAYMENT_CANCELLED }
    }
    const request: WebPaymentRequest = { order_no: payment.orderNo, pay_method: payment.payMethod, device, next: payment.next, quit: payment.quit }
    const reply = await ask<WebPaymentReply>('POST', webPayment.path, request)
    if (!isSuccess(reply.code) || typeof reply.url !== 'string' || reply.url === '') {
      // In WeChat the server says what to do instead (sign in with WeChat first).
      if (device === 'wechat' && typeof reply.msg === 'string' && reply.msg !== '') showToast({ title: reply.msg, icon: 'none', duration: 3000 })
      return 'refused'
    }
    if (reply.kind === 'jsapi' && reply.jsapi) {
      const bridge = await readyBridge(weixinBridge)
      if (!bridge) return 'refused'
      const answer = await payInWeChat(bridge, reply.jsapi)
      if (answer === 'cancel') throw { ...PAYMENT_CANCELLED }
      if (answer === 'fail') return 'refused'
      // WeChat's word is not the server's: the result screen waits for the server's.
      openResult(routeOf(reply.url))
      return new Promise<never>(() => {})
    }
    if (reply.kind === 'qrcode') {
      await presentCode({ provider: payment.provider, code: reply.url, amount: reply.amount ?? '' }, () => orderIsPaid(payment.orderNo))
      return 'paid'
    }
    leave(reply.url)
    // The browser is on its way to the cashier; the result screen takes over when it is back.
    return new Promise<never>(() => {})
  }
}
