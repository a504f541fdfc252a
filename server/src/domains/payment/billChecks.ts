import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { beijingDay, beijingDayStart, dayMs, dayText } from '../../services/beijingDays'
import type { GatewayPayments } from '../../services/payment'
import { GatewayError, type PaymentGateway } from '../../services/paymentGateway'
import type { BillLine } from '../../services/tradeBills'

interface Logger {
  warn(details: Record<string, unknown>, message: string): void
}

/** The gateways publish a day's bill in the morning after (by 10:00 Beijing time, Alipay by 09:00). */
export const billReadyHourBeijing = 10
/** A failed check is tried again after this long. */
export const billRetryMs = 60 * 60 * 1000

type Difference = { kind: 'only_ours' | 'only_theirs' | 'amount'; line: BillLine; ourCents: number | null; theirCents: number | null }

const keyOf = (line: BillLine) => (line.kind === 'payment' ? `payment:${line.tradeNo}` : `refund:${line.refundNo ?? ''}`)

/** What our books hold for a gateway on a Beijing day: money received (settled or kept for refund) and refunds that went through. */
export async function ourBillLines(db: Kysely<Database>, gateway: string, day: string): Promise<BillLine[]> {
  const from = beijingDayStart(day) ?? 0
  const before = from + dayMs
  const paid = await db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['orders.order_no', 'payments.trade_no', 'payments.amount_cents'])
    .where('payments.provider', '=', gateway).where('payments.paid_at', '>=', from).where('payments.paid_at', '<', before)
    .execute()
  const kept = await db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['orders.order_no', 'refunds.trade_no', 'refunds.amount_cents'])
    .where('refunds.provider', '=', gateway).where('refunds.received_at', '>=', from).where('refunds.received_at', '<', before)
    .execute()
  const sent = await db.selectFrom('gateway_refunds')
    .leftJoin('refunds', 'refunds.id', 'gateway_refunds.refund_id')
    .leftJoin('payments', 'payments.id', 'gateway_refunds.payment_id')
    .innerJoin('orders', (join) => join.on((eb) => eb.or([eb('orders.id', '=', eb.ref('refunds.order_id')), eb('orders.id', '=', eb.ref('payments.order_id'))])))
    .select(['orders.order_no', 'refunds.trade_no as kept_trade_no', 'payments.trade_no as paid_trade_no', 'refunds.provider as kept_provider', 'payments.provider as paid_provider', 'gateway_refunds.refund_no', 'gateway_refunds.amount_cents'])
    .where('gateway_refunds.status', '=', 'succeeded').where('gateway_refunds.settled_at', '>=', from).where('gateway_refunds.settled_at', '<', before)
    .execute()
  return [
    ...[...paid, ...kept].map((row) => ({ kind: 'payment' as const, orderNo: row.order_no, tradeNo: row.trade_no, refundNo: null, amountCents: row.amount_cents })),
    ...sent.filter((row) => (row.kept_provider ?? row.paid_provider) === gateway).map((row) => ({
      kind: 'refund' as const, orderNo: row.order_no, tradeNo: row.kept_trade_no ?? row.paid_trade_no ?? '', refundNo: row.refund_no, amountCents: row.amount_cents,
    })),
  ]
}

/** Lines only one side has, and lines both have for other amounts. */
export function compareBills(ours: BillLine[], theirs: BillLine[]): Difference[] {
  const mine = new Map(ours.map((line) => [keyOf(line), line]))
  const gateways = new Map<string, BillLine>()
  // A bill may book one trade on several lines (a refund in parts): each key's amounts add up.
  for (const line of theirs) {
    const known = gateways.get(keyOf(line))
    gateways.set(keyOf(line), known ? { ...known, amountCents: known.amountCents + line.amountCents } : line)
  }
  const differences: Difference[] = []
  for (const [key, line] of mine) {
    const other = gateways.get(key)
    if (!other) differences.push({ kind: 'only_ours', line, ourCents: line.amountCents, theirCents: null })
    else if (other.amountCents !== line.amountCents) differences.push({ kind: 'amount', line, ourCents: line.amountCents, theirCents: other.amountCents })
  }
  for (const [key, line] of gateways) if (!mine.has(key)) differences.push({ kind: 'only_theirs', line, ourCents: null, theirCents: line.amountCents })
  return differences
}

