import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { GatewayPayments, type PaymentProvider } from '../../services/payment'
import {
  GatewayError,
  type GatewayRefundOutcome,
  type GatewayRefundRequest,
  type IncomingNotification,
  type NotificationAcknowledgement,
  type PaymentGateway,
} from '../../services/paymentGateway'
import { SandboxPaymentProvider } from '../../services/paymentSandbox'
import { randomName } from '../../services/tokens'
import { recordAudit } from '../console/audit'
import { refundReasonText } from './refunds'

interface Logger {
  warn(details: Record<string, unknown>, message: string): void
}

interface RefundContext {
  db: Kysely<Database>
  provider: PaymentProvider
  now: Date
  log: Logger
}

type Operator = Pick<OperatorRow, 'name'> & { id: number | null }

/** Who sends the refunds the rule sends by itself, in the audit log and the register. */
export const automaticRefunder: Operator = { id: null, name: '自动退款' }

export const refundTooLargeRefusal = '退款金额超过可退金额'
export const refundChannelOffRefusal = '该笔付款的支付渠道未开通，无法原路退款'

type RefundSender = (request: GatewayRefundRequest, now: Date) => Promise<GatewayRefundOutcome>

/**
 * Who pays back a payment of `providerName`: its own gateway, or (demo only) the sandbox,
 * which settles a refund at once. Null when that provider is not the one running.
 */
function senderFor(provider: PaymentProvider, providerName: string): RefundSender | null {
  if (provider instanceof SandboxPaymentProvider && providerName === provider.name) {
    return async () => ({ state: 'succeeded', gatewayRefundId: null })
  }
  if (provider instanceof GatewayPayments) {
    const gateway = provider.gatewayNamed(providerName)
    return gateway ? (request, now) => gateway.refund(request, now) : null
  }
  return null
}

export type RefundAttempt = { refund_no: string; status: 'processing' | 'succeeded' | 'failed'; failure: string | null }

/**
 * Sends part or all of a kept payment back through its gateway. In one transaction the amount
 * is promised by a conditional update (never beyond what was paid less what was already sent,
 * however many refunds race), and our refund number is written down with the audit entry; only
 * then is the gateway asked, so a retry after any failure sends the same number again.
 */
export async function sendRefund(
  context: RefundContext,
  operator: Operator,
  refundId: number,
  request: { amountCents: number; reason: string },
): Promise<RefundAttempt> {
  const { db, now } = context
  const at = now.getTime()
  const reason = checkedRefundRequest(request)
  const refundNo = newRefundNo()
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('refunds').select(['id', 'status', 'provider', 'amount_cents', 'sent_cents', 'trade_no']).where('id', '=', refundId).executeTakeFirst()
    if (!row) throw new RefusalError('退款记录不存在')
    if (row.status !== 'pending') throw new RefusalError('该笔退款已完成')
    if (!senderFor(context.provider, row.provider)) throw new RefusalError(refundChannelOffRefusal)
    const promised = await trx
      .updateTable('refunds')
      .set((eb) => ({ sent_cents: eb('sent_cents', '+', request.amountCents) }))
      .where('id', '=', refundId)
      .where('status', '=', 'pending')
      .where((eb) => eb(eb('sent_cents', '+', request.amountCents), '<=', eb.ref('amount_cents')))
      .executeTakeFirst()
    if (Number(promised.numUpdatedRows) !== 1) throw new RefusalError(refundTooLargeRefusal)
    await trx.insertInto('gateway_refunds').values({
      refund_id: refundId,
      refund_no: refundNo,
      amount_cents: request.amountCents,
      reason,
      requested_by: operator.name,
      requested_at: at,
    }).execute()
    await recordAudit(trx, operator, {
      action: 'refund.send',
      target: `refund:${refundId}`,
      before: { amount_cents: row.amount_cents, sent_cents: row.sent_cents, trade_no: row.trade_no },
      after: { refund_no: refundNo, amount_cents: request.amountCents, reason },
    }, at)
  })
  return attemptRefund(context, refundNo)
}

/** A refund's amount (positive whole cents) and its reason (trimmed, not empty), or a refusal. */
export function checkedRefundRequest(request: { amountCents: number; reason: string }): string {
  if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) throw new RefusalError('请填写退款金额')
  const reason = request.reason.trim()
  if (reason === '') throw new RefusalError('请填写退款原因')
  return reason
}

