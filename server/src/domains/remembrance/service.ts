/*
 * Keeps the remembrance record of a memorial hall: a posted form is checked and stored, and the
 * row is turned back into form-shaped text plus its remembrance days. Saving refuses bad input
 * before it opens a transaction, then checks the role, locks the hall and inserts or updates the
 * row. Both loading and saving end in the same read of the stored row. The days are not stored but
 * worked out from the row and the current China day on each read. The calendar token is a second
 * way to a record, one that needs no user id.
 */
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { isValidSolarDate, lunarDayNumber } from '@quelmora/contract/lunar/calendar'
import type { DatabaseHandle } from '../../db/database'
import type { RemembranceRecordsTable } from '../../db/schema'
import { RefusalError } from '../../errors'
import { hallOfCall, requireHallRole } from '../memorial/access'
import { firstOrNewHall, lockHall } from '../memorial/repository'
import { chinaDay } from './solarTerms'
import { remembranceDays, solarDayOf, type CalendarKind, type DayCounting, type RecordedDate, type RemembranceDay, type RemembranceInput } from './dates'

export type RemembranceRow = Selectable<RemembranceRecordsTable>

/**
 * Values arrive as loose text or numbers; saveRemembrance narrows them, and a field left out takes
 * that method's default rather than the value already stored. Only the calendar action defaults to
 * keeping what is there.
 */
export interface RemembranceForm {
  name?: string
  birth_calendar?: string
  birth_date?: string
  passing_calendar?: string
  passing_date?: string
  passing_hour?: string | number
  counting?: string
  reminder?: string | number
  reminder_days?: string | number
  reminder_hour?: string | number
  calendar?: string
}

export const maxReminderDays = 30
const firstYear = 1901
const lastYear = 2099

interface Context {
  db: DatabaseHandle
  now: Date
}

/** "2023-闰2-15" (the date picker's text, an hour label after a further "-" ignored) as a recorded date. */
export function parseRecordedDate(calendar: string | undefined, text: string | undefined, label: string): RecordedDate {
  // Besides refusing a missing choice, this narrows the string to the two calendar kinds that
  // RecordedDate accepts.
  if (calendar !== 'solar' && calendar !== 'lunar') throw new RefusalError(`请选择${label}是公历还是农历`)
  // Group 2 is the leap mark, so "2023-闰2-15" gives year 2023, month 2, day 15 and isLeap true.
  // The month and day may have one digit or two.
  const match = /^\s*(\d{4})-(闰)?(\d{1,2})-(\d{1,2})(?:-.*)?$/.exec(text ?? '')
  if (!match) throw new RefusalError(`请选择${label}`)
  const date: RecordedDate = { calendar, year: Number(match[1]), month: Number(match[3]), day: Number(match[4]), isLeap: Boolean(match[2]) }
  if (date.year < firstYear || date.year > lastYear) throw new RefusalError(`${label}应在${firstYear}至${lastYear}年之间`)
  // A leap mark makes sense only in the lunar calendar, so a solar date carrying one is refused
  // even if its numbers form a real day.
  if (calendar === 'solar' ? date.isLeap || !isValidSolarDate(date) : !lunarDateExists(date)) throw new RefusalError(`${label}不存在`)
  return date
}

/**
 * Existence is tested by attempting the conversion: its result is dropped, and a throw counts as
 * "no such date".
 */
function lunarDateExists(date: RecordedDate): boolean {
  try {
    lunarDayNumber(date)
    return true
  } catch {
    return false
  }
}

/**
 * The fallback is returned without a range check, which lets passing_hour use null for "not
 * given". Text is trimmed and must be a whole number within both bounds, which are inclusive.
 */
function wholeIn(value: string | number | undefined, lowest: number, highest: number, fallback: number | null, message: string): number | null {
  if (value === undefined || value === '') return fallback
  const number = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isInteger(number) || number < lowest || number > highest) throw new RefusalError(message)
  return number
}

function today(now: Date) {
  return chinaDay(now)
}

/**
 * Birth is optional as a whole: if one of its four columns is empty, the result is null rather
 * than a partial date. The passing date is required, so it is copied without such a check.
 */
