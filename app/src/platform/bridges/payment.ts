import type { Answering, Endpoint, ReplyOf, RequestOf } from '@quelmora/contract/endpoint'
import { sandboxPaymentStatus, sandboxSettle } from '@quelmora/contract/webPayment'
import { request, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'
import { platformSettings } from '@/platform/platformSettings'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The server-signed payment order string, handed on untouched. */
  orderInfo: string
  /** The amount due as the app's order shows it; only displayed (the order string is what counts). */
  amount?: string
}

export interface PaymentFailure {
  errMsg: string
}

/** A payment through a gateway's own web cashier: the order, and the app's pages around it. */
export interface GatewayPaymentRequest {
  provider: PaymentProvider
  orderNo: string
  /** 1 WeChat Pay, 2 Alipay. */
  payMethod: 1 | 2
  /** The app's page to open once the server confirms the payment ('pages/x/x?id=1'). */
  next: string
  /** The app's page the payment starts from. */
  quit: string
}

/** `refused`: the server would not start the payment (paid already, lapsed…); nothing to show. */
export type GatewayOutcome = 'paid' | 'refused'

export interface PaymentBridge {
  /** Resolves once the provider reports the payment complete; rejects with `{ errMsg }` on cancel or failure. */
  pay(request: PaymentRequest): Promise<void>
  /**
   * Browsers only: pays through the gateway's web cashier when the server takes this method
   * that way (`api/payment/options`), resolving once the server knows the order is paid;
   * null when it does not, and the order string goes to `pay`. A cashier in its own page
   * takes the browser away: the promise then never settles, and the result screen confirms
   * the payment when the browser comes back.
   */
  payThroughGateway?(request: GatewayPaymentRequest): Promise<GatewayOutcome | null>
}

/** Asks the user to confirm a sandbox payment; runs `settle` on confirm and ends as it ends. */
export type CashierPresenter = (request: PaymentRequest, settle: () => Promise<void>) => Promise<void>

export interface WebPaymentOptions {
  present?: CashierPresenter
  settle?: (orderInfo: string) => Promise<void>
}

export const PAYMENT_CANCELLED: PaymentFailure = { errMsg: 'requestPayment:fail cancel' }

function failure(reason: string): PaymentFailure {
  return { errMsg: `requestPayment:fail ${reason}` }
}

/** The reply of an answer with HTTP 200; anything else reads as an empty one. */
function replyOf<Reply>(response: HttpResponse<Reply>): Partial<Reply> {
  return response.statusCode === 200 && response.data !== null && typeof response.data === 'object' ? response.data : {}
}

const isSuccess = (code: unknown) => code === 200 || code === '200'
const isPaid = (flag: unknown) => flag === true || flag === 1 || flag === '1' || flag === 'true'

async function askSandbox<E extends Endpoint>(endpoint: Answering<E, 'POST'>, data: RequestOf<E>): Promise<Partial<ReplyOf<E>>> {
  const token = storage.get('token')
  const header = { Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') }
  try {
    return replyOf(await request<ReplyOf<E>>({ url: platformSettings().serviceBaseUrl + endpoint.path, method: 'POST', data, header }))
  } catch {
    throw failure('no answer')
  }
}

/**
 * The server's sandbox provider settles the signed order string; the payment counts only
 * once the server, asked again about the order for this user, says it is paid.
 */
export async function settleInSandbox(orderInfo: string): Promise<void> {
  const settled = await askSandbox(sandboxSettle, { orderInfo })
  if (!isSuccess(settled.code) || !isPaid(settled.paid) || settled.order_no == null || settled.order_no === '') {
    throw failure(typeof settled.msg === 'string' && settled.msg !== '' ? settled.msg : 'not settled')
  }
  const status = await askSandbox(sandboxPaymentStatus, { order_no: settled.order_no })
  if (!isSuccess(status.code) || !isPaid(status.paid)) throw failure('order not paid')
}

/** The sheet's code loads only when a payment starts, so the first screen stays small. */
const presentCashierSheet: CashierPresenter = async (request, settle) => {
  const { presentSandboxCashier } = await import('./paymentCashier')
  return presentSandboxCashier(request, settle)
}

/**
 * The web has no WeChat Pay or Alipay: a clearly labelled sandbox cashier asks the user to
 * confirm or cancel, and a confirmation settles the order with the server's sandbox.
 */
export function createWebPayment({ present = presentCashierSheet, settle = settleInSandbox }: WebPaymentOptions = {}): PaymentBridge {
  return {
    pay(payment) {
      if (typeof payment.orderInfo !== 'string' || payment.orderInfo === '') return Promise.reject(failure('empty order'))
      return present(payment, () => settle(payment.orderInfo))
    },
  }
}
