import type { Refund, RefundExportQuery, SentRefund } from '@quelmora/contract/console/refunds'
import type { Kysely } from 'kysely'
import type { Database, GatewayRefundStatus, GatewayRefundsTable, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { recordAudit } from '../console/audit'
import { dayRange, exportDayRange } from '../../services/beijingDays'
import { csvLines, csvTime } from '../../services/csv'
import { phoneFor } from '../console/phoneMasking'
import { eachRefundInRange, findRefund, markRefunded, pageOfRefunds, sentRefundsOf } from './repository'

export const refundReasonText: Record<string, string> = {
  out_of_stock: '付款时已售罄',
  reading_unlocked: '文章已解锁',
  superseded: '已被新的支付取代',
  already_paid: '订单已支付过',
  lapsed: '订单已失效',
}

/** How a payment was made, in the operators' words. */
export const payMethodText = (method: number) => (method === 1 ? '微信支付' : method === 2 ? '支付宝' : '其他')

type SentRow = Pick<GatewayRefundsTable, 'refund_no' | 'amount_cents' | 'reason' | 'failure' | 'requested_by'> & {
  status: GatewayRefundStatus; requested_at: number
}

export function refundReply(row: {
  id: number; order_no: string; goods_name: string; phone: string; provider: string; pay_method: number; amount_cents: number
  trade_no: string; reason: string; status: 'pending' | 'refunded'; received_at: number; refunded_at: number | null; refunded_by: string | null
  sent_cents: number
}, sent: SentRow[] = []): Refund {
  return {
    id: row.id,
    order_no: row.order_no,
    goods_name: row.goods_name,
    phone: row.phone,
    provider: row.provider,
    pay_method: payMethodText(row.pay_method),
    amount_cents: row.amount_cents,
    amount_text: centsToText(row.amount_cents),
    trade_no: row.trade_no,
    reason: row.reason,
    reason_text: refundReasonText[row.reason] ?? row.reason,
    status: row.status,
    received_at: Number(row.received_at),
    refunded_at: row.refunded_at === null ? null : Number(row.refunded_at),
    refunded_by: row.refunded_by,
    refundable_text: centsToText(row.status === 'pending' ? row.amount_cents - row.sent_cents : 0),
    sent: sent.map(sentRefundReply),
  }
}

/** A refund sent to a gateway, as the console reads it. */
export const sentRefundReply = (each: SentRow): SentRefund => ({
  refund_no: each.refund_no,
  amount_text: centsToText(each.amount_cents),
  reason: each.reason,
  status: each.status,
  failure: each.failure,
  requested_by: each.requested_by,
  requested_at: Number(each.requested_at),
})

/** Payments that bought nothing: pending first by when the money came, or those already paid back. */
export async function listRefunds(
  db: Kysely<Database>,
  query: { status: 'pending' | 'refunded'; orderNo?: string; page: number },
  days: { from?: string; to?: string } = {},
) {
  const { rows, total } = await pageOfRefunds(db, { ...query, ...dayRange(days) })
  const sent = await sentRefundsOf(db, rows.map((row) => row.id))
  return { total, refunds: rows.map((row) => refundReply(row, sent.filter((each) => each.refund_id === row.id))) }
}

/**
 * The money went back through the payment provider's own back office: a pending refund becomes
 * refunded, once, by a conditional update in the same transaction as its audit entry.
 */
export async function recordRefund(db: Kysely<Database>, operator: Pick<OperatorRow, 'id' | 'name'>, id: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await findRefund(trx, id)
    if (!row) throw new RefusalError('退款记录不存在')
    // Money already sent through the gateway ends by the gateway's answer, not by hand.
    if (row.sent_cents > 0) throw new RefusalError('该笔退款已通过支付渠道发起，请等待渠道结果')
    if (!(await markRefunded(trx, id, at, operator.name))) throw new RefusalError('该笔退款已登记')
    await recordAudit(trx, operator, {
      action: 'refund.record',
      target: `refund:${id}`,
      before: { status: 'pending', amount_cents: row.amount_cents, trade_no: row.trade_no },
      after: { status: 'refunded', refunded_at: at },
    }, at)
  })
}

const refundStatusNames: Record<string, string> = { pending: '待退款', refunded: '已退款' }
const sentStatusNames: Record<string, string> = { processing: '退款中', succeeded: '已退款', failed: '退款失败' }

const refundHeader = [
  '订单号', '商品', '手机号', '金额（元）', '支付方式', '支付渠道', '交易号', '原因', '状态', '收款时间', '退款登记时间', '登记人',
  '原路退款单号', '原路退款金额（元）', '原路退款状态', '原路退款原因', '原路退款发起人',
]

/**
 * The kept payments of a range of Beijing days, by the day the money came (a pending one has
 * no other day), filtered as the refunds page filters them, as CSV lines written as the rows
 * are read. A payment sent back through its gateway more than once lists its refunds one a
 * line in each of the last columns, oldest first. Audited before the first line.
 */
export async function exportRefunds(
  db: Kysely<Database>,
  operator: Pick<OperatorRow, 'id' | 'name' | 'role'>,
  query: RefundExportQuery,
  at: number,
): Promise<AsyncGenerator<string>> {
  const { from, before } = exportDayRange(query)
  const orderNo = query.order_no?.trim() || undefined
  await recordAudit(db, operator, {
    action: 'refund.export',
    target: `refunds:${query.from}..${query.to}`,
    after: { from: query.from, to: query.to, status: query.status ?? null, order_no: orderNo ?? null },
  }, at)
  return csvLines(refundHeader, eachRefundInRange(db, { from, before, status: query.status, orderNo }), (row) => [
    row.order_no,
    row.goods_name,
    phoneFor(operator, row.phone),
    centsToText(row.amount_cents),
    payMethodText(row.pay_method),
    row.provider,
    row.trade_no,
    refundReasonText[row.reason] ?? row.reason,
    refundStatusNames[row.status] ?? row.status,
    csvTime(row.received_at),
    row.refunded_at === null ? '' : csvTime(row.refunded_at),
    row.refunded_by ?? '',
    row.sent.map((each) => each.refund_no).join('\n'),
    row.sent.map((each) => centsToText(each.amount_cents)).join('\n'),
    row.sent.map((each) => sentStatusNames[each.status] ?? each.status).join('\n'),
    row.sent.map((each) => each.reason).join('\n'),
    row.sent.map((each) => each.requested_by).join('\n'),
  ])
}
