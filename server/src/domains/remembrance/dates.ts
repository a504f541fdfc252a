import {
  dayNumber,
  leapMonthOf,
  lunarDayNumber,
  lunarMonthLength,
  solarFromDayNumber,
  solarMonthLength,
  solarToLunar,
  type SolarDate,
} from '@quelmora/contract/lunar/calendar'
import { dongzhiDay, qingmingDay } from './solarTerms'

// The days of remembrance of one person, as docs/remembrance.md writes down each rule.

export type CalendarKind = 'solar' | 'lunar'
/** How the days after a passing are counted: the day of passing as day 1, or the next day. */
export type DayCounting = 'passing_day' | 'next_day'

export interface RecordedDate {
  calendar: CalendarKind
  year: number
  month: number
  day: number
  /** Lunar only: the day lies in the leap month after `month`. */
  isLeap: boolean
}

export interface RemembranceInput {
  birth: RecordedDate | null
  passing: RecordedDate
  /** Clock hour of the passing (0-23), or null when not given. */
  passingHour: number | null
  counting: DayCounting
}

export type DateKind =
  | 'qi' | 'bairi' | 'zhounian' | 'jiri' | 'danchen' | 'qingming' | 'dongzhi' | 'zhongyuan' | 'hanyi' | 'chuxi'

export interface RemembranceDay {
  kind: DateKind
  title: string
  /** Solar date, "YYYY-MM-DD". */
  date: string
  /** Days from today (0 = today). */
  days: number
}

const sevenths = ['头七', '二七', '三七', '四七', '五七', '六七', '七七']
const anniversaries = ['一周年', '二周年', '三周年']

/** A passing at or after this hour belongs to the next day when the days are counted (子时 starts the day). */
export const nextDayFromHour = 23

/** The solar day of a recorded date (a lunar one converted), as a day number. */
export function solarDayOf(date: RecordedDate): number {
  if (date.calendar === 'solar') return dayNumber(date.year, date.month, date.day)
  return lunarDayNumber({ year: date.year, month: date.month, day: date.day, isLeap: date.isLeap })
}

/**
 * The recorded date's return in lunar year `year`: a leap month falls in the ordinary month when
 * that year has no such leap month, and a 30th in a month of 29 days falls on the 29th.
 */
export function lunarReturn(date: Pick<RecordedDate, 'month' | 'day' | 'isLeap'>, year: number): number {
  const isLeap = date.isLeap && leapMonthOf(year) === date.month
  const day = Math.min(date.day, lunarMonthLength(year, date.month, isLeap))
  return lunarDayNumber({ year, month: date.month, day, isLeap })
}

/** The recorded solar date's return in `year`: 29 February falls on the 28th in common years. */
export function solarReturn(date: Pick<RecordedDate, 'month' | 'day'>, year: number): number {
  return dayNumber(year, date.month, Math.min(date.day, solarMonthLength(year, date.month)))
}

function returnIn(date: RecordedDate, year: number): number {
  return date.calendar === 'lunar' ? lunarReturn(date, year) : solarReturn(date, year)
}

/** Lunar year `year`'s last day (除夕): the day before the next year's first day. */
export function chuxiOf(year: number): number {
  return lunarDayNumber({ year: year + 1, month: 1, day: 1, isLeap: false }) - 1
}

export function isoDate(day: number): string {
  const { year, month, day: dayOfMonth } = solarFromDayNumber(day)
  return `${year}-${String(month).padStart(2, '0')}-${String(dayOfMonth).padStart(2, '0')}`
}

/** The last day (exclusive) of the twelve months from `today`. */
function twelveMonthsOn(today: SolarDate): number {
  return dayNumber(today.year + 1, today.month, Math.min(today.day, solarMonthLength(today.year + 1, today.month)))
}

/** Every day of remembrance from `today` through the next twelve months, earliest first. */
export function remembranceDays(input: RemembranceInput, today: SolarDate): RemembranceDay[] {
  const from = dayNumber(today.year, today.month, today.day)
  const until = twelveMonthsOn(today)
  const found: Array<{ kind: DateKind; title: string; day: number }> = []
  const add = (kind: DateKind, title: string, day: number) => {
    if (day >= from && day < until) found.push({ kind, title, day })
  }

  const passingDay = solarDayOf(input.passing)
  // Day 1 of the count: the day of passing, or (by the record's choice, or for a passing at 子时) the next day.
  const firstCounted = passingDay + (input.counting === 'next_day' || (input.passingHour ?? 0) >= nextDayFromHour ? 1 : 0)
  sevenths.forEach((title, index) => add('qi', title, firstCounted + 7 * (index + 1) - 1))
  add('bairi', '百日', firstCounted + 99)

  const lunarToday = solarToLunar(today)
  // Lunar years around today cover the twelve months in either calendar.
  const years = [today.year - 1, today.year, today.year + 1]
  const lunarYears = [lunarToday.year - 1, lunarToday.year, lunarToday.year + 1]

  const passingYears = input.passing.calendar === 'lunar' ? lunarYears : years
  for (const year of passingYears) {
    const count = year - input.passing.year
    if (count < 1) continue
    const day = returnIn(input.passing, year)
    if (count <= anniversaries.length) add('zhounian', anniversaries[count - 1], day)
    else add('jiri', `忌日（${count}周年）`, day)
  }
  if (input.birth) {
    const birth = input.birth
    for (const year of birth.calendar === 'lunar' ? lunarYears : years) {
      const count = year - birth.year
      if (count >= 1) add('danchen', `诞辰（${count}周年）`, returnIn(birth, year))
    }
  }

  for (const year of years) {
    const qingming = qingmingDay(year)
    add('qingming', '清明', dayNumber(qingming.year, qingming.month, qingming.day))
    const dongzhi = dongzhiDay(year)
    add('dongzhi', '冬至', dayNumber(dongzhi.year, dongzhi.month, dongzhi.day))
  }
  for (const year of lunarYears) {
    add('zhongyuan', '中元', lunarDayNumber({ year, month: 7, day: 15, isLeap: false }))
    add('hanyi', '寒衣节', lunarDayNumber({ year, month: 10, day: 1, isLeap: false }))
    add('chuxi', '除夕', chuxiOf(year))
  }

  // Days before the passing are not the family's days of remembrance yet.
  return found
    .filter((entry) => entry.day >= passingDay)
    .sort((a, b) => a.day - b.day || order(a.kind) - order(b.kind))
    .map((entry) => ({ kind: entry.kind, title: entry.title, date: isoDate(entry.day), days: entry.day - from }))
}

const kindOrder: DateKind[] = ['qi', 'bairi', 'zhounian', 'jiri', 'danchen', 'qingming', 'dongzhi', 'zhongyuan', 'hanyi', 'chuxi']
function order(kind: DateKind): number {
  return kindOrder.indexOf(kind)
}
