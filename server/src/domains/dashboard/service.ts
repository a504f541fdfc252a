import { lapseWarningMinutes, type Dashboard } from '@quelmora/contract/console/dashboard'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { centsToText } from '@quelmora/contract/money'
import { beijingDay, beijingDayStartOf, dayMs, dayText } from '../../services/beijingDays'
import { monthStart } from '../catalogue/items'
import { countOpenComplaints } from '../feedback/repository'
import { countOpenApplications } from '../merchants/repository'
import { countOrdersSince, ordersPerDay, unpaidOrdersCreated } from '../orders/repository'
import { paymentsPerDay, paymentsSince, pendingRefundTotals } from '../payment/repository'

// The console's first page: figures read from the domains that own them, composed here.

const chartDays = 30

/** Real orders, or those the demo seed made up, which are shown apart and never in the real figures. */
async function totalsSince(db: Kysely<Database>, since: number, demo = false) {
  const [orders, deposits] = await Promise.all([countOrdersSince(db, since, demo), paymentsSince(db, since, demo)])
  return { orders, payments: deposits.count, deposit_cents: deposits.cents, deposit_text: centsToText(deposits.cents) }
}

/** Orders created and money received per day over the last 30 days, today included, days without any as zero. */
async function lastDays(db: Kysely<Database>, now: number) {
  const firstDay = beijingDay(now) - (chartDays - 1)
  const since = beijingDayStartOf(firstDay)
  const [orders, payments] = await Promise.all([ordersPerDay(db, since), paymentsPerDay(db, since)])
  const orderCount = new Map(orders.map((row) => [row.day, row.count]))
  const depositCents = new Map(payments.map((row) => [row.day, row.cents]))
  return Array.from({ length: chartDays }, (_, index) => {
    const day = firstDay + index
    return { date: dayText(day), orders: orderCount.get(day) ?? 0, deposit_cents: depositCents.get(day) ?? 0 }
  })
}

/** What waits for an operator: applications to review, complaints not closed, money to pay back. */
async function waitingWork(db: Kysely<Database>) {
  const [applications, complaints, refunds] = await Promise.all([countOpenApplications(db), countOpenComplaints(db), pendingRefundTotals(db)])
  return {
    applications_waiting: applications,
    complaints_waiting: complaints,
    refunds_pending: refunds.count,
    refunds_pending_text: centsToText(refunds.cents),
  }
}

export async function dashboard(db: Kysely<Database>, now: Date): Promise<Dashboard> {
  const at = now.getTime()
  const todayStart = beijingDayStartOf(beijingDay(at))
  const lapseBefore = at - lapseWarningMinutes * 60_000
  const [today, month, demoToday, demoMonth, days, lapsing, waiting] = await Promise.all([
    totalsSince(db, todayStart),
    totalsSince(db, monthStart(now)),
    totalsSince(db, todayStart, true),
    totalsSince(db, monthStart(now), true),
    lastDays(db, at),
    unpaidOrdersCreated(db, lapseBefore - dayMs, lapseBefore),
    waitingWork(db),
  ])
  return {
    ...waiting,
    today,
    month,
    demo: { today: demoToday, month: demoMonth },
    days,
    lapsing_total: lapsing.total,
    lapsing: lapsing.rows.map((row) => ({
      order_no: row.order_no,
      goods_name: row.goods_name,
      type: row.type_type,
      deposit_text: centsToText(row.deposit_cents),
      phone: row.phone,
      created_at: Number(row.created_at),
    })),
  }
}
