import type { Kysely } from 'kysely'
import type { Database, OrderRow, RefundReason } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { PaymentsOff, paymentsOffRefusal, payMethodOffRefusal, type GatewayPayments, type PaymentOrder, type PaymentProvider } from '../../services/payment'
import { GatewayError, type PaymentGateway, type WebDevice, type WebPayment } from '../../services/paymentGateway'
import { paymentResultPage } from '@quelmora/contract/webPayment'
import type { SandboxPaymentProvider } from '../../services/paymentSandbox'
import { randomName } from '../../services/tokens'
import { findPurchasableItem, takeFromStock } from '../orders/catalogueItems'
import { holdRunsAt, lapseExpiredHolds } from '../orders/holds'
import { isCatalogueOrderType, isMoneyPayMethod, OrderType } from '../orders/orderTypes'
import { paidOrderMessage, postMessage } from '../messages/service'
import { findOrderByNumber, findOwnOrder, markOrderPaid, setOrderPayment, voidOtherReadingOrderStrings } from '../orders/repository'
import { orderNotFound } from '../orders/service'
import { findOwnReading, unlockReading } from '../reading/repository'
import { findPaymentOfOrder, insertPayment, insertRefund, webOpenIdOf } from './repository'

/** Refuses an order that cannot be paid now, with the reason the user should read. */
export const orderLapsedRefusal = '订单已超时取消，请重新下单'

async function requirePayable(db: Kysely<Database>, order: OrderRow, now: number): Promise<void> {
  if (order.type_type === OrderType.sharedReading) throw new RefusalError('分享订单无需支付')
  if (order.status === 'cancelled') throw new RefusalError(orderLapsedRefusal)
  if (order.status !== 'unpaid') throw new RefusalError('订单已支付，请勿重复支付')
  if (!holdRunsAt(order, now)) {
    await lapseExpiredHolds(db, now, { orderId: order.id })
    throw new RefusalError(orderLapsedRefusal)
  }
  // An order that holds its unit needs no stock; one made before holds existed still does.
  if (isCatalogueOrderType(order.type_type) && order.item_id !== null && order.hold_until === null) {
    const item = await findPurchasableItem(db, order.type_type, order.item_id)
    if (!item) throw new RefusalError('商品不存在或已下架')
    if (item.stock <= 0) throw new RefusalError('库存不足')
  }
  if (order.type_type === OrderType.paidReading && order.reading_id !== null) {
    const reading = await findOwnReading(db, order.user_id, order.reading_id)
    if (reading?.unlocked_at != null) throw new RefusalError('该测算结果已解锁，无需支付')
  }
}

/**
 * Starts paying the user's own unpaid order with `make`, for the amount the order collects: the
 * price the client sends is never read. What `make` returns (an order string, a cashier's
 * address) is the only live way to pay, for the order and, for a paid reading, for the reading too.
 */