/** Claims the check of a gateway's day: a new one by its unique pair, a failed one once its retry is due. Answers its id, or null. */
async function claimCheck(db: Kysely<Database>, gateway: string, day: string, at: number): Promise<number | null> {
  const made = await db.insertInto('bill_checks')
    .values({ gateway, day, status: 'running', started_at: at })
    .onConflict((conflict) => conflict.columns(['gateway', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (made) return made.id
  const retried = await db.updateTable('bill_checks')
    .set({ status: 'running', started_at: at, failure: null })
    .where('gateway', '=', gateway).where('day', '=', day)
    .where('status', '=', 'failed').where('started_at', '<=', at - billRetryMs)
    .returning('id')
    .executeTakeFirst()
  return retried?.id ?? null
}

/** One gateway's bill of one day against our books; the differences are kept and each is logged as a warning. */
export async function checkBill(
  context: { db: Kysely<Database>; now: Date; log: Logger },
  gateway: PaymentGateway,
  day: string,
): Promise<'matched' | 'differs' | 'failed' | 'taken'> {
  const { db, log } = context
  const at = context.now.getTime()
  const id = await claimCheck(db, gateway.name, day, at)
  if (id === null) return 'taken'
  let theirs: BillLine[]
  try {
    theirs = await gateway.tradeBill(day, context.now)
  } catch (error) {
    if (!(error instanceof GatewayError)) throw error
    log.warn({ gateway: gateway.name, day, reason: error.message }, 'bill check: no bill from the gateway')
    await db.updateTable('bill_checks').set({ status: 'failed', failure: error.message.slice(0, 200), finished_at: at }).where('id', '=', id).execute()
    return 'failed'
  }
  const differences = compareBills(await ourBillLines(db, gateway.name, day), theirs)
  const status = differences.length === 0 ? 'matched' : 'differs'
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('bill_differences').where('check_id', '=', id).execute()
    if (differences.length > 0) {
      await trx.insertInto('bill_differences').values(differences.map((each) => ({
        check_id: id, kind: each.kind, line_kind: each.line.kind, order_no: each.line.orderNo.slice(0, 64), trade_no: each.line.tradeNo.slice(0, 64),
        refund_no: each.line.refundNo?.slice(0, 64) ?? null, our_cents: each.ourCents, their_cents: each.theirCents,
      }))).execute()
    }
    await trx.updateTable('bill_checks').set({ status, finished_at: at }).where('id', '=', id).execute()
  })
  for (const each of differences) {
    log.warn({ gateway: gateway.name, day, kind: each.kind, line: each.line.kind, orderNo: each.line.orderNo, tradeNo: each.line.tradeNo, refundNo: each.line.refundNo, ourCents: each.ourCents, theirCents: each.theirCents }, 'bill check: a difference')
  }
  return status
}

/** Yesterday's bills (Beijing days), once they are published, each gateway's checked once across servers. */
export async function checkYesterdaysBills(context: { db: Kysely<Database>; payments: GatewayPayments; now: Date; log: Logger }): Promise<void> {
  const at = context.now.getTime()
  const today = beijingDay(at)
  const hour = Math.floor(((at + 8 * 3_600_000) % dayMs) / 3_600_000)
  if (hour < billReadyHourBeijing) return
  for (const gateway of context.payments.gateways) await checkBill(context, gateway, dayText(today - 1))
}

/** The checks, newest day first, with what differed, for the console. */
export async function listBillChecks(db: Kysely<Database>, limit = 60) {
  const checks = await db.selectFrom('bill_checks').selectAll().orderBy('day', 'desc').orderBy('gateway').limit(limit).execute()
  const differences = checks.length === 0 ? [] : await db.selectFrom('bill_differences').selectAll().where('check_id', 'in', checks.map((check) => check.id)).orderBy('id').execute()
  return checks.map((check) => ({ ...check, differences: differences.filter((each) => each.check_id === check.id) }))
}