export const newRefundNo = () => `RF${randomName(12)}`

/** Whether a payment of `providerName` can be sent back through the payment provider running now. */
export const canRefundThrough = (provider: PaymentProvider, providerName: string) => senderFor(provider, providerName) !== null

/** The audit target of a sent refund: the kept payment's register entry, or the order it paid for. */
const auditTargetOf = (sent: { refund_id: number | null; order_id: number }) =>
  sent.refund_id !== null ? `refund:${sent.refund_id}` : `order:${sent.order_id}`

/** A sent refund with the payment it sends back, kept (`refund_id`) or the order's own (`payment_id`). */
async function sentRefundNamed(db: Kysely<Database>, refundNo: string) {
  const sent = await db.selectFrom('gateway_refunds')
    .select(['refund_id', 'payment_id', 'amount_cents', 'reason', 'status', 'failure', 'requested_by'])
    .where('refund_no', '=', refundNo)
    .executeTakeFirst()
  if (!sent) return undefined
  const paid = sent.refund_id !== null
    ? await db.selectFrom('refunds').select(['order_id', 'provider', 'trade_no', 'amount_cents']).where('id', '=', sent.refund_id).executeTakeFirstOrThrow()
    : await db.selectFrom('payments').select(['order_id', 'provider', 'trade_no', 'amount_cents']).where('id', '=', sent.payment_id ?? -1).executeTakeFirstOrThrow()
  return { ...sent, order_id: paid.order_id, provider: paid.provider, trade_no: paid.trade_no, total_cents: paid.amount_cents }
}

/** Sends a refund that is still processing once more, under its own number (a gateway that failed to answer). */
export async function retryRefund(context: RefundContext, operator: Operator, refundNo: string): Promise<RefundAttempt> {
  const row = await sentRefundNamed(context.db, refundNo)
  if (!row) throw new RefusalError('退款记录不存在')
  if (row.status !== 'processing') throw new RefusalError('该笔退款已有结果')
  await recordAudit(context.db, operator, { action: 'refund.retry', target: auditTargetOf(row), before: null, after: { refund_no: refundNo } }, context.now.getTime())
  return attemptRefund(context, refundNo)
}

/** Asks the gateway to pay back a refund written down as processing; its answer settles it (or leaves it processing). */
export async function attemptRefund(context: RefundContext, refundNo: string): Promise<RefundAttempt> {
  const { db, now, log } = context
  const row = await sentRefundNamed(db, refundNo)
  if (!row) throw new RefusalError('退款记录不存在')
  if (row.status !== 'processing') return { refund_no: refundNo, status: row.status, failure: row.failure }
  const send = senderFor(context.provider, row.provider)
  if (!send) throw new RefusalError(refundChannelOffRefusal)
  const order = await db.selectFrom('orders').select('order_no').where('id', '=', row.order_id).executeTakeFirstOrThrow()
  let outcome: GatewayRefundOutcome
  try {
    outcome = await send({ orderNo: order.order_no, tradeNo: row.trade_no, refundNo, amountCents: row.amount_cents, totalCents: row.total_cents, reason: row.reason }, now)
  } catch (error) {
    if (!(error instanceof GatewayError)) throw error
    // Nothing is known: the refund stays processing under its number, for the console to send again.
    log.warn({ refundNo, gateway: row.provider, reason: error.message }, 'refund got no answer')
    return { refund_no: refundNo, status: 'processing', failure: null }
  }
  if (outcome.state === 'processing') {
    if (outcome.gatewayRefundId) await db.updateTable('gateway_refunds').set({ gateway_refund_id: outcome.gatewayRefundId }).where('refund_no', '=', refundNo).execute()
    return { refund_no: refundNo, status: 'processing', failure: null }
  }
  await settleGatewayRefund(db, refundNo, outcome, now.getTime())
  return { refund_no: refundNo, status: outcome.state, failure: outcome.state === 'failed' ? outcome.failure : null }
}

/**
 * A refund's end, once (a conditional update from processing): a failed one gives its amount
 * back to what may still be sent; when what succeeded covers the whole payment, the kept
 * payment is refunded (an order's payment: see `settleOrderPaymentRefund`).
 */
