import type { Kysely } from 'kysely'
import type { RenewalReply } from '@quelmora/contract/prices'
import type { Database } from '../../db/schema'
import type { Clock } from '../../services/clock'
import type { SmsProvider } from '../../services/sms'
import { beijingOffsetMs, dayMs } from '../../services/beijingDays'

// The renewal of a plot's management fee. A plot bought through the app with its management fee
// on the order is paid up for the fee's term from the day it was paid; the family is reminded
// 90 and 30 days before the term runs out, in the remembrance calendar and by SMS.

export const renewalLeadDays = [90, 30] as const
export const renewalTitle = '管理费续缴日'
/** Reminders go out at this hour, Beijing time. */
const reminderHour = 9
const plotOrderType = 1

export interface Renewal {
  orderId: number
  orderNo: string
  userId: number
  /** The plot's name as the order kept it. */
  name: string
  /** The day the paid term ends, "YYYY-MM-DD" in Beijing. */
  dueDate: string
}

/** The Beijing day `years` years after the moment's Beijing day (29 February moves to 1 March). */
export function termEnd(paidAt: number, years: number): string {
  const day = new Date(paidAt + beijingOffsetMs)
  return new Date(Date.UTC(day.getUTCFullYear() + years, day.getUTCMonth(), day.getUTCDate())).toISOString().slice(0, 10)
}

/** The first moment of the Beijing day "YYYY-MM-DD". */
const dayStart = (iso: string) => Date.parse(`${iso}T00:00:00Z`) - beijingOffsetMs

/** Paid plot orders whose management fee was charged, with the day the term it paid for ends. */
export async function renewalsOf(db: Kysely<Database>, filter: { userId?: number; orderIds?: readonly number[] } = {}): Promise<Renewal[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('order_charges', 'order_charges.order_id', 'orders.id')
    .select(['orders.id', 'orders.order_no', 'orders.user_id', 'orders.goods_name', 'orders.paid_at', 'order_charges.years'])
    .where('orders.type_type', '=', plotOrderType)
    .where('orders.status', 'in', ['paid', 'fulfilled'])
    .where('order_charges.category', '=', 'management')
    .where('order_charges.years', 'is not', null)
    .$if(filter.userId !== undefined, (query) => query.where('orders.user_id', '=', filter.userId as number))
    .orderBy('orders.paid_at')
    .orderBy('orders.id')
    .execute()
  return rows
    .filter((row) => row.paid_at !== null)
    .map((row) => ({ orderId: row.id, orderNo: row.order_no, userId: row.user_id, name: row.goods_name, dueDate: termEnd(Number(row.paid_at), Number(row.years)) }))
}

/** A user's renewals for the app, soonest first, with the days left from today in Beijing. */
export async function ownRenewals(db: Kysely<Database>, userId: number, now: number): Promise<RenewalReply[]> {
  const today = Date.parse(new Date(now + beijingOffsetMs).toISOString().slice(0, 10))
  return (await renewalsOf(db, { userId }))
    .map((renewal) => ({ name: renewal.name, order_no: renewal.orderNo, due_date: renewal.dueDate, days_left: Math.round((Date.parse(renewal.dueDate) - today) / dayMs) }))
    .sort((a, b) => a.due_date.localeCompare(b.due_date) || a.order_no.localeCompare(b.order_no))
}

/** The renewals of a user as calendar events: on the day the term ends, with alarms 90 and 30 days before. */
export async function renewalEvents(db: Kysely<Database>, userId: number) {
  return (await renewalsOf(db, { userId })).map((renewal) => ({
    uid: `renewal-${renewal.orderId}-${renewal.dueDate}`,
    date: renewal.dueDate,
    summary: `${renewal.name} ${renewalTitle}`,
    alarmDaysBefore: [...renewalLeadDays],
    alarmHour: reminderHour,
  }))
}

/**
 * Plans each renewal's reminders (kept unique by the database) and sends those due, each claimed
 * by a conditional update first, so however many servers tick a reminder goes out at most once.
 */
/** The Beijing day "YYYY-MM-DD" of a moment, moved by whole days. */
const beijingDay = (moment: number, days = 0) => new Date(moment + beijingOffsetMs + days * dayMs).toISOString().slice(0, 10)

/**
 * Keeps with each paid plot's management fee the day its term ends: only charges not dated yet are
 * read. A charge of an order that was never paid stays undated and is looked at again next time.
 */
