import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { GatewayPayments } from '../../services/payment'
import { GatewayError, type IncomingNotification, type NotificationAcknowledgement, type PaymentGateway, type VerifiedPayment } from '../../services/paymentGateway'
import { findOrderByNumber, findOwnOrder } from '../orders/repository'
import { orderNotFound } from '../orders/service'
import { refundMessages, settlePayment, type SettlementOutcome } from './service'

interface Logger {
  warn(details: Record<string, unknown>, message: string): void
}

/**
 * Settles a payment a gateway has proven. The gateway names our order number, not the order
 * string, so the order's live reference stands for it: an order whose strings were voided
 * (another reading order was asked for) keeps the money for refund, as a superseded one.
 */
async function settleVerified(db: Kysely<Database>, payment: VerifiedPayment, now: Date): Promise<SettlementOutcome | null> {
  const order = await findOrderByNumber(db, payment.orderNo)
  if (!order || order.deposit_cents !== payment.amountCents) return null
  return settlePayment(
    db,
    order,
    {
      provider: payment.gateway,
      orderNo: order.order_no,
      reference: order.payment_ref ?? '',
      tradeNo: payment.tradeNo,
      payMethod: payment.payMethod,
      amountCents: payment.amountCents,
    },
    now,
  )
}

/**
 * One gateway notification, as it arrived: verified against our own record of the order,
 * settled once per trade (a repeat is acknowledged and changes nothing), and answered the way
 * the gateway expects. A payment that buys nothing is acknowledged too: the money is recorded
 * for refund, and a refusal would only make the gateway send it again.
 */
export async function receiveNotification(
  context: { db: Kysely<Database>; gateway: PaymentGateway; now: Date; log: Logger },
  notification: IncomingNotification,
): Promise<NotificationAcknowledgement> {
  const { db, gateway, now, log } = context
  const findOrder = async (orderNo: string) => {
    const order = await findOrderByNumber(db, orderNo)
    return order ? { amountCents: order.deposit_cents } : null
  }
  const check = await gateway.verifyNotification(notification, findOrder, now)
  if (check.outcome === 'refused') {
    log.warn({ gateway: gateway.name, reason: check.reason }, 'payment notification refused')
    return gateway.acknowledgement(false)
  }
  if (check.outcome === 'not_paid') return gateway.acknowledgement(true)
  const outcome = await settleVerified(db, check.payment, now)
  if (outcome && !outcome.paid) {
    log.warn({ gateway: gateway.name, orderNo: outcome.order_no, tradeNo: check.payment.tradeNo, refund: outcome.refund }, 'payment recorded for refund')
  }
  return gateway.acknowledgement(outcome !== null)
}

/**
 * Whether the user's own order is paid. When our record says not yet, the gateway the order
 * string came from is asked, so a notification that is late or lost does not leave a paid
 * order waiting; what it reports paid is settled as a notification would be.
 */
export async function gatewayPaymentStatus(
  context: { db: Kysely<Database>; payments: GatewayPayments; now: Date; log: Logger },
  userId: number,
  orderNo: string,
): Promise<{ paid: boolean; order_no: string }> {
  const { db, payments, now, log } = context
  const order = await findOwnOrder(db, userId, orderNo)
  if (!order) throw new RefusalError(orderNotFound)
  if (order.paid_at !== null) return { paid: true, order_no: order.order_no }
  const gateway = order.payment_ref !== null ? payments.gatewayFor(order.paytype) : null
  if (!gateway) return { paid: false, order_no: order.order_no }
  try {
    const state = await gateway.queryOrder(order.order_no, now)
    if (state.state !== 'paid') return { paid: false, order_no: order.order_no }
    const outcome = await settleVerified(db, state.payment, now)
    if (outcome && !outcome.paid) throw new RefusalError(refundMessages[outcome.refund])
    return { paid: outcome?.paid === true, order_no: order.order_no }
  } catch (error) {
    if (!(error instanceof GatewayError)) throw error
    // The gateway's notification will still come; until then the order reads as unpaid.
    log.warn({ gateway: gateway.name, orderNo: order.order_no, reason: error.message }, 'payment status query failed')
    return { paid: false, order_no: order.order_no }
  }
}

/** How long past its own time an order string waits for its notification before the gateway is asked. */
export const unansweredGraceMs = 5 * 60 * 1000

/**
 * Order strings nobody answered past their time (no notification, nobody back at the result
 * screen) are taken up with their gateway: a payment it has is settled as a notification would
 * be; otherwise the order is closed there and its string voided here, so it can pay nothing
 * later. Each order is claimed by a conditional update, so across servers one asks; a gateway
 * that does not answer leaves it for the next round.
 */
export async function reconcileUnansweredOrders(
  context: { db: Kysely<Database>; payments: GatewayPayments; now: Date; orderTtlSeconds: number; log: Logger },
  limit = 20,
): Promise<{ settled: number; closed: number }> {
  const { db, payments, now, log } = context
  const at = now.getTime()
  const due = await db.selectFrom('orders')
    .select(['id', 'order_no', 'paytype', 'payment_ref'])
    .where('paid_at', 'is', null)
    .where('payment_ref', 'is not', null)
    .where('payment_checked_at', 'is', null)
    .where('payment_ref_at', '<=', at - context.orderTtlSeconds * 1000 - unansweredGraceMs)
    .orderBy('payment_ref_at').orderBy('id')
    .limit(limit)
    .execute()
  const done = { settled: 0, closed: 0 }
  for (const row of due) {
    const gateway = payments.gatewayFor(row.paytype)
    if (!gateway || row.payment_ref === null) continue
    const claim = await db.updateTable('orders')
      .set({ payment_checked_at: at })
      .where('id', '=', row.id)
      .where('payment_ref', '=', row.payment_ref)
      .where('payment_checked_at', 'is', null)
      .where('paid_at', 'is', null)
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    try {
      const state = await gateway.queryOrder(row.order_no, now)
      if (state.state === 'paid') {
        await settleVerified(db, state.payment, now)
        done.settled += 1
        continue
      }
      if (state.state === 'unpaid') await gateway.closeOrder(row.order_no, now)
      await db.updateTable('orders').set({ payment_ref: null }).where('id', '=', row.id).where('payment_ref', '=', row.payment_ref).where('paid_at', 'is', null).execute()
      done.closed += 1
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error
      log.warn({ gateway: gateway.name, orderNo: row.order_no, reason: error.message }, 'unanswered order string: the gateway did not answer')
      await db.updateTable('orders').set({ payment_checked_at: null }).where('id', '=', row.id).where('payment_checked_at', '=', at).execute()
    }
  }
  return done
}