async function startPayment<T>(
  context: { db: Kysely<Database>; now: Date },
  userId: number,
  orderNo: string,
  payMethod: number,
  make: (order: PaymentOrder) => Promise<T>,
): Promise<{ made: T; order: OrderRow }> {
  const { db } = context
  if (!isMoneyPayMethod(payMethod)) throw new RefusalError('请选择微信或支付宝付款')
  const order = await findOwnOrder(db, userId, orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  await requirePayable(db, order, context.now.getTime())
  const reference = randomName(12)
  const made = await make({ orderNo: order.order_no, amountCents: order.deposit_cents, payMethod, subject: order.goods_name, reference })
  await db.transaction().execute(async (trx) => {
    if (!(await setOrderPayment(trx, order.id, payMethod, reference, context.now.getTime()))) throw new RefusalError('订单已支付，请勿重复支付')
    if (order.type_type === OrderType.paidReading && order.reading_id !== null) {
      await voidOtherReadingOrderStrings(trx, order.reading_id, order.id)
    }
  })
  return { made, order }
}

/** The signed payment order string of the user's own unpaid order (api/user/aliPayApp_num), for a native shell. */
export async function paymentOrderString(
  context: { db: Kysely<Database>; provider: PaymentProvider; now: Date },
  userId: number,
  orderNo: string,
  payMethod: number,
): Promise<{ orderInfo: string; amount: string }> {
  const { provider, now } = context
  if (provider instanceof PaymentsOff) throw new RefusalError(paymentsOffRefusal)
  const { made, order } = await startPayment(context, userId, orderNo, payMethod, (payment) => provider.createOrderString(payment, now))
  return { orderInfo: made, amount: centsToText(order.deposit_cents) }
}

export const gatewayUnavailableRefusal = '支付服务暂时不可用，请稍后再试'
/** Inside WeChat's browser only WeChat Pay opens (JSAPI); Alipay's cashier does not. */
export const inWeChatRefusal = '请点击右上角菜单，在浏览器中打开后付款'
/** JSAPI pays for the payer's openid of the official account, which only a WeChat sign-in in WeChat's browser gives. */
export const wechatSignInFirstRefusal = '请先在微信中使用微信登录，再付款'

/** Where a web payment returns and where its cashier's "back" leads, as the app names them. */
export interface WebPaymentPlaces {
  device: WebDevice
  /** The app's page to open once the payment is confirmed ('pages/x/x?id=1'). */
  next: string
  /** The app's page the user chose to pay from. */
  quit: string
  clientIp: string
}

/**
 * A web payment of the user's own unpaid order through its gateway (api/payment/web): the
 * address of the gateway's cashier, or the code to scan, with our result screen for the order
 * as the return address. Both addresses are built here on the app's configured address, so a
 * payment never sends the payer anywhere but the gateway and back to us.
 */
export async function webPayment(
  context: { db: Kysely<Database>; payments: GatewayPayments; returnBase: string; now: Date },
  userId: number,
  orderNo: string,
  payMethod: number,
  places: WebPaymentPlaces,
): Promise<{ order_no: string; amount: string; kind: WebPayment['kind']; url: string; jsapi?: WebPayment['jsapi'] }> {
  const { payments, returnBase, now } = context
  const gateway = payments.gatewayFor(payMethod)
  if (isMoneyPayMethod(payMethod) && !gateway) throw new RefusalError(payMethodOffRefusal)
  let payerOpenId: string | undefined
  if (places.device === 'wechat' && gateway) {
    if (!gateway.jsapiAppId) throw new RefusalError(inWeChatRefusal)
    payerOpenId = await webOpenIdOf(context.db, userId, gateway.jsapiAppId)
    if (!payerOpenId) throw new RefusalError(wechatSignInFirstRefusal)
  }
  const { made, order } = await startPayment(context, userId, orderNo, payMethod, (payment) => {
    // The app's own route syntax: values are taken as written, so the page decodes them.
    const query = `order_no=${encodeURIComponent(payment.orderNo)}&next=${encodeURIComponent(places.next)}`
    const web = {
      device: places.device,
      returnUrl: `${returnBase}#/${paymentResultPage}?${query}`,
      quitUrl: `${returnBase}#/${places.quit}`,
      clientIp: places.clientIp,
      ...(payerOpenId ? { payerOpenId } : {}),
    }
    return (gateway as PaymentGateway).createWebPayment(payment, web, now).catch((error: unknown) => {
      // Nothing was issued, so the order stays as it was and the payer may try again.
      if (error instanceof GatewayError) throw new RefusalError(gatewayUnavailableRefusal)
      throw error
    })
  })
  return { order_no: order.order_no, amount: centsToText(order.deposit_cents), kind: made.kind, url: made.url, ...(made.jsapi ? { jsapi: made.jsapi } : {}) }
}

/** A payment as the provider reports it, after the provider has verified it. */
export interface ReceivedPayment {
  provider: string
  orderNo: string
  /** Reference of the order string that was paid. */
  reference: string
  tradeNo: string
  payMethod: 1 | 2
  amountCents: number
}

export type SettlementOutcome = { paid: true; order_no: string } | { paid: false; order_no: string; refund: RefundReason }

/** What the payer reads when their money is to be paid back. */
export const refundMessages: Record<RefundReason, string> = {
  out_of_stock: '库存不足，本次付款将原路退回',
  reading_unlocked: '该测算结果已解锁，本次付款将原路退回',
  superseded: '该支付请求已失效，本次付款将原路退回',
  already_paid: '订单已支付，本次付款将原路退回',
  lapsed: '订单已超时取消，本次付款将原路退回',
}

class Unsettled extends Error {
  constructor(readonly reason: RefundReason) {
    super(reason)
  }
}

/**
 * Accepts a received payment for its order in one transaction, or records it for refund:
 * the order moves from unpaid only by its live order string, a reading unlocks only while
 * locked, and stock is taken by a conditional update. Whatever fails undoes the rest, and the
 * money is written down with the reason instead. The same trade reported again changes nothing.
 */
export async function settlePayment(db: Kysely<Database>, order: OrderRow, payment: ReceivedPayment, now: Date): Promise<SettlementOutcome> {
  const moment = now.getTime()
  const orderNo = order.order_no
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await markOrderPaid(trx, order.id, payment, moment))) {
        const accepted = await findPaymentOfOrder(trx, order.id)
        if (accepted?.trade_no === payment.tradeNo) return
        if (accepted) throw new Unsettled('already_paid')
        const current = await findOrderByNumber(trx, orderNo)
        if (current && (current.status === 'cancelled' || !holdRunsAt(current, moment))) throw new Unsettled('lapsed')
        throw new Unsettled('superseded')
      }
      if (order.reading_id !== null && !(await unlockReading(trx, order.reading_id, moment))) throw new Unsettled('reading_unlocked')
      // The hold took the unit when the order was made; only an order from before holds takes it now.
      const legacy = order.hold_until === null
      if (legacy && isCatalogueOrderType(order.type_type) && order.item_id !== null && !(await takeFromStock(trx, order.type_type, order.item_id))) {
        throw new Unsettled('out_of_stock')
      }
      await insertPayment(trx, {
        order_id: order.id,
        provider: payment.provider,
        pay_method: payment.payMethod,
        amount_cents: payment.amountCents,
        trade_no: payment.tradeNo,
        paid_at: moment,
      })
      await postMessage(trx, { ...paidOrderMessage(order), at: moment })
    })
    return { paid: true, order_no: orderNo }
  } catch (error) {
    if (!(error instanceof Unsettled)) throw error
    // A hold that ran out gives its unit back now rather than at the next read.
    if (error.reason === 'lapsed') await lapseExpiredHolds(db, moment, { orderId: order.id })
    await insertRefund(db, {
      order_id: order.id,
      provider: payment.provider,
      pay_method: payment.payMethod,
      amount_cents: payment.amountCents,
      trade_no: payment.tradeNo,
      reason: error.reason,
      received_at: moment,
    })
    return { paid: false, order_no: orderNo, refund: error.reason }
  }
}

