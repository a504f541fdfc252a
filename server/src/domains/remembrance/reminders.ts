import { sql } from 'kysely'
import type { DatabaseHandle } from '../../db/database'
import type { Clock } from '../../services/clock'
import { repeatEvery } from '../../services/repeat'
import type { SmsProvider } from '../../services/sms'
import { postMessage, reminderMessage } from '../messages/service'
import { sendRenewalReminders } from '../prices/renewals'
import { daysOfRecord } from './service'
import { chinaDay } from './solarTerms'

// The SMS reminders. Every reminder is a row planned ahead (one per record, day and title, kept
// unique by the database) and claimed by a conditional update before it is sent, so however many
// servers tick, and however often one restarts, a reminder goes out at most once.

const hourMs = 3600 * 1000
const chinaOffsetMs = 8 * hourMs

interface Logger {
  warn(object: object, message: string): void
}

export interface ReminderOptions {
  db: DatabaseHandle
  clock: Clock
  sms: SmsProvider
  log?: Logger
}

function isoDate({ year, month, day }: { year: number; month: number; day: number }): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The moment (UTC) of `hour` o'clock China time, `daysBefore` days before the day `iso`. */
export function reminderMoment(iso: string, daysBefore: number, hour: number): number {
  return Date.parse(`${iso}T00:00:00Z`) - chinaOffsetMs - daysBefore * 24 * hourMs + hour * hourMs
}

/** The start of the day `iso` in China time: a reminder still unsent then is no use any more. */
function dayStart(iso: string): number {
  return Date.parse(`${iso}T00:00:00Z`) - chinaOffsetMs
}

export class ReminderScheduler {
  constructor(private readonly options: ReminderOptions) {}

  /** Plans the reminders of every record that wants them, then sends those due. Returns how many were sent. */
  async tick(): Promise<number> {
    await this.plan()
    const sent = await this.sendDue()
    // Management fees falling due are a source of their own, planned and sent by the prices domain.
    return sent + (await sendRenewalReminders(this.options))
  }

  async plan(): Promise<void> {
    const { db, clock } = this.options
    const now = clock.now()
    const today = isoDate(chinaDay(now))
    const records = await db
      .selectFrom('remembrance_records')
      .selectAll()
      .where('reminder_on', '=', 1)
      .where((where) => where.or([where('reminders_planned_on', 'is', null), where('reminders_planned_on', '<>', today)]))
      .execute()
    for (const record of records) {
      const rows = daysOfRecord(record, now)
        .map((day) => ({ day, due: reminderMoment(day.date, record.reminder_days, record.reminder_hour) }))
        .map(({ day, due }) => ({ record_id: record.id, title: day.title, event_date: day.date, due_at: due, state: 'pending' as const }))
      if (rows.length > 0) {
        await db
          .insertInto('remembrance_reminders')
          .values(rows)
          .onConflict((conflict) => conflict.columns(['record_id', 'event_date', 'title']).doNothing())
          .execute()
      }
      // Only if the record was not saved meanwhile: a save clears the mark and its plan is made anew.
      await db
        .updateTable('remembrance_records')
        .set({ reminders_planned_on: today })
        .where('id', '=', record.id)
        .where('updated_at', '=', record.updated_at)
        .execute()
    }
  }

  async sendDue(): Promise<number> {
    const { db, clock, sms } = this.options
    const now = clock.now().getTime()
    const due = await db
      .selectFrom('remembrance_reminders as reminder')
      .innerJoin('remembrance_records as record', 'record.id', 'reminder.record_id')
      // The owner of the hall is the one reminded.
      .innerJoin('memorial_halls as hall', 'hall.id', 'record.hall_id')
      .innerJoin('users', 'users.id', 'hall.owner_id')
      .select(['reminder.id', 'reminder.title', 'reminder.event_date', 'record.name', 'record.reminder_days', 'users.id as user_id', 'users.phone'])
      .where('reminder.state', '=', 'pending')
      .where('reminder.due_at', '<=', now)
      .orderBy('reminder.due_at')
      .limit(200)
      .execute()
    let sent = 0
    for (const reminder of due) {
      const late = now >= dayStart(reminder.event_date) + 24 * hourMs
      // The claim: only the one update that finds the row still pending, and the record still
      // wanting reminders, may send it.
      const claim = await db
        .updateTable('remembrance_reminders')
        .set({ state: late ? 'skipped' : 'sending', claimed_at: now })
        .where('id', '=', reminder.id)
        .where('state', '=', 'pending')
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('remembrance_records')
              .select(sql<number>`1`.as('one'))
              .whereRef('remembrance_records.id', '=', 'remembrance_reminders.record_id')
              .where('remembrance_records.reminder_on', '=', 1),
          ),
        )
        .executeTakeFirst()
      if (Number(claim.numUpdatedRows) !== 1 || late) continue
      let state: 'sent' | 'failed' = 'sent'
      try {
        if (!sms.sendNotice) throw new Error('the SMS provider sends no notices')
        await sms.sendNotice(reminder.phone, { name: reminder.name, title: reminder.title, date: reminder.event_date, daysBefore: reminder.reminder_days })
        sent += 1
      } catch (error) {
        state = 'failed'
        this.options.log?.warn({ err: error, reminder: reminder.id }, 'remembrance reminder not sent')
      }
      await db.updateTable('remembrance_reminders').set({ state, sent_at: clock.now().getTime() }).where('id', '=', reminder.id).execute()
      if (state === 'sent') await postMessage(db, { ...reminderMessage(reminder), at: now })
    }
    return sent
  }
}

/** Ticks every `intervalMs` until stopped; a failed tick is logged and the next one tries again. */
export function startReminderTicks(scheduler: ReminderScheduler, intervalMs: number, log: Logger): () => void {
  return repeatEvery(intervalMs, () => scheduler.tick(), (error) => log.warn({ err: error }, 'remembrance reminders failed'))
}
