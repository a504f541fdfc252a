import { orderStatusNames, orderTypeNames, type OrderExportQuery, type OrderHistory } from '@quelmora/contract/console/orders'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { centsToText } from '@quelmora/contract/money'
import { dayRange, exportDayRange } from '../../services/beijingDays'
import { csvLines, csvTime } from '../../services/csv'
import { requireApprovedPurchase } from '../plotPurchases/service'
import { recordAudit } from '../console/audit'
import { phoneFor, revealPhones, seesWholePhones } from '../console/phoneMasking'
import { paymentsOfOrder, refundsOfOrder } from '../payment/repository'
import { payMethodText, refundReply } from '../payment/refunds'
import { isCatalogueOrderType } from './orderTypes'
import { eachFilteredOrder, eachPaymentOfFilteredOrders, findOrderByNumber, findOrderWithBuyer, markBalancePaid, searchOrderPage } from './repository'
import { serviceProofsOf } from './serviceProof'

export interface OrderQuery {
  /** An order number, a phone number or part of an item's name. */
  q?: string
  type?: number
  status?: 'unpaid' | 'paid' | 'fulfilled'
  from?: string
  to?: string
  page: number
}

type Reader = Pick<OperatorRow, 'role'>

/** The operators' search over every user's orders; phones masked for all but administrators. */
export async function searchOrders(db: Kysely<Database>, operator: Reader, query: OrderQuery) {
  const { from, before } = dayRange(query)
  const { rows, total } = await searchOrderPage(db, { word: query.q?.trim() || undefined, type: query.type, status: query.status, from, before, page: query.page })
  return {
    total,
    orders: rows.map((row) => ({
      order_no: row.order_no,
      type: row.type_type,
      goods_name: row.goods_name,
      amount_text: centsToText(row.amount_cents),
      deposit_text: centsToText(row.deposit_cents),
      status: row.status,
      paytype: row.paytype,
      phone: phoneFor(operator, row.phone),
      phone_masked: !seesWholePhones(operator),
      nickname: row.nickname,
      created_at: Number(row.created_at),
      paid_at: row.paid_at === null ? null : Number(row.paid_at),
    })),
  }
}

/** One order with what happened to it, oldest first. */
export async function orderHistory(db: Kysely<Database>, operator: Reader, orderNo: string): Promise<OrderHistory> {
  const found = await findOrderWithBuyer(db, orderNo)
  if (!found) throw new RefusalError('订单不存在')
  const order = { ...found, phone: phoneFor(operator, found.phone) }
  const payments = await paymentsOfOrder(db, order.id)
  const events: { at: number; event: string; detail: string }[] = [
    { at: Number(order.created_at), event: 'created', detail: `应付 ${centsToText(order.deposit_cents)} 元` },
    ...payments.map((payment) => ({
      at: Number(payment.paid_at),
      event: 'paid',
      detail: `${payMethodText(payment.pay_method)} ${centsToText(payment.amount_cents)} 元（${payment.trade_no}）`,
    })),
  ]
  const refunds = await refundsOfOrder(db, order.id)
  for (const refund of refunds) {
    const amount = `${centsToText(refund.amount_cents)} 元（${refund.trade_no}）`
    events.push({ at: Number(refund.received_at), event: 'refund_due', detail: `待退款 ${amount}` })
    if (refund.refunded_at !== null) events.push({ at: Number(refund.refunded_at), event: 'refunded', detail: `已退款 ${amount}，${refund.refunded_by ?? ''}` })
  }
  if (order.status === 'cancelled') {
    events.push({ at: Number(order.hold_until ?? order.created_at), event: 'lapsed', detail: '未支付，订单已关闭' })
  }
  if (order.fulfilled_at !== null) {
    events.push({ at: Number(order.fulfilled_at), event: 'fulfilled', detail: isCatalogueOrderType(order.type_type) ? '尾款已结清' : '' })
  }
  events.sort((a, b) => a.at - b.at)
  return {
    order_no: order.order_no,
    type: order.type_type,
    goods_name: order.goods_name,
    goods_pic: order.goods_pic,
    item_id: order.item_id,
    unit_price_text: centsToText(order.unit_price_cents),
    amount_text: centsToText(order.amount_cents),
    deposit_text: centsToText(order.deposit_cents),
    // What the family still owes after the deposit: the whole price less what was paid.
    balance_text: centsToText(Math.max(0, order.amount_cents - payments.reduce((sum, payment) => sum + payment.amount_cents, 0))),
    status: order.status,
    phone: order.phone,
    phone_masked: !seesWholePhones(operator),
    nickname: order.nickname,
    share_num: order.share_num,
    events,
    refunds: refunds.map((refund) => refundReply({ ...refund, order_no: order.order_no, goods_name: order.goods_name, phone: order.phone })),
    service_proof: (await serviceProofsOf(db, [order.id])).get(order.id) ?? null,
  }
}