/**
 * Settles a sandbox order string as a payment company would: the signature decides, not the
 * session. Settling once more answers the same and records nothing new; a payment that buys
 * nothing is kept for refund and answered with the reason.
 */
export async function settleSandboxPayment(
  context: { db: Kysely<Database>; provider: SandboxPaymentProvider; now: Date },
  orderInfo: string,
): Promise<{ paid: true; order_no: string }> {
  const { db, provider, now } = context
  const check = provider.verify(orderInfo, now)
  if (!check.valid) throw new RefusalError('支付订单签名无效')
  const order = await findOrderByNumber(db, check.orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  if (check.amountCents !== order.deposit_cents) throw new RefusalError('支付金额与订单不符')
  const tradeNo = provider.tradeNumber(check.reference)
  // The sandbox cashier is the payer: past its time nothing is paid, so nothing is recorded
  // (only the string that did pay may still ask and hear so).
  if (check.expired) {
    if ((await findPaymentOfOrder(db, order.id))?.trade_no === tradeNo) return { paid: true, order_no: order.order_no }
    throw new RefusalError('支付订单已过期，请重新发起支付')
  }
  const outcome = await settlePayment(
    db,
    order,
    {
      provider: provider.name,
      orderNo: order.order_no,
      reference: check.reference,
      tradeNo,
      payMethod: check.payMethod,
      amountCents: check.amountCents,
    },
    now,
  )
  if (!outcome.paid) throw new RefusalError(refundMessages[outcome.refund])
  return outcome
}

/** Whether the user's own order is paid, as the sandbox cashier asks before it reports success. */
export async function paymentStatus(db: Kysely<Database>, userId: number, orderNo: string): Promise<{ paid: boolean; order_no: string }> {
  const order = await findOwnOrder(db, userId, orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  return { paid: order.paid_at !== null, order_no: order.order_no }
}
