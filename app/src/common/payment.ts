import { isSuccessCode, postJson, type ServiceReply } from '@/common/helper'
import { isFlag } from '@/common/flags'
import { device } from '@/platform/device'
import { stackUrls } from '@/platform/navigation'
import type { PaymentFailure, PaymentProvider } from '@/platform/bridges/payment'
import type { ReplyOf } from '@quelmora/contract/endpoint'
import { paymentOrder, placeOrder } from '@quelmora/contract/orders'

// The one payment protocol of the app, in three steps that each start from the previous
// reply: create an order (`api/aliPayApp`), turn its number into the signed payment order
// string (`api/user/aliPayApp_num`), start the phone's payment with that string. The
// agreement screen and the reading result run all three; the order list, paying an order
// that exists already, starts at the second.

/** 1 WeChat Pay, 2 Alipay. */
export type PayMethod = 1 | 2

/** The order types of `api/aliPayApp`: 1 tombstone … 5 memorial package, 6 paid reading, 7 share-unlocked reading. */
export type OrderType = 1 | 2 | 3 | 4 | 5 | 6 | 7

export const WECHAT_PAY: PayMethod = 1
export const ALIPAY: PayMethod = 2
/** `paytype` of the share-unlock order, which carries no money. */
export const SHARE_PAYTYPE = 3

const providers: Record<PayMethod, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }

export function providerOf(method: PayMethod): PaymentProvider {
  return providers[method]
}

/** The fields of `api/aliPayApp` as each caller sends them; values are passed on as the caller has them. */
export interface OrderFields {
  paytype: PayMethod | typeof SHARE_PAYTYPE
  type: OrderType | string
  id?: string | number
  price?: string | number
  content?: string
  cacu_id?: string | number
  /** The price card's extra lines charged on top, as ids joined with ",". */
  extras?: string
}

/** The order the server created (`orderList`); `order_no` is always there on success. */
export interface CreatedOrder {
  order_no: string
  cacu_id?: string | number
  [field: string]: unknown
}

export type OrderStep =
  | { ok: true; order: CreatedOrder; reply: ServiceReply }
  /** Code 500: the agreement screen reads it as out of stock. */
  | { ok: false; outcome: 'refused'; reply: ServiceReply }
  /** Any other code, or no answer. */
  | { ok: false; outcome: 'stopped'; reply?: ServiceReply }

/** The server's refusal to take money for a reading that is open already (unlocked by sharing). */
export const READING_ALREADY_UNLOCKED = '该测算结果已解锁，无需支付'

export type PaymentOutcome =
  | { outcome: 'paid'; order_no: string }
  /** The order was refused with code 500. */
  | { outcome: 'refused'; reply: ServiceReply }
  /** A step ended without going on: another refusal of either endpoint, or no answer. Nothing to show. */
  | { outcome: 'stopped'; step: 'order' | 'orderInfo' }
  /** The phone's payment was declined or cancelled; the order stays unpaid. */
  | { outcome: 'failed'; order_no: string; failure: PaymentFailure }

function authorization(bearerToken: string): Record<string, string> {
  return { Authorization: bearerToken }
}

function orderOf(reply: ServiceReply): CreatedOrder | null {
  const order = reply.orderList
  if (!order || typeof order !== 'object') return null
  const number = (order as Record<string, unknown>).order_no
  if ((typeof number !== 'string' && typeof number !== 'number') || number === '') return null
  return { ...(order as Record<string, unknown>), order_no: String(number) }
}

/** Step 1: create an order. */
export async function createOrder(fields: OrderFields, bearerToken: string): Promise<OrderStep> {
  let reply: ReplyOf<typeof placeOrder>
  try {
    // The fields go as each caller has them (text or number), so by the path.
    reply = await postJson<ReplyOf<typeof placeOrder>>(placeOrder.path, { ...fields }, authorization(bearerToken))
  } catch {
    return { ok: false, outcome: 'stopped' }
  }
  if (!reply || typeof reply !== 'object') return { ok: false, outcome: 'stopped' }
  if (isFlag(reply.code, 500)) return { ok: false, outcome: 'refused', reply }
  const order = isSuccessCode(reply.code) ? orderOf(reply) : null
  return order ? { ok: true, order, reply } : { ok: false, outcome: 'stopped', reply }
}

export interface OrderInfoFields {
  pay_method: PayMethod
  order_no: string
  /** Sent only by the order list, which pays an order that exists already. */
  price?: string | number
}

export interface PaymentOrder {
  /** Signed by the server for the chosen provider; passed on untouched. */
  orderInfo: string
  /** The amount the order string collects, when the server names it. */
  amount?: string
}