/** The buyer's whole number for customer service, asked for on purpose and audited. */
export async function revealBuyerPhone(db: Kysely<Database>, operator: Pick<OperatorRow, 'id' | 'name' | 'role'>, orderNo: string, now: Date): Promise<string> {
  return revealPhones(db, operator, { action: 'order.reveal_phone', target: `order:${orderNo}`, now }, async (trx) => {
    const order = await findOrderWithBuyer(trx, orderNo)
    if (!order) throw new RefusalError('订单不存在')
    return order.phone
  })
}

/**
 * The family paid the rest of the price outside the app (at the cemetery or the shop): a paid
 * catalogue order becomes fulfilled, once, by a conditional update, with its audit entry in the
 * same transaction. Nothing is charged or refunded here.
 */
export async function markBalanceReceived(
  db: Kysely<Database>,
  operator: Pick<OperatorRow, 'id' | 'name'>,
  orderNo: string,
  at: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await findOrderByNumber(trx, orderNo)
    if (!order) throw new RefusalError('订单不存在')
    await requireApprovedPurchase(trx, order)
    if (!(await markBalancePaid(trx, order.id, at))) {
      // Read again: another operator may have marked it between our read and our update.
      const now = await findOrderByNumber(trx, orderNo)
      if (now?.status === 'fulfilled') throw new RefusalError('该订单的尾款已登记')
      throw new RefusalError('只有已付定金的商品订单可以登记尾款')
    }
    await recordAudit(trx, operator, { action: 'order.balance_received', target: `order:${orderNo}`, before: { status: 'paid' }, after: { status: 'fulfilled' } }, at)
  })
}

const orderHeader = ['订单号', '类型', '商品', '总价（元）', '定金（元）', '状态', '支付方式', '手机号', '昵称', '下单时间', '付款时间', '示例数据']
const paymentHeader = ['交易号', '订单号', '类型', '商品', '金额（元）', '支付方式', '支付渠道', '手机号', '昵称', '付款时间', '示例数据']

// The orders the demo seed made up are marked, so that no sum of the file takes them for real ones.
const demoMark = (demo: number) => (demo === 1 ? '是' : '')

export type ExportKind = 'orders' | 'payments'

/**
 * The rows of a range of Beijing days, filtered as the orders page filters them, as CSV lines
 * written as the rows are read: orders by the day they were made, payments by the day the
 * money came. The export is audited before the first line, so who took which rows is known
 * even when the download breaks off.
 */
export async function exportRows(
  db: Kysely<Database>,
  operator: Pick<OperatorRow, 'id' | 'name' | 'role'>,
  kind: ExportKind,
  query: OrderExportQuery,
  at: number,
): Promise<AsyncGenerator<string>> {
  const { from, before } = exportDayRange(query)
  const word = query.q?.trim() || undefined
  const filters = { q: word ?? null, type: query.type ?? null, status: query.status ?? null }
  await recordAudit(db, operator, { action: `${kind === 'orders' ? 'order' : 'payment'}.export`, target: `${kind}:${query.from}..${query.to}`, after: { from: query.from, to: query.to, ...filters } }, at)
  const filter = { word, type: query.type, status: query.status, from, before }
  if (kind === 'payments') {
    return csvLines(paymentHeader, eachPaymentOfFilteredOrders(db, filter), (row) => [
      row.trade_no,
      row.order_no,
      orderTypeNames[row.type_type] ?? String(row.type_type),
      row.goods_name,
      centsToText(row.amount_cents),
      payMethodText(row.pay_method),
      row.provider,
      phoneFor(operator, row.phone),
      row.nickname,
      csvTime(row.paid_at),
      demoMark(row.demo),
    ])
  }
  return csvLines(orderHeader, eachFilteredOrder(db, filter), (row) => [
    row.order_no,
    orderTypeNames[row.type_type] ?? String(row.type_type),
    row.goods_name,
    centsToText(row.amount_cents),
    centsToText(row.deposit_cents),
    orderStatusNames[row.status] ?? row.status,
    row.paid_at === null ? '' : payMethodText(row.paytype),
    phoneFor(operator, row.phone),
    row.nickname,
    csvTime(row.created_at),
    row.paid_at === null ? '' : csvTime(row.paid_at),
    demoMark(row.demo),
  ])
}