export async function settleGatewayRefund(
  db: Kysely<Database>,
  refundNo: string,
  outcome: { state: 'succeeded'; gatewayRefundId: string | null } | { state: 'failed'; failure: string },
  at: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const settled = await trx
      .updateTable('gateway_refunds')
      .set({
        status: outcome.state,
        settled_at: at,
        ...(outcome.state === 'succeeded' ? (outcome.gatewayRefundId ? { gateway_refund_id: outcome.gatewayRefundId } : {}) : { failure: outcome.failure }),
      })
      .where('refund_no', '=', refundNo)
      .where('status', '=', 'processing')
      .executeTakeFirst()
    if (Number(settled.numUpdatedRows) !== 1) return false
    const row = await trx.selectFrom('gateway_refunds').select(['refund_id', 'payment_id', 'amount_cents', 'requested_by']).where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
    if (row.refund_id === null) {
      await settleOrderPaymentRefund(trx, { paymentId: row.payment_id ?? -1, amountCents: row.amount_cents }, outcome.state, at)
      return true
    }
    if (outcome.state === 'failed') {
      await trx.updateTable('refunds').set((eb) => ({ sent_cents: eb('sent_cents', '-', row.amount_cents) })).where('id', '=', row.refund_id).execute()
      return true
    }
    const paidBack = await trx
      .selectFrom('gateway_refunds')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
      .where('refund_id', '=', row.refund_id)
      .where('status', '=', 'succeeded')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('refunds')
      .set({ status: 'refunded', refunded_at: at, refunded_by: row.requested_by })
      .where('id', '=', row.refund_id)
      .where('status', '=', 'pending')
      .where('amount_cents', '<=', Number(paidBack.cents))
      .execute()
    return true
  })
}

/**
 * The end of a refund of an order's payment, inside its settling transaction: a failed one gives
 * its amount back to what may still be sent; once what succeeded covers the whole payment, the
 * order is refunded (once), which takes it out of its month's sales.
 */
async function settleOrderPaymentRefund(
  trx: Kysely<Database>,
  sent: { paymentId: number; amountCents: number },
  state: 'succeeded' | 'failed',
  at: number,
): Promise<void> {
  if (state === 'failed') {
    await trx.updateTable('payments').set((eb) => ({ refunded_cents: eb('refunded_cents', '-', sent.amountCents) })).where('id', '=', sent.paymentId).execute()
    return
  }
  const payment = await trx.selectFrom('payments').select(['order_id', 'amount_cents']).where('id', '=', sent.paymentId).executeTakeFirstOrThrow()
  const paidBack = await trx
    .selectFrom('gateway_refunds')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
    .where('payment_id', '=', sent.paymentId)
    .where('status', '=', 'succeeded')
    .executeTakeFirstOrThrow()
  if (Number(paidBack.cents) < payment.amount_cents) return
  await trx.updateTable('orders').set({ refunded_at: at }).where('id', '=', payment.order_id).where('refunded_at', 'is', null).execute()
}

/**
 * A gateway's refund notification: verified like a payment one (a forged or altered one is
 * refused), matched to our refund by its number and amount, and settled once.
 */
export async function receiveRefundNotification(
  context: { db: Kysely<Database>; gateway: PaymentGateway; now: Date; log: Logger },
  notification: IncomingNotification,
): Promise<NotificationAcknowledgement> {
  const { db, gateway, now, log } = context
  if (!gateway.verifyRefundNotification) return gateway.acknowledgement(false)
  const check = await gateway.verifyRefundNotification(notification, now)
  if (check.outcome === 'refused') {
    log.warn({ gateway: gateway.name, reason: check.reason }, 'refund notification refused')
    return gateway.acknowledgement(false)
  }
  if (check.outcome === 'waiting') return gateway.acknowledgement(true)
  const ours = await db.selectFrom('gateway_refunds').select(['amount_cents']).where('refund_no', '=', check.refundNo).executeTakeFirst()
  if (!ours || ours.amount_cents !== check.amountCents) {
    log.warn({ gateway: gateway.name, refundNo: check.refundNo }, 'refund notification names no refund of ours')
    return gateway.acknowledgement(false)
  }
  const outcome = check.state === 'succeeded'
    ? { state: 'succeeded' as const, gatewayRefundId: check.gatewayRefundId }
    : { state: 'failed' as const, failure: check.failure ?? 'CLOSED' }
  await settleGatewayRefund(db, check.refundNo, outcome, now.getTime())
  return gateway.acknowledgement(true)
}

