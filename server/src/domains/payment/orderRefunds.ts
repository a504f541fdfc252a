import type { Kysely } from 'kysely'
import { centsToText } from '@quelmora/contract/money'
import type { PaidOrder } from '@quelmora/contract/console/refunds'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { PaymentProvider } from '../../services/payment'
import { recordAudit } from '../console/audit'
import {
  attemptRefund,
  canRefundThrough,
  checkedRefundRequest,
  newRefundNo,
  refundChannelOffRefusal,
  refundTooLargeRefusal,
  type RefundAttempt,
} from './gatewayRefunds'
import { payMethodText, sentRefundReply } from './refunds'
import { sentRefundsOfPayment } from './repository'

export interface OrderRefundDeps {
  provider: PaymentProvider
  now: Date
  log: { warn(details: Record<string, unknown>, message: string): void }
}

export const orderNotPaidRefusal = '该订单没有可退的付款'

/**
 * Sends part or all of the payment of an order that bought something back through its gateway.
 * In one transaction a conditional update promises the amount (never beyond what was paid less
 * what refunds already sent and not failed cover, however many race), our refund number is
 * written down and the audit entry too; only after the commit is the gateway asked, so a retry
 * sends the same number. Once all of the payment is back the order is refunded and leaves its
 * month's sales. `actor` is the operator, or a rule of ours with a null id.
 */
export async function startOrderRefund(
  db: Kysely<Database>,
  deps: OrderRefundDeps,
  request: OrderRefundRequest,
): Promise<RefundAttempt> {
  const refundNo = await db.transaction().execute((trx) => promiseOrderRefund(trx, deps, request))
  return attemptRefund({ db, ...deps }, refundNo)
}

export interface OrderRefundRequest {
  orderId: number
  amountCents: number
  reason: string
  actor: Pick<OperatorRow, 'name'> & { id: number | null }
}

/**
 * The part of `startOrderRefund` that runs in the caller's transaction: the amount promised, the
 * refund number and the audit entry written. Answers the number the gateway is to be asked with
 * (through `attemptRefund`) once the transaction has committed.
 */
export async function promiseOrderRefund(trx: Kysely<Database>, deps: Pick<OrderRefundDeps, 'provider' | 'now'>, request: OrderRefundRequest): Promise<string> {
  const reason = checkedRefundRequest(request)
  const at = deps.now.getTime()
  const refundNo = newRefundNo()
  const payment = await trx.selectFrom('payments')
    .select(['id', 'provider', 'amount_cents', 'refunded_cents', 'trade_no'])
    .where('order_id', '=', request.orderId)
    .executeTakeFirst()
  if (!payment) throw new RefusalError(orderNotPaidRefusal)
  if (!canRefundThrough(deps.provider, payment.provider)) throw new RefusalError(refundChannelOffRefusal)
  const promised = await trx
    .updateTable('payments')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', request.amountCents) }))
    .where('id', '=', payment.id)
    .where((eb) => eb(eb('refunded_cents', '+', request.amountCents), '<=', eb.ref('amount_cents')))
    .executeTakeFirst()
  if (Number(promised.numUpdatedRows) !== 1) throw new RefusalError(refundTooLargeRefusal)
  await trx.insertInto('gateway_refunds').values({
    payment_id: payment.id,
    refund_no: refundNo,
    amount_cents: request.amountCents,
    reason,
    requested_by: request.actor.name,
    requested_at: at,
  }).execute()
  await recordAudit(trx, request.actor, {
    action: 'order.refund',
    target: `order:${request.orderId}`,
    before: { paid_cents: payment.amount_cents, refunded_cents: payment.refunded_cents, trade_no: payment.trade_no },
    after: { refund_no: refundNo, amount_cents: request.amountCents, reason },
  }, at)
  return refundNo
}

/** An order by its number with its payment and what was sent back of it, for the console's refund page. */
export async function paidOrderNamed(db: Kysely<Database>, orderNo: string): Promise<PaidOrder & { order_id: number }> {
  const row = await db.selectFrom('orders')
    .innerJoin('payments', 'payments.order_id', 'orders.id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id as order_id', 'orders.order_no', 'orders.goods_name', 'orders.refunded_at', 'users.phone',
      'payments.id as payment_id', 'payments.provider', 'payments.pay_method', 'payments.trade_no', 'payments.amount_cents', 'payments.refunded_cents', 'payments.paid_at',
    ])
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!row) throw new RefusalError(orderNotPaidRefusal)
  const sent = await sentRefundsOfPayment(db, row.payment_id)
  return {
    order_id: row.order_id,
    order_no: row.order_no,
    goods_name: row.goods_name,
    phone: row.phone,
    provider: row.provider,
    pay_method: payMethodText(row.pay_method),
    trade_no: row.trade_no,
    paid_text: centsToText(row.amount_cents),
    paid_at: Number(row.paid_at),
    refundable_text: centsToText(row.amount_cents - row.refunded_cents),
    refunded_at: row.refunded_at === null ? null : Number(row.refunded_at),
    sent: sent.map(sentRefundReply),
  }
}
