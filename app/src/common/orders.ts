import { isFlag } from '@/common/flags'
import { centsToText, moneyText, textToCents } from '@quelmora/contract/money'

// What the order list and the order detail show of an order record, as plain rules over its
// type, state and share count, so both screens and their tests read the same conditions.

/** The order's own record inside an order record of `api/user/order_record`. */
export interface OrderItem {
  order_no?: string
  goods_pic?: string
  goods_price?: string | number
  order_price?: string | number
  total_price?: string | number
}

/** One order of `api/user/order_record`; `adate` is seconds as received and its text once the list has it. */
export interface OrderRecord {
  id?: number | string
  out_trade_no?: string
  goods_name?: string
  type_type?: number | string
  order_state?: number | string
  price?: string | number
  order_price?: string | number
  share_num?: number | string
  adate?: number | string
  /** When the payment arrived, in seconds; null until then. */
  pay_time?: number | null
  /** When the deal was done, in seconds; null until then. */
  deal_time?: number | null
  order?: OrderItem
  /** Set once the balance was paid at the cemetery or shop and recorded by the operators. */
  balance_settled?: boolean
  /** Photographs and details of an entrusted grave sweeping, once attached. */
  service_proof?: ServiceProof
  /** True while the buyer may review the order. */
  can_review?: boolean
  /** True once the buyer reviewed it. */
  reviewed?: boolean
  /** Money of the order being paid back ("退款中") or paid back ("已退款"), with its amount. */
  refund?: { state?: string; amount?: string | number }
  /** True once all of the payment came back. */
  refunded?: boolean
  /** The price card's extra lines charged on top of the price, as kept with the order. */
  charges?: Array<{ name?: string; amount?: string | number; years?: number | null }>
}

export interface ServiceProof {
  photos_before?: string[]
  photos_after?: string[]
  /** Milliseconds since 1970, or null. */
  done_at?: number | null
  place?: string
}

const SHARED_READING = 7
const PAID_READING = 6
export const SHARES_TO_UNLOCK = 10

const isState = (record: OrderRecord, state: 0 | 1 | 4) => isFlag(record.order_state, state)
const isType = (record: OrderRecord, type: number) => isFlag(record.type_type, type)
const sharesDone = (record: OrderRecord) => isFlag(record.share_num, SHARES_TO_UNLOCK)

/** A catalogue order or a paid reading waiting for its payment: "待支付", price, totals and "支付". */
export function awaitsPayment(record: OrderRecord): boolean {
  return isState(record, 0) && !isType(record, SHARED_READING)
}

export function showsPaid(record: OrderRecord): boolean {
  return isState(record, 1) && !isType(record, SHARED_READING)
}

export function showsResult(record: OrderRecord): boolean {
  const reading = isType(record, PAID_READING) || isType(record, SHARED_READING)
  return (isState(record, 1) && reading) || (isType(record, SHARED_READING) && sharesDone(record))
}

/** A share order still short of its ten shares: "已分享N次". */
export function showsShare(record: OrderRecord): boolean {
  if (!isState(record, 0) || !isType(record, SHARED_READING)) return false
  const count = Number(record.share_num)
  return !Number.isFinite(count) || count < SHARES_TO_UNLOCK
}

/** The detail's state label, or '' for none. */
export function stateLabel(record: OrderRecord): string {
  if (isState(record, 0) && sharesDone(record)) return '未支付'
  if (isState(record, 1) && record.refunded === true) return '已退款'
  if (isState(record, 1)) return '交易成功'
  if (isState(record, 4)) return '取消支付'
  return ''
}

/** A price field that is there and is not zero ("0", "0.00" and 0 count as zero). */
export function isPresentPrice(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const amount = Number(value)
  return !Number.isNaN(amount) && amount !== 0
}

export interface Stage {
  title: string
  line: string
  highlighted: boolean
}

/** The detail's stages: the deposit waiting or paid, then the balance still to pay for a catalogue order. */
export function stagesOf(record: OrderRecord): Stage[] {
  const item = record.order ?? {}
  if (isState(record, 0)) {
    return isPresentPrice(item.order_price) ? [{ title: '阶段1:待付定金', line: `预付定金:￥${moneyText(item.order_price)}`, highlighted: true }] : []
  }
  if (!isState(record, 1)) return []
  const deposit = isType(record, SHARED_READING) ? record.order_price : item.order_price
  // All of it came back: nothing more to pay either.
  if (record.refunded === true) return [{ title: '阶段1:已退款', line: `预付定金:￥${moneyText(deposit)} 已原路退回`, highlighted: false }]
  const stages: Stage[] = [{ title: '阶段1:交易成功', line: `预付定金:￥${moneyText(deposit)}`, highlighted: false }]
  if (!isType(record, PAID_READING) && !isType(record, SHARED_READING)) {
    stages.push(record.balance_settled === true
      ? { title: '阶段2:已完成', line: '尾款已结清', highlighted: false }
      : { title: '阶段2:待完成', line: `剩余尾款:￥${balanceText(item.total_price, item.order_price)}`, highlighted: false })
  }
  return stages
}

/** Total minus deposit, exact in cents; '' when either is not an amount. */
export function balanceText(total: unknown, deposit: unknown): string {
  const totalCents = textToCents(total)
  const depositCents = textToCents(deposit)
  if (totalCents === null || depositCents === null) return ''
  return centsToText(totalCents - depositCents)
}