async function dateNewRenewals(db: Kysely<Database>): Promise<void> {
  const rows = await db
    .selectFrom('order_charges')
    .innerJoin('orders', 'orders.id', 'order_charges.order_id')
    .select(['order_charges.id', 'orders.paid_at', 'order_charges.years'])
    .where('order_charges.category', '=', 'management')
    .where('order_charges.due_on', 'is', null)
    .where('order_charges.years', 'is not', null)
    .where('orders.type_type', '=', plotOrderType)
    .where('orders.status', 'in', ['paid', 'fulfilled'])
    .where('orders.paid_at', 'is not', null)
    .limit(500)
    .execute()
  for (const row of rows) {
    await db.updateTable('order_charges').set({ due_on: termEnd(Number(row.paid_at), Number(row.years)) })
      .where('id', '=', row.id).where('due_on', 'is', null).execute()
  }
}

/** Paid plots whose management term ends within the days a reminder of `daysBefore` may be planned now. */
async function renewalsInWindow(db: Kysely<Database>, now: number, daysBefore: number) {
  // A reminder's day is `daysBefore` days before the end of term, sent from 09:00: the day of
  // (now - 09:00) in Beijing is the latest that may be sent, and two before it are planned and
  // skipped as late, so a server that was down for a day does not send stale reminders.
  const latest = beijingDay(now - reminderHour * 3_600_000, daysBefore)
  const earliest = beijingDay(now - reminderHour * 3_600_000, daysBefore - 2)
  return db
    .selectFrom('order_charges')
    .innerJoin('orders', 'orders.id', 'order_charges.order_id')
    .select(['orders.id', 'order_charges.due_on'])
    .where('order_charges.category', '=', 'management')
    .where('order_charges.due_on', '>=', earliest)
    .where('order_charges.due_on', '<=', latest)
    .where('orders.type_type', '=', plotOrderType)
    .where('orders.status', 'in', ['paid', 'fulfilled'])
    .execute()
}

/**
 * Plans the reminders falling due now (kept unique by the database) and sends those due, each claimed
 * by a conditional update first, so however many servers tick a reminder goes out at most once.
 */
export async function sendRenewalReminders(options: { db: Kysely<Database>; clock: Clock; sms: SmsProvider }): Promise<number> {
  const { db, clock, sms } = options
  const now = clock.now().getTime()
  await dateNewRenewals(db)
  const rows = (await Promise.all(renewalLeadDays.map(async (daysBefore) => (await renewalsInWindow(db, now, daysBefore)).map((renewal) => ({
    order_id: renewal.id,
    days_before: daysBefore,
    due_date: renewal.due_on as string,
    send_at: dayStart(renewal.due_on as string) - daysBefore * dayMs + reminderHour * 3_600_000,
    state: 'pending' as const,
    claimed_at: null,
    sent_at: null,
  }))))).flat().filter((row) => row.send_at <= now)
  for (let start = 0; start < rows.length; start += 200) {
    await db.insertInto('renewal_reminders').values(rows.slice(start, start + 200))
      .onConflict((conflict) => conflict.columns(['order_id', 'due_date', 'days_before']).doNothing()).execute()
  }
  const due = await db
    .selectFrom('renewal_reminders as reminder')
    .innerJoin('orders', 'orders.id', 'reminder.order_id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['reminder.id', 'reminder.days_before', 'reminder.due_date', 'reminder.send_at', 'orders.goods_name', 'users.phone'])
    .where('reminder.state', '=', 'pending')
    .where('reminder.send_at', '<=', now)
    .orderBy('reminder.send_at')
    .limit(200)
    .execute()
  let sent = 0
  for (const reminder of due) {
    // A reminder whose day has passed (a server that was down) is no use any more: skip it.
    const late = now >= Number(reminder.send_at) + dayMs
    const claim = await db.updateTable('renewal_reminders')
      .set({ state: late ? 'skipped' : 'sending', claimed_at: now })
      .where('id', '=', reminder.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1 || late) continue
    let state: 'sent' | 'failed' = 'sent'
    try {
      if (!sms.sendNotice) throw new Error('the SMS provider sends no notices')
      await sms.sendNotice(reminder.phone, { name: reminder.goods_name, title: renewalTitle, date: reminder.due_date, daysBefore: reminder.days_before })
      sent += 1
    } catch {
      state = 'failed'
    }
    await db.updateTable('renewal_reminders').set({ state, sent_at: clock.now().getTime() }).where('id', '=', reminder.id).execute()
  }
  return sent
}
