import type { Calendar } from '@quelmora/contract/lunar/converter'
import type { RequestOf } from '@quelmora/contract/endpoint'
import type { RemembranceDay, RemembranceRecord, saveRemembrance } from '@quelmora/contract/remembrance'

// What the remembrance screen sends and shows, apart from the screen so it can be tested as data.

export type Counting = 'passing_day' | 'next_day'

export type { RemembranceDay, RemembranceRecord }

export interface RemembranceForm {
  name: string
  birthCalendar: Calendar | ''
  birthDate: string
  passingCalendar: Calendar | ''
  passingDate: string
  /** Clock hour of the passing; -1 when not given. */
  passingHour: number
  counting: Counting
  reminder: boolean
  reminderDays: number
  reminderHour: number
}

export function emptyForm(): RemembranceForm {
  return { name: '', birthCalendar: '', birthDate: '', passingCalendar: '', passingDate: '', passingHour: -1, counting: 'passing_day', reminder: false, reminderDays: 1, reminderHour: 9 }
}

const asCalendar = (value: string): Calendar | '' => (value === 'solar' || value === 'lunar' ? value : '')

export function formOf(record: RemembranceRecord): RemembranceForm {
  return {
    name: record.name,
    birthCalendar: asCalendar(record.birth_calendar),
    birthDate: record.birth_date,
    passingCalendar: asCalendar(record.passing_calendar),
    passingDate: record.passing_date,
    passingHour: record.passing_hour,
    counting: record.counting === 'next_day' ? 'next_day' : 'passing_day',
    reminder: record.reminder === 1,
    reminderDays: record.reminder_days,
    reminderHour: record.reminder_hour,
  }
}

/** The picker's date text ("2026-闰2-15-8时辰") split into the date and the clock hour. */
export function pickedDate(text: string): { date: string; hour: number } {
  const parts = text.split('-')
  const hour = /^(\d{1,2})时/.exec(parts[3] ?? '')
  return { date: parts.slice(0, 3).join('-'), hour: hour ? Number(hour[1]) : -1 }
}

export type CalendarAction = 'keep' | 'subscribe' | 'revoke'

export function requestBody(form: RemembranceForm, calendar: CalendarAction = 'keep'): RequestOf<typeof saveRemembrance> {
  return {
    name: form.name.trim(),
    birth_calendar: form.birthDate ? form.birthCalendar : '',
    birth_date: form.birthDate,
    passing_calendar: form.passingCalendar,
    passing_date: form.passingDate,
    passing_hour: form.passingHour,
    counting: form.counting,
    reminder: form.reminder ? 1 : 0,
    reminder_days: form.reminderDays,
    reminder_hour: form.reminderHour,
    calendar,
  }
}

/** "2026-10-20" in its calendar, as the screen writes it: "农历 2026年十月二十" is more than a list needs. */
export function recordedText(calendar: Calendar | '', date: string): string {
  if (!date) return ''
  const [year, month, day] = date.split('-')
  return `${calendar === 'lunar' ? '农历' : '公历'} ${year}年${month}月${day}日`
}

/** "2026年12月4日 周五" of a solar "YYYY-MM-DD". */
export { solarDayName as dayText } from '@quelmora/contract/lunar/remembranceText'

export function remainingText(days: number): string {
  if (days === 0) return '今天'
  if (days === 1) return '明天'
  return `还有${days}天`
}

/** The subscription address for a phone's calendar: webcal:// on the service's own host. */
export function subscriptionAddress(path: string, baseUrl: string): { web: string; webcal: string } {
  const web = new URL(path, new URL(baseUrl, 'http://localhost/')).toString()
  return { web, webcal: web.replace(/^https?:/, 'webcal:') }
}
