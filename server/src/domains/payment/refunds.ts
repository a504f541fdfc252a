import type { Refund } from '@quelmora/contract/console/refunds'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { recordAudit } from '../console/audit'
import { findRefund, markRefunded, pageOfRefunds } from './repository'

export const refundReasonText: Record<string, string> = {
  out_of_stock: '付款时已售罄',
  reading_unlocked: '文章已解锁',
  superseded: '已被新的支付取代',
  already_paid: '订单已支付过',
  lapsed: '订单已失效',
}

/** How a payment was made, in the operators' words. */
export const payMethodText = (method: number) => (method === 1 ? '微信支付' : method === 2 ? '支付宝' : '其他')

export function refundReply(row: {
  id: number; order_no: string; goods_name: string; phone: string; provider: string; pay_method: number; amount_cents: number
  trade_no: string; reason: string; status: 'pending' | 'refunded'; received_at: number; refunded_at: number | null; refunded_by: string | null
}): Refund {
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
  }
}

/** Payments that bought nothing: pending first by when the money came, or those already paid back. */
export async function listRefunds(db: Kysely<Database>, query: { status: 'pending' | 'refunded'; orderNo?: string; page: number }) {
  const { rows, total } = await pageOfRefunds(db, query)
  return { total, refunds: rows.map(refundReply) }
}

/**
 * The money went back through the payment provider's own back office: a pending refund becomes
 * refunded, once, by a conditional update in the same transaction as its audit entry.
 */
export async function recordRefund(db: Kysely<Database>, operator: Pick<OperatorRow, 'id' | 'name'>, id: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await findRefund(trx, id)
    if (!row) throw new RefusalError('退款记录不存在')
    if (!(await markRefunded(trx, id, at, operator.name))) throw new RefusalError('该笔退款已登记')
    await recordAudit(trx, operator, {
      action: 'refund.record',
      target: `refund:${id}`,
      before: { status: 'pending', amount_cents: row.amount_cents, trade_no: row.trade_no },
      after: { status: 'refunded', refunded_at: at },
    }, at)
  })
}