export function inputOf(row: RemembranceRow): RemembranceInput {
  const birth: RecordedDate | null =
    row.birth_calendar && row.birth_year && row.birth_month && row.birth_day
      ? { calendar: row.birth_calendar, year: row.birth_year, month: row.birth_month, day: row.birth_day, isLeap: row.birth_leap === 1 }
      : null
  return {
    birth,
    passing: { calendar: row.passing_calendar, year: row.passing_year, month: row.passing_month, day: row.passing_day, isLeap: row.passing_leap === 1 },
    passingHour: row.passing_hour,
    counting: row.counting,
  }
}

export function daysOfRecord(row: RemembranceRow, now: Date): RemembranceDay[] {
  return remembranceDays(inputOf(row), today(now))
}

/**
 * The reverse of parseRecordedDate: lunar 2023, month 2, day 15 with the leap flag gives
 * "2023-闰2-15". Numbers are not padded, which the parser accepts.
 */
function dateText(calendar: CalendarKind | null, year: number | null, month: number | null, day: number | null, isLeap: number): string {
  if (!calendar || !year || !month || !day) return ''
  return `${year}-${calendar === 'lunar' && isLeap ? '闰' : ''}${month}-${day}`
}

export function calendarPath(token: string): string {
  return `api/remembrance/calendar/${token}.ics`
}

/**
 * The fields mirror RemembranceForm so a client can post them back. An unknown passing hour leaves
 * as -1, and saveRemembrance turns -1 into null again.
 */
export function publicRecord(row: RemembranceRow) {
  return {
    name: row.name,
    birth_calendar: row.birth_calendar ?? '',
    birth_date: dateText(row.birth_calendar, row.birth_year, row.birth_month, row.birth_day, row.birth_leap),
    passing_calendar: row.passing_calendar,
    passing_date: dateText(row.passing_calendar, row.passing_year, row.passing_month, row.passing_day, row.passing_leap),
    passing_hour: row.passing_hour ?? -1,
    counting: row.counting,
    reminder: row.reminder_on,
    reminder_days: row.reminder_days,
    reminder_hour: row.reminder_hour,
    calendar_url: row.calendar_token ? calendarPath(row.calendar_token) : '',
  }
}

export async function findRecord(db: DatabaseHandle, hallId: number): Promise<RemembranceRow | undefined> {
  return db.selectFrom('remembrance_records').selectAll().where('hall_id', '=', hallId).executeTakeFirst()
}

/** The record of the hall named (the user at least "查看" in it) or of the account's first hall. */
export async function loadRemembrance(context: Context, userId: number, hallId?: number) {
  const hall = await hallOfCall(context.db, userId, hallId, 'view')
  return loadHallRemembrance(context, hall)
}

async function loadHallRemembrance(context: Context, hallId: number | null) {
  const row = hallId === null ? undefined : await findRecord(context.db, hallId)
  if (!row) return { record: null, dates: [] }
  return { record: publicRecord(row), dates: daysOfRecord(row, context.now) }
}

