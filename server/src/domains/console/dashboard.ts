/*
 * Collects the figures for the console's start page: totals for today and this month, a 30-day
 * chart, unpaid orders about to lapse, and work waiting for an operator. A single moment is taken
 * from the clock and passed down, so all parts agree on what today is. Days are counted in Beijing
 * time by shifting a timestamp eight hours before dividing it, and the same shift is taken off
 * again to get the moment a day begins. The queries only read and run in parallel.
 */
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db/schema'
import { centsToText } from '@quelmora/contract/money'
import { ok } from '../../plugins/envelope'
import { monthStart } from '../catalogue/items'
import { openStates } from '../merchants/repository'

const dayMs = 86_400_000
const beijingOffsetMs = 8 * 3_600_000
/** An unpaid order this old is shown as about to lapse: its payment string is close to running out. */
export const lapseWarningMinutes = 20
/**
 * Counts today, so the chart reaches back 29 days before it.
 */
const chartDays = 30

/** Day number (days since 1970-01-01 in Beijing time) of a moment. */
export function beijingDay(moment: number): number {
  // At 16:00 UTC on 1970-01-01 the moment is 57,600,000. Adding 28,800,000 gives 86,400,000, which
  // is day 1, because it is already midnight of 2 January in Beijing. One millisecond earlier is
  // still day 0.
  return Math.floor((moment + beijingOffsetMs) / dayMs)
}

/** The date text "YYYY-MM-DD" of a Beijing day number. */
export function dayText(day: number): string {
  // No offset is added here. The day number times dayMs is midnight UTC of the same calendar date,
  // so the UTC text is already right: day 1 gives 1970-01-02.
  return new Date(day * dayMs).toISOString().slice(0, 10)
}

async function totalsSince(db: Kysely<Database>, since: number) {
  // Orders count by when they were created and payments by when they were paid, so a payment today
  // for yesterday's order adds to today's payments only. SUM over no rows is null, hence the
  // coalesce to 0.
  const [orders, deposits] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('count')).where('created_at', '>=', since).executeTakeFirstOrThrow(),
    db.selectFrom('payments')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents')])
      .where('paid_at', '>=', since)
      .executeTakeFirstOrThrow(),
  ])
  const cents = Number(deposits.cents)
  return { orders: Number(orders.count), payments: Number(deposits.count), deposit_cents: cents, deposit_text: centsToText(cents) }
}

/** Orders created and money received per day over the last 30 days, today included, days without any as zero. */
async function lastDays(db: Kysely<Database>, now: number) {
  // If today is day 20000, the first day is 19971, which makes 30 days with both ends included.
  const firstDay = beijingDay(now) - (chartDays - 1)
  // Turns the day number back into the moment of Beijing midnight. The window therefore starts on
  // a day boundary and the first bar covers a whole day.
  const since = firstDay * dayMs - beijingOffsetMs
  // Literals, not parameters: SQLite divides whole numbers only when both sides are integers.
  const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(beijingOffsetMs)}) / ${sql.lit(dayMs)}`
  const [orders, payments] = await Promise.all([
    db.selectFrom('orders')
      .select([dayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('count')])
      .where('created_at', '>=', since)
      .groupBy(dayOf('created_at'))
      .execute(),
    db.selectFrom('payments')
      .select([dayOf('paid_at').as('day'), (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
      .where('paid_at', '>=', since)
      .groupBy(dayOf('paid_at'))
      .execute(),
  ])
  // A Map finds numeric keys only by number, so the day values from the database are brought to
  // plain whole numbers that match firstDay + index.
  const orderCount = new Map(orders.map((row) => [Math.floor(Number(row.day)), Number(row.count)]))
  const depositCents = new Map(payments.map((row) => [Math.floor(Number(row.day)), Number(row.cents)]))
  // The grouped queries return no row for a day without orders or payments. Walking over all day
  // numbers fills those gaps with zero and puts the days in order, oldest first.
  return Array.from({ length: chartDays }, (_, index) => {
    const day = firstDay + index
    return { date: dayText(day), orders: orderCount.get(day) ?? 0, deposit_cents: depositCents.get(day) ?? 0 }
  })
}

/** What waits for an operator: applications to review, complaints not closed, money to pay back. */
async function waitingWork(db: Kysely<Database>) {
  const [applications, complaints, refunds] = await Promise.all([
    db.selectFrom('merchant_applications').select((eb) => eb.fn.countAll<number>().as('count')).where('state', 'in', openStates).executeTakeFirstOrThrow(),
    db.selectFrom('feedback_messages').select((eb) => eb.fn.countAll<number>().as('count'))
      .where('kind', '=', 'complaint').where('state', '!=', 'closed').executeTakeFirstOrThrow(),
    db.selectFrom('refunds')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents')])
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ])
  return {
    applications_waiting: Number(applications.count),
    complaints_waiting: Number(complaints.count),
    refunds_pending: Number(refunds.count),
    refunds_pending_text: centsToText(Number(refunds.cents)),
  }
}

export async function dashboard(db: Kysely<Database>, now: Date) {
  const at = now.getTime()
  const todayStart = beijingDay(at) * dayMs - beijingOffsetMs
  // Twenty minutes is 1,200,000 ms. Orders created before this moment count as lapsing, but only
  // for one further day, so unpaid orders older than 24 hours and 20 minutes drop out.
  const lapseBefore = at - lapseWarningMinutes * 60_000
  // The list stops at the 10 newest while the count covers all matches. Both queries repeat the
  // same status and time conditions, so a change to one belongs in the other, or the total would
  // no longer fit the list.
  const [today, month, days, lapsing, lapsingCount, waiting] = await Promise.all([
    totalsSince(db, todayStart),
    totalsSince(db, monthStart(now)),
    lastDays(db, at),
    db.selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.order_no', 'orders.goods_name', 'orders.type_type', 'orders.deposit_cents', 'orders.created_at', 'users.phone'])
      .where('orders.status', '=', 'unpaid')
      .where('orders.created_at', '<', lapseBefore)
      .where('orders.created_at', '>=', lapseBefore - dayMs)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(10)
      .execute(),
    db.selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('status', '=', 'unpaid')
      .where('created_at', '<', lapseBefore)
      .where('created_at', '>=', lapseBefore - dayMs)
      .executeTakeFirstOrThrow(),
    waitingWork(db),
  ])
  return {
    ...waiting,
    today,
    month,
    days,
    lapsing_total: Number(lapsingCount.count),
    lapsing: lapsing.map((row) => ({
      order_no: row.order_no,
      goods_name: row.goods_name,
      type: row.type_type,
      deposit_text: centsToText(row.deposit_cents),
      phone: row.phone,
      created_at: Number(row.created_at),
    })),
  }
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/dashboard',
    { config: { access: { roles: ['administrator', 'editor', 'service'] } } },
    async () => ok(await dashboard(app.deps.db, app.deps.clock.now())),
  )
}
