/*
 * Builds monthly merchant statements, closes months, sets commission rates and exports the result.
 * An open month is computed on each read from unsettled events and the current rate; a closed one
 * is shown from its stored figures and stored rate. Closing must follow time order per merchant,
 * because the month after the latest closed one picks up the late events. Changes and their audit
 * entries share a transaction, and the reply to a close is read again after the commit.
 */
import type { MerchantStatement } from '@quelmora/contract/console/settlement'
import { centsToText } from '@quelmora/contract/money'
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../../db/errors'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { csvLines, csvTime } from '../../services/csv'
import { recordAudit } from '../console/audit'
import { commissionCents, rateText } from './commission'
import { monthEnd, monthOf, monthStart, monthText, nextMonth, parseMonth, type MonthNumber } from './months'
import {
  insertStatement,
  lastClosedMonths,
  ratesOf,
  setRate,
  statementsOfMonth,
  unsettledEvents,
  type SettlementEvent,
  type StatementRow,
} from './repository'
import { listMerchants } from './merchants'

type Operator = Pick<OperatorRow, 'id' | 'name'>

/**
 * The boundary for month text: past this point the number is a valid month, which the arithmetic
 * in months relies on.
 */
export function statementMonth(text: string): MonthNumber {
  const month = parseMonth(text)
  if (month === null) throw new RefusalError('月份无效')
  return month
}

/**
 * The names match columns of settlement_statements, so computed figures can be spread into a new
 * row and a stored row can be passed as Figures.
 */
interface Figures {
  orders: number
  deposits_cents: number
  balances_cents: number
  refunds_cents: number
}

/**
 * A payment counts as an order and a deposit, a stray only as a deposit. A payment of 20000, a
 * stray of 5000 and a refund of 5000 give 1 order, deposits of 25000 and refunds of 5000. No
 * events give zeros.
 */
export function figuresOf(events: readonly SettlementEvent[]): Figures {
  const figures: Figures = { orders: 0, deposits_cents: 0, balances_cents: 0, refunds_cents: 0 }
  for (const event of events) {
    if (event.source === 'payment') figures.orders += 1
    if (event.source === 'payment' || event.source === 'stray') figures.deposits_cents += event.amount_cents
    else if (event.source === 'balance') figures.balances_cents += event.amount_cents
    else figures.refunds_cents += event.amount_cents
  }
  return figures
}

/**
 * Goes below zero when refunds exceed the money that came in.
 */
const netOf = (figures: Figures) => figures.deposits_cents + figures.balances_cents - figures.refunds_cents

function statementReply(
  merchant: { id: number; kind: number; name: string },
  month: MonthNumber,
  figures: Figures,
  rateBp: number | null,
  extra: { carried: number; closed: Pick<StatementRow, 'closed_at' | 'closed_by'> | null },
): MerchantStatement {
  // Without a rate the commission is 0 and the payable equals the net, while rate_text says that
  // none is set. With net 100000 and 525 basis points the commission is 5250 and the payable
  // 94750.
  const net = netOf(figures)
  const commission = rateBp === null ? 0 : commissionCents(net, rateBp)
  return {
    merchant_id: merchant.id,
    name: merchant.name,
    kind_text: merchant.kind === 0 ? '陵园' : '商家',
    month: monthText(month),
    state: extra.closed ? 'closed' : 'open',
    orders: figures.orders,
    deposits_text: centsToText(figures.deposits_cents),
    balances_text: centsToText(figures.balances_cents),
    refunds_text: centsToText(figures.refunds_cents),
    net_text: centsToText(net),
    rate_bp: rateBp,
    rate_text: rateBp === null ? '未设置' : rateText(rateBp),
    commission_text: centsToText(commission),
    payable_text: centsToText(net - commission),
    carried: extra.carried,
    closed_at: extra.closed ? Number(extra.closed.closed_at) : null,
    closed_by: extra.closed?.closed_by ?? null,
  }
}

/**
 * Whether a month takes in what no closed month counted from before it: the month right after
 * a merchant's latest closed one does, so a refund or a late payment dated in a closed month
 * lands in the next.
 */
const carriesInto = (lastClosed: MonthNumber | undefined, month: MonthNumber) => lastClosed !== undefined && month === nextMonth(lastClosed)

/** Every merchant's statement of the month (or one merchant's): closed ones as stored, open ones as they stand. */
export async function statementsOf(db: Kysely<Database>, month: MonthNumber, merchantId?: number): Promise<MerchantStatement[]> {
  // The reads do not depend on one another, so they run side by side; the events must wait, as
  // carrying is derived from these results.
  const [merchants, rates, closed, lastClosed] = await Promise.all([
    listMerchants(db, merchantId),
    ratesOf(db),
    statementsOfMonth(db, month, merchantId),
    lastClosedMonths(db, merchantId),
  ])
  const closedBy = new Map(closed.map((row) => [row.merchant_id, row]))
  // A merchant last closed at 202612 carries into 202701 but not into 202702. Merchants already
  // closed for this month are left out, since their stored row is shown instead.
  const carrying = merchants.filter((merchant) => !closedBy.has(merchant.id) && carriesInto(lastClosed.get(merchant.id), month)).map((merchant) => merchant.id)
  const from = monthStart(month)
  const events = await unsettledEvents(db, { before: monthEnd(month), from, carrying, merchantId })
  const eventsBy = new Map<number, SettlementEvent[]>()
  for (const event of events) eventsBy.set(event.merchant_id, [...(eventsBy.get(event.merchant_id) ?? []), event])
  // Driven by the merchant list and not by the events, so a merchant without events still gets a
  // statement of zeros.
  return merchants.map((merchant) => {
    const stored = closedBy.get(merchant.id)
    // Events found for a closed merchant are not looked at here; they wait for the month that
    // carries them.
    if (stored) return statementReply(merchant, month, stored, stored.rate_bp, { carried: 0, closed: stored })
    const own = eventsBy.get(merchant.id) ?? []
    // carried counts the events dated before the month began, which can only occur for merchants
    // in the carrying list.
    return statementReply(merchant, month, figuresOf(own), rates.get(merchant.id) ?? null, {
      carried: own.filter((event) => event.at < from).length,
      closed: null,
    })
  })
}