/** Saves the record; `canRemind` says whether the SMS provider can send a reminder at all. */
export async function saveRemembrance(context: Context, userId: number, hallId: number | undefined, form: RemembranceForm, canRemind: boolean) {
  const name = (form.name ?? '').trim()
  if (!name) throw new RefusalError('请输入逝者姓名')
  if ([...name].length > 20) throw new RefusalError('姓名不能超过20个字符')
  const passing = parseRecordedDate(form.passing_calendar, form.passing_date, '逝世日期')
  const birth = form.birth_date?.trim() ? parseRecordedDate(form.birth_calendar, form.birth_date, '出生日期') : null
  // Both calendars are brought to solar day numbers before comparing, so a lunar birth can be set
  // against a solar passing. Equal days are allowed: a passing today, or a birth on the day of
  // passing. "Today" is the China day, whatever the server's time zone.
  const now = today(context.now)
  const passingDay = solarDayOf(passing)
  if (passingDay > solarDayOf({ calendar: 'solar', ...now, isLeap: false })) throw new RefusalError('逝世日期不能晚于今天')
  if (birth && solarDayOf(birth) > passingDay) throw new RefusalError('出生日期不能晚于逝世日期')
  const passingHour = wholeIn(form.passing_hour, -1, 23, null, '逝世时辰无效')
  // Returning never, invalid() can stand as the last branch without widening the type.
  const counting: DayCounting = form.counting === 'next_day' ? 'next_day' : form.counting === undefined || form.counting === '' || form.counting === 'passing_day' ? 'passing_day' : invalid('做七算法无效')
  const reminderOn = wholeIn(form.reminder, 0, 1, 0, '短信提醒设置无效') === 1
  // The assertion holds because wholeIn returns null only when its fallback is null, and here the
  // fallback is 1.
  const reminderDays = wholeIn(form.reminder_days, 0, maxReminderDays, 1, `提前天数应为0至${maxReminderDays}天`)!
  const reminderHour = wholeIn(form.reminder_hour, 0, 23, 9, '提醒时间无效')!
  if (reminderOn && !canRemind) throw new RefusalError('短信提醒暂未开通，可改用日历订阅')
  const calendarAction = form.calendar ?? 'keep'
  if (!['keep', 'subscribe', 'revoke'].includes(calendarAction)) throw new RefusalError('日历订阅设置无效')

  const moment = context.now.getTime()
  // Used by insert and update alike, with nulls written out, so removing the birth date clears its
  // old columns. reminders_planned_on is reset on each save, in step with the deletion of pending
  // reminders below.
  const values = {
    name,
    birth_calendar: birth?.calendar ?? null,
    birth_year: birth?.year ?? null,
    birth_month: birth?.month ?? null,
    birth_day: birth?.day ?? null,
    birth_leap: birth?.isLeap ? 1 : 0,
    passing_calendar: passing.calendar,
    passing_year: passing.year,
    passing_month: passing.month,
    passing_day: passing.day,
    passing_leap: passing.isLeap ? 1 : 0,
    passing_hour: passingHour === -1 ? null : passingHour,
    counting,
    reminder_on: reminderOn ? 1 : 0,
    reminder_days: reminderDays,
    reminder_hour: reminderHour,
    reminders_planned_on: null,
    updated_at: moment,
  }
  const hall = await context.db.transaction().execute(async (trx) => {
    // With a hall id, the edit role is checked first and the comma expression then yields the id;
    // without one, the user's first hall is used or a new one made.
    const hall = hallId ? (await requireHallRole(trx, hallId, userId, 'edit'), hallId) : await firstOrNewHall(trx, userId, moment)
    // The lock comes before the lookup, so the choice between update and insert rests on a read
    // made after it.
    await lockHall(trx, hall, moment)
    const existing = await trx.selectFrom('remembrance_records').select(['id', 'calendar_token']).where('hall_id', '=', hall).executeTakeFirst()
    // Subscribing again keeps the present token, so addresses already handed out go on working.
    // After a revoke the column is null, and the next subscribe draws a new token.
    const token =
      calendarAction === 'revoke' ? null : calendarAction === 'subscribe' ? existing?.calendar_token ?? newCalendarToken() : existing?.calendar_token ?? null
    if (existing) {
      await trx.updateTable('remembrance_records').set({ ...values, calendar_token: token }).where('id', '=', existing.id).execute()
      // Reminders not yet sent are planned again from the new dates and times.
      await trx.deleteFrom('remembrance_reminders').where('record_id', '=', existing.id).where('state', '=', 'pending').execute()
    } else {
      // user_id and created_at are set only here; later edits, even by another member, leave them
      // alone.
      await trx.insertInto('remembrance_records').values({ ...values, hall_id: hall, user_id: userId, calendar_token: token, created_at: moment }).execute()
    }
    return hall
  })
  // Read after the commit, so the reply shows the stored row.
  return loadHallRemembrance(context, hall)
}

function invalid(message: string): never {
  throw new RefusalError(message)
}

/** 256 random bits, URL-safe: the address is the only key to the calendar. */
function newCalendarToken(): string {
  // 32 bytes become 43 base64url characters without padding, the exact length
  // recordByCalendarToken tests for. Change both together.
  return randomBytes(32).toString('base64url')
}

export async function recordByCalendarToken(db: DatabaseHandle, token: string): Promise<RemembranceRow | undefined> {
  // Text of the wrong shape is turned away without a query. A revoked token finds nothing, since
  // its column now holds null.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  return db.selectFrom('remembrance_records').selectAll().where('calendar_token', '=', token).executeTakeFirst()
}
