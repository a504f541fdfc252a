/*
 * Shows operators the payments that are to be returned and lets them record that one has been. The
 * GET fills in defaults and goes through listRefunds, which joins each refund to its order and
 * user, and refundReply, which shapes the row. The POST goes to recordRefund, which changes the
 * row's status and so moves it from the pending list to the refunded one. No code here calls a
 * payment provider or sets a refund back to pending.
 */
import { idParams } from '@quelmora/contract/console/common'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '../../money'
import { ok } from '../../plugins/envelope'
import { recordAudit } from './audit'
import { signedInSession } from './guard'
import { pageAndTotal } from './paging'

const handlers = ['administrator', 'service'] as const

/**
 * Texts for the reason codes stored with a refund. A code without an entry is shown as it is, so a
 * new reason still appears before it has a text here.
 */
export const refundReasonText: Record<string, string> = {
  out_of_stock: '付款时已售罄',
  reading_unlocked: '文章已解锁',
  superseded: '已被新的支付取代',
  already_paid: '订单已支付过',
  lapsed: '订单已失效',
}

const payMethodText = (method: number) => (method === 1 ? '微信支付' : method === 2 ? '支付宝' : '其他')

/** Payments that bought nothing: pending first by when the money came, or those already paid back. */
export async function listRefunds(db: Kysely<Database>, query: { status: 'pending' | 'refunded'; orderNo?: string; page: number }) {
  // Inner joins: a refund whose order or user row is gone does not appear in the list.
  let select = db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .where('refunds.status', '=', query.status)
  // Kysely builders are immutable, so the narrowed query must be assigned back or the filter is
  // lost.
  if (query.orderNo) select = select.where('orders.order_no', '=', query.orderNo)
  // Pending refunds run oldest first, so the longest wait is on top; refunded ones run latest
  // first. The id settles equal times, without which two refunds of the same millisecond could
  // swap places between pages.
  const { rows, total } = await pageAndTotal(select, (page) => page
    .selectAll('refunds')
    .select(['orders.order_no', 'orders.goods_name', 'users.phone'])
    .orderBy(query.status === 'pending' ? 'refunds.received_at' : 'refunds.refunded_at', query.status === 'pending' ? 'asc' : 'desc')
    .orderBy('refunds.id'), query.page)
  return { total, refunds: rows.map(refundReply) }
}

export function refundReply(row: {
  id: number; order_no: string; goods_name: string; phone: string; provider: string; pay_method: number; amount_cents: number
  trade_no: string; reason: string; status: 'pending' | 'refunded'; received_at: number; refunded_at: number | null; refunded_by: string | null
}) {
  // Null is tested before Number, since Number(null) is 0 and an open refund would seem to be paid
  // back in 1970.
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

/**
 * The money went back through the payment provider's own back office: a pending refund becomes
 * refunded, once, by a conditional update in the same transaction as its audit entry.
 */
export async function recordRefund(db: Kysely<Database>, operator: Pick<OperatorRow, 'id' | 'name'>, id: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read first for two reasons: an unknown id gets its own refusal, and the audit entry needs
    // the amount and trade number.
    const row = await trx.selectFrom('refunds').select(['id', 'amount_cents', 'trade_no']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new RefusalError('退款记录不存在')
    const result = await trx
      .updateTable('refunds')
      .set({ status: 'refunded', refunded_at: at, refunded_by: operator.name })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    // Kysely counts rows as a bigint, and 1n !== 1 is true, hence the Number. If two operators
    // record the same refund, the second update matches no pending row, gives 0 and is refused.
    if (Number(result.numUpdatedRows) !== 1) throw new RefusalError('该笔退款已登记')
    // "pending" can be written out here because the update above matched only a pending row.
    await recordAudit(trx, operator, {
      action: 'refund.record',
      target: `refund:${id}`,
      before: { status: 'pending', amount_cents: row.amount_cents, trade_no: row.trade_no },
      after: { status: 'refunded', refunded_at: at },
    }, at)
  })
}

export async function consoleRefundRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps

  app.get<{ Querystring: { status?: 'pending' | 'refunded'; order_no?: string; page?: number } }>(
    '/refunds',
    {
      config: { access: { roles: handlers } },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: ['pending', 'refunded'] },
            order_no: { type: 'string', maxLength: 64 },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
    async (request) => {
      // An empty order_no becomes undefined and means no filter.
      const { status = 'pending', order_no, page = 1 } = request.query
      return ok(await listRefunds(db, { status, orderNo: order_no || undefined, page }))
    },
  )

  app.post<{ Params: { id: number } }>(
    '/refunds/:id/refunded',
    {
      config: { access: { roles: handlers } },
      schema: { params: idParams },
    },
    async (request) => {
      // The name and time come from the session and the server clock, so refunded_at is when the
      // refund was recorded, not when the money moved.
      await recordRefund(db, signedInSession(request).operator, request.params.id, clock.now().getTime())
      return ok({ msg: '退款已登记' })
    },
  )
}