export async function merchantStatement(db: Kysely<Database>, merchantId: number, month: MonthNumber): Promise<MerchantStatement> {
  // Filtered by id, the list holds one merchant or none.
  const [statement] = await statementsOf(db, month, merchantId)
  if (!statement) throw new RefusalError('商户不存在')
  return statement
}

/**
 * Closes a merchant's ended month: its figures and every event they count are stored in one
 * transaction, and are never computed again. The unique keys on the month and on each event
 * make a second close at the same time fail rather than count anything twice.
 */
export async function closeMonth(db: Kysely<Database>, operator: Operator, merchantId: number, month: MonthNumber, now: number): Promise<MerchantStatement> {
  // The end is exclusive, so a month can be closed from the first instant of the next.
  if (monthEnd(month) > now) throw new RefusalError('该月尚未结束，不能结账')
  try {
    await db.transaction().execute(async (trx) => {
      const [merchant] = await listMerchants(trx, merchantId)
      if (!merchant) throw new RefusalError('商户不存在')
      const last = (await lastClosedMonths(trx, merchantId)).get(merchantId)
      // Closing a month earlier than the latest closed one is refused too, as late events are
      // meant to move forward.
      if (last !== undefined && last >= month) {
        throw new RefusalError(last === month ? '该月已结账' : `${monthText(last)} 已结账，不能再结更早的月份`)
      }
      const rateBp = (await ratesOf(trx)).get(merchantId)
      if (rateBp === undefined) throw new RefusalError('请先设置该商户的佣金比例')
      const from = monthStart(month)
      const carried = carriesInto(last, month)
      // Reached on a first close or when months were skipped. Earlier unsettled events would then
      // be left behind, so the close is refused and names the month of the oldest. With 202610
      // closed last, 202612 can be closed only if nothing before December is still unsettled.
      if (!carried) {
        // The lowest safe integer stands for "no lower bound".
        const earlier = await unsettledEvents(trx, { before: from, from: Number.MIN_SAFE_INTEGER, carrying: [], merchantId })
        if (earlier.length > 0) {
          const first = Math.min(...earlier.map((event) => event.at))
          throw new RefusalError(`请先结清更早的月份（${monthText(monthOf(first))}）`)
        }
      }
      const events = await unsettledEvents(trx, { before: monthEnd(month), from, carrying: carried ? [merchantId] : [], merchantId })
      const figures = figuresOf(events)
      // The rate and commission are copied into the row, so a later rate change does not reach
      // this month.
      const statement = { merchant_id: merchantId, month, ...figures, rate_bp: rateBp, commission_cents: commissionCents(netOf(figures), rateBp), closed_by: operator.name, closed_at: now }
      await insertStatement(trx, statement, events)
      // Inside the transaction, so a failed audit undoes the close as well.
      await recordAudit(trx, operator, { action: 'settlement.close', target: `merchant:${merchantId}:${monthText(month)}`, after: statement }, now)
    })
  } catch (error) {
    // Turns the database's conflict into the same refusal as a repeated close; refusals thrown
    // above pass through unchanged.
    if (isUniqueViolation(error)) throw new RefusalError('该月已结账')
    throw error
  }
  return merchantStatement(db, merchantId, month)
}

/**
 * The old rate is read before the write for the audit entry; it is null when the merchant had
 * none.
 */
export async function setMerchantRate(db: Kysely<Database>, operator: Operator, merchantId: number, rateBp: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const [merchant] = await listMerchants(trx, merchantId)
    if (!merchant) throw new RefusalError('商户不存在')
    const before = (await ratesOf(trx)).get(merchantId) ?? null
    await setRate(trx, merchantId, rateBp, now)
    await recordAudit(trx, operator, { action: 'settlement.rate', target: `merchant:${merchantId}`, before: { rate_bp: before }, after: { rate_bp: rateBp } }, now)
  })
}

/**
 * The order must match the cells built in exportStatements, as the two are paired by position
 * alone.
 */
const header = ['商户编号', '商户', '类型', '月份', '状态', '订单数', '定金收入（元）', '尾款登记（元）', '退款（元）', '净额（元）', '佣金比例', '平台佣金（元）', '应付商户（元）', '结账时间', '结账人']

/** The month's statements as CSV lines, audited before the first line. */
export async function exportStatements(db: Kysely<Database>, operator: Operator, month: MonthNumber, now: number): Promise<AsyncIterable<string>> {
  // The statements are loaded in full before the audit, so the entry is written only when there is
  // something to deliver. The small generator only adapts the array to the async input csvLines is
  // given.
  const statements = await statementsOf(db, month)
  await recordAudit(db, operator, { action: 'settlement.export', target: `settlement:${monthText(month)}` }, now)
  async function* rows() { yield* statements }
  return csvLines(header, rows(), (each) => [
    each.merchant_id, each.name, each.kind_text, each.month, each.state === 'closed' ? '已结账' : '未结账', each.orders,
    each.deposits_text, each.balances_text, each.refunds_text, each.net_text, each.rate_text, each.commission_text, each.payable_text,
    each.closed_at === null ? '' : csvTime(each.closed_at), each.closed_by ?? '',
  ])
}