/** Step 2: the signed payment order string of an order, or null when there is none. */
export async function requestOrderInfo(fields: OrderInfoFields, bearerToken: string): Promise<PaymentOrder | null> {
  let reply: ReplyOf<typeof paymentOrder>
  try {
    reply = await postJson(paymentOrder, { ...fields }, authorization(bearerToken))
  } catch {
    return null
  }
  if (!reply || typeof reply !== 'object' || !isSuccessCode(reply.code)) return null
  if (typeof reply.orderInfo !== 'string' || reply.orderInfo === '') return null
  return { orderInfo: reply.orderInfo, amount: amountText(reply.amount) }
}

function failureOf(error: unknown): PaymentFailure {
  if (error && typeof error === 'object' && 'errMsg' in error) return { errMsg: String((error as PaymentFailure).errMsg) }
  return { errMsg: 'requestPayment:fail' }
}

function amountText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return undefined
}

export interface ExistingOrder {
  pay_method: PayMethod
  order_no: string
  price?: string | number
  /** What a sandbox cashier shows as due when the server names no amount; the order string decides. */
  amount?: string | number
}

/**
 * The app's pages around a payment made in a gateway's own web cashier. The browser leaves the
 * app for the cashier, so the result screen, not the caller, carries on with what the caller
 * does after a success: it opens `next` for the order. `quit` is where the cashier's "back"
 * leads. Both default to the page the payment started from.
 */
export interface ReturnPlaces {
  next?: (orderNo: string) => string
  quit?: string
}

/** The longest page address the server takes as a place to return to. */
const PLACE_MAX = 500

/** A page address as a place to return to: its query is dropped when the server would not take it whole. */
function placeOf(url: string): string {
  return url.length <= PLACE_MAX && !/[\s#]/.test(url) ? url : url.split('?')[0]
}

/** The page below the one on screen: where "back" leads (the detail that opened the agreement). */
export function pageBelow(): string {
  const urls = stackUrls()
  return urls[urls.length - 2] ?? urls[urls.length - 1] ?? ''
}

/**
 * In a browser whose server takes the method through a gateway's web cashier: the payment
 * made there (null when the server takes it through the order string of step 2).
 */
async function payThroughGateway(fields: OrderInfoFields, places: ReturnPlaces): Promise<PaymentOutcome | null> {
  const bridge = device.payment.payThroughGateway
  if (!bridge) return null
  const orderNo = fields.order_no
  const quit = placeOf(places.quit ?? stackUrls().at(-1) ?? '')
  const next = placeOf(places.next?.(orderNo) ?? quit)
  try {
    const outcome = await bridge({ provider: providerOf(fields.pay_method), orderNo, payMethod: fields.pay_method, next, quit })
    if (outcome === null) return null
    return outcome === 'paid' ? { outcome: 'paid', order_no: orderNo } : { outcome: 'stopped', step: 'orderInfo' }
  } catch (error) {
    return { outcome: 'failed', order_no: orderNo, failure: failureOf(error) }
  }
}

/** Steps 2 and 3, for an order that exists already (the order list). */
export async function payForOrder({ amount, ...fields }: ExistingOrder, bearerToken: string, places: ReturnPlaces = {}): Promise<PaymentOutcome> {
  const throughGateway = await payThroughGateway(fields, places)
  if (throughGateway !== null) return throughGateway
  const paymentOrder = await requestOrderInfo(fields, bearerToken)
  if (paymentOrder === null) return { outcome: 'stopped', step: 'orderInfo' }
  const { orderInfo } = paymentOrder
  try {
    await device.payment.pay({ provider: providerOf(fields.pay_method), orderInfo, amount: paymentOrder.amount ?? amountText(amount) })
  } catch (error) {
    return { outcome: 'failed', order_no: fields.order_no, failure: failureOf(error) }
  }
  return { outcome: 'paid', order_no: fields.order_no }
}

/**
 * All three steps for a new order paid with `fields.paytype`. A sandbox cashier shows the
 * amount the server gives with the order string, else the order's deposit, else its price.
 */
export async function payForNewOrder(
  fields: OrderFields & { paytype: PayMethod },
  bearerToken: string,
  places: ReturnPlaces = {},
  /** What the order must carry before it is paid (a sweeping's grave and days); false stops before the payment. */
  beforePaying?: (orderNo: string) => Promise<boolean>,
): Promise<PaymentOutcome> {
  const created = await createOrder(fields, bearerToken)
  if (!created.ok) {
    return created.outcome === 'refused' ? { outcome: 'refused', reply: created.reply } : { outcome: 'stopped', step: 'order' }
  }
  const { order } = created
  if (beforePaying && !(await beforePaying(order.order_no))) return { outcome: 'stopped', step: 'order' }
  return payForOrder(
    {
      pay_method: fields.paytype,
      order_no: order.order_no,
      amount: amountText(order.order_price) ?? amountText(order.price) ?? amountText(fields.price),
    },
    bearerToken,
    places,
  )
}