/** How long a refund left processing waits before its gateway is asked about it, and between two questions. */
export const refundPollMs = 5 * 60 * 1000

/**
 * Refunds left processing (no answer, or a gateway that settles later and whose notification
 * has not come) are asked about at their gateway until they end: settled either way, or sent
 * again under their own number when the gateway never got them. Each question is claimed by a
 * conditional update on when it was last asked, so however many servers run this, one asks.
 * Answers how many were settled.
 */
export async function followProcessingRefunds(context: RefundContext, limit = 20): Promise<number> {
  const { db, provider, log } = context
  const at = context.now.getTime()
  const due = await db.selectFrom('gateway_refunds')
    .select(['refund_no', 'polled_at'])
    .where('status', '=', 'processing')
    .where('requested_at', '<=', at - refundPollMs)
    .where((eb) => eb.or([eb('polled_at', 'is', null), eb('polled_at', '<=', at - refundPollMs)]))
    .orderBy('requested_at').orderBy('id')
    .limit(limit)
    .execute()
  let settled = 0
  for (const row of due) {
    const claim = await db.updateTable('gateway_refunds')
      .set({ polled_at: at })
      .where('refund_no', '=', row.refund_no)
      .where('status', '=', 'processing')
      .where((eb) => (row.polled_at === null ? eb('polled_at', 'is', null) : eb('polled_at', '=', row.polled_at)))
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    const sent = await sentRefundNamed(db, row.refund_no)
    const gateway = sent && provider instanceof GatewayPayments ? provider.gatewayNamed(sent.provider) : null
    if (!sent || !gateway) continue
    const order = await db.selectFrom('orders').select('order_no').where('id', '=', sent.order_id).executeTakeFirstOrThrow()
    let outcome: Awaited<ReturnType<PaymentGateway['queryRefund']>>
    try {
      outcome = await gateway.queryRefund({ orderNo: order.order_no, tradeNo: sent.trade_no, refundNo: row.refund_no }, context.now)
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error
      log.warn({ refundNo: row.refund_no, gateway: sent.provider, reason: error.message }, 'refund query got no answer')
      continue
    }
    if (outcome.state === 'not_found') {
      // The send never reached the gateway: the same number again, which it pays once.
      const attempt = await attemptRefund(context, row.refund_no)
      if (attempt.status !== 'processing') settled += 1
      continue
    }
    if (outcome.state === 'processing') continue
    if (await settleGatewayRefund(db, row.refund_no, outcome, at)) settled += 1
  }
  return settled
}

/**
 * How long a kept payment waits in the register before it goes back by itself: customer service,
 * often on the phone with the family by then, may send it (or part of it) first.
 */
export const keptRefundGraceMs = 10 * 60 * 1000

/**
 * Kept payments are owed back whole (the payer was told "本次付款将原路退回"), so each one nothing
 * was ever sent for goes back by itself, in full, through its own gateway, once its grace is over.
 * One an operator has sent, or whose refund failed, is left to the console. Answers how many were sent.
 */
export async function refundKeptPayments(context: RefundContext, limit = 20): Promise<number> {
  const waiting = await context.db
    .selectFrom('refunds')
    .select(['id', 'provider', 'amount_cents', 'reason'])
    .where('status', '=', 'pending')
    .where('sent_cents', '=', 0)
    .where('amount_cents', '>', 0)
    .where('received_at', '<=', context.now.getTime() - keptRefundGraceMs)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('gateway_refunds').select('gateway_refunds.id').whereRef('gateway_refunds.refund_id', '=', 'refunds.id'))))
    .orderBy('received_at').orderBy('id')
    .limit(limit)
    .execute()
  let sent = 0
  for (const row of waiting) {
    if (!senderFor(context.provider, row.provider)) continue
    try {
      await sendRefund(context, automaticRefunder, row.id, { amountCents: row.amount_cents, reason: refundReasonText[row.reason] ?? '原路退回' })
      sent += 1
    } catch (error) {
      // Sent meanwhile from the console (the conditional update refused): nothing more to do.
      if (!(error instanceof RefusalError)) throw error
    }
  }
  return sent
}
