import type { Kysely } from 'kysely'
import type { Database, OrderStatus } from '../../db/schema'
import { centsToText } from '@quelmora/contract/money'
import { lapseExpiredHolds } from './holds'
import { OrderType } from './orderTypes'
import { orderIsReviewable, reviewedOrderIds } from './orderReviews'
import { serviceProofsOf, sweepingOrderType, type ServiceProof } from './serviceProof'
import { refundStandingOfOrders } from '../payment/repository'
import { chargesOfOrders } from '../prices/repository'

/** The newest orders the list answers: more than any family keeps. */
export const orderListLimit = 100

/** `order_state` of the list: 0 unpaid, 1 paid (a share order unlocked counts as done), 4 payment cancelled. */
export const orderStateOf: Record<OrderStatus, 0 | 1 | 4> = { unpaid: 0, paid: 1, fulfilled: 1, cancelled: 4 }

/** One element of `data` of api/user/order_record. Amounts are text with two decimals, from cents. */
export interface OrderRecord {
  id: number
  out_trade_no: string
  goods_name: string
  type_type: number
  order_state: 0 | 1 | 4
  price: string
  order_price: string
  share_num: number
  /** Seconds since 1970. */
  adate: number
  /** When the payment arrived, in seconds; null until then and for a share order, which collects none. */
  pay_time: number | null
  /**
   * When the deal was done, in seconds: the balance recorded for a catalogue order, the tenth share
   * for a shared reading, the payment itself for a paid reading; null until then.
   */
  deal_time: number | null
  /** Until when an unpaid catalogue order holds its item, in seconds; null when it holds nothing. */
  hold_until: number | null
  order: { order_no: string; goods_pic: string; goods_price: string; order_price: string; total_price: string }
  /** True once an operator recorded the balance paid (the order is fulfilled); otherwise absent. */
  balance_settled?: true
  /** A memorial package order's proof of the sweeping, once an operator attached one; otherwise absent. */
  service_proof?: ServiceProof
  /** True while the buyer may review the order (done, and not reviewed yet); otherwise absent. */
  can_review?: true
  /** True once the buyer reviewed the order; otherwise absent. */
  reviewed?: true
  /** The card's extra lines charged on top of the price; absent when none. */
  charges?: Array<{ name: string; amount: string; years: number | null }>
  /** Money of this order being paid back ("退款中") or paid back ("已退款"); absent when none. */
  refund?: { state: '退款中' | '已退款'; amount: string }
  /** True once all of the order's payment came back through its gateway; otherwise absent. */
  refunded?: true
}

const secondsOf = (moment: number | string) => Math.floor(Number(moment) / 1000)

/** A paid reading is done once paid; every other order when it is fulfilled. */
function dealMoment(row: { type_type: number; paid_at: number | null; fulfilled_at: number | null }): number | null {
  if (row.fulfilled_at !== null) return row.fulfilled_at
  return row.type_type === OrderType.paidReading ? row.paid_at : null
}

/** The user's own newest orders, newest first; holds that ran out are lapsed before they are shown. */
export async function listOwnOrders(db: Kysely<Database>, userId: number, now: number): Promise<OrderRecord[]> {
  const read = () => db
    .selectFrom('orders')
    .select([
      'id', 'order_no', 'goods_name', 'goods_pic', 'type_type', 'status', 'unit_price_cents', 'amount_cents', 'deposit_cents',
      'share_num', 'created_at', 'paid_at', 'fulfilled_at', 'hold_until', 'item_id', 'refunded_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(orderListLimit)
    .execute()
  let rows = await read()
  // A list shorter than the limit holds every order of the user, so it shows whether any hold
  // ran out; only then (or when older orders are beyond it) are holds lapsed and the list read again.
  const ranOut = rows.some((row) => row.status === 'unpaid' && row.hold_until !== null && row.hold_until <= now)
  if (ranOut || rows.length === orderListLimit) {
    // Another server may have lapsed a listed one meanwhile: what was read is read again.
    const lapsed = await lapseExpiredHolds(db, now, { userId })
    if (ranOut || lapsed > 0) rows = await read()
  }
  const ids = rows.map((row) => row.id)
  const [proofs, reviewed, refunds, charges] = await Promise.all([
    serviceProofsOf(db, rows.filter((row) => row.type_type === sweepingOrderType).map((row) => row.id)),
    reviewedOrderIds(db, ids),
    refundStandingOfOrders(db, ids),
    chargesOfOrders(db, ids),
  ])
  return rows.map((row) => {
    const state = orderStateOf[row.status]
    const proof = proofs.get(row.id)
    const wasReviewed = reviewed.has(row.id)
    const dealAt = dealMoment(row)
    const refund = refunds.get(row.id)
    const charged = charges.get(row.id)
    return {
      id: row.id,
      out_trade_no: row.order_no,
      goods_name: row.goods_name,
      type_type: row.type_type,
      order_state: state,
      price: centsToText(row.amount_cents),
      order_price: centsToText(row.deposit_cents),
      share_num: row.share_num,
      adate: secondsOf(row.created_at),
      pay_time: row.paid_at === null ? null : secondsOf(row.paid_at),
      deal_time: dealAt === null ? null : secondsOf(dealAt),
      hold_until: state === 0 && row.hold_until !== null ? Math.floor(row.hold_until / 1000) : null,
      order: {
        order_no: row.order_no,
        goods_pic: row.goods_pic,
        goods_price: centsToText(row.unit_price_cents),
        order_price: centsToText(row.deposit_cents),
        total_price: centsToText(row.amount_cents),
      },
      ...(row.status === 'fulfilled' ? { balance_settled: true as const } : {}),
      ...(proof ? { service_proof: proof } : {}),
      ...(row.refunded_at !== null ? { refunded: true as const } : {}),
      ...(charged ? { charges: charged } : {}),
      ...(refund ? { refund: refund.owedCents > 0 ? { state: '退款中' as const, amount: centsToText(refund.owedCents) } : { state: '已退款' as const, amount: centsToText(refund.returnedCents) } } : {}),
      ...(wasReviewed ? { reviewed: true as const } : orderIsReviewable(row, proof !== undefined) ? { can_review: true as const } : {}),
    }
  })
}
