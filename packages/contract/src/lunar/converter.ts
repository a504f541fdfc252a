import {
  firstLunarYear,
  firstSolarDate,
  lastLunarYear,
  lastSolarDate,
  leapMonthOf,
  lunarMonthLength,
  lunarMonthsOf,
  lunarToSolar,
  solarMonthLength,
  solarToLunar,
  type LunarDate,
  type SolarDate,
} from './calendar'

// What the date picker asks of the calendar: the wheel entries of either calendar and the same
// moment written in the other one. Wheel entries are what the date text is made of, so none of
// them contains "-": the text splits at "-" into year, month, day and hour label.

export type Calendar = 'solar' | 'lunar'
/** How lunar months and days are written; "number" writes them as numbers, a leap month as 闰N. */
export type LunarType = 'number'
/** A month as the month wheel holds it: a number, or a lunar leap month such as "闰4". */
export type MonthEntry = number | string

export interface WheelLists {
  years: number[]
  months: MonthEntry[]
  days: number[]
  /** Hour labels, one per clock hour 0-23; empty without the hour wheel. */
  hours: string[]
  /** Minutes 0-59; empty without the minute wheel. */
  mins: number[]
}

export interface WheelPositions {
  yearIndex: number
  monthIndex: number
  dayIndex: number
  hourIndex: number
  minIndex: number
}

export type InitResult = WheelLists & WheelPositions

export interface SubmitResult {
  /** The moment as date text in the other calendar. */
  text: string
  year: number
  month: MonthEntry
  day: number
  hour: number
  min: number
}

const earthlyBranches = '子丑寅卯辰巳午未申酉戌亥'

/**
 * One label per clock hour: "0时子", "1时丑", "2时丑", "3时寅" ... "23时子". The last character
 * is the earthly branch of the two-hour period (子 = 23:00-00:59), which is all the reading
 * service is sent of the birth hour; the number keeps the clock hour readable.
 */
export const hourLabels: readonly string[] = Array.from(
  { length: 24 },
  (_, hour) => `${hour}时${earthlyBranches[Math.floor((hour + 1) / 2) % 12]}`,
)

const minutes: readonly number[] = Array.from({ length: 60 }, (_, minute) => minute)

interface CalendarDate {
  year: number
  month: number
  isLeap: boolean
  day: number
}

/**
 * The wheels of `calendar` for years `startYear`..`endYear`, and the positions of the given
 * moment on them. With `convert` the moment is given in the other calendar. A moment outside the
 * years (or a day the month lacks) lands on the nearest year, then the nearest month and day.
 */
export function init(
  calendar: Calendar,
  startYear: number,
  endYear: number,
  year: number,
  month: MonthEntry,
  day: number,
  hour: number | null | undefined,
  minute: number | null | undefined,
  isHourShow: boolean,
  isMinShow: boolean,
  convert: boolean,
  lunarType: string,
): InitResult {
  requireCalendar(calendar)
  requireLunarType(lunarType)
  requireYearSpan(startYear, endYear)
  const sourceCalendar = convert ? otherCalendar(calendar) : calendar
  const given = nearestDate(sourceCalendar, { year: requireWhole('year', year), ...parseMonth(sourceCalendar, month), day: requireWhole('day', day) })
  const converted = convert ? convertDate(sourceCalendar, given) : given
  const shown = nearestDate(calendar, { ...converted, year: clamp(converted.year, startYear, endYear) })

  const years = Array.from({ length: endYear - startYear + 1 }, (_, index) => startYear + index)
  const months = monthEntries(calendar, shown.year)
  const days = Array.from({ length: monthLength(calendar, shown) }, (_, index) => index + 1)
  return {
    years,
    months,
    days,
    hours: isHourShow ? [...hourLabels] : [],
    mins: isMinShow ? [...minutes] : [],
    yearIndex: shown.year - startYear,
    monthIndex: months.indexOf(monthEntry(calendar, shown)),
    dayIndex: shown.day - 1,
    hourIndex: isHourShow ? clamp(requireWholeOrZero('hour', hour), 0, 23) : 0,
    minIndex: isMinShow ? clamp(requireWholeOrZero('minute', minute), 0, 59) : 0,
  }
}

/** The selected moment of `calendar` written in the other calendar. */
export function submit(
  calendar: Calendar,
  year: number,
  month: MonthEntry,
  day: number,
  hour: number | null | undefined,
  minute: number | null | undefined,
  isHourShow: boolean,
  isMinShow: boolean,
): SubmitResult {
  requireCalendar(calendar)
  const selected = { year: requireWhole('year', year), ...parseMonth(calendar, month), day: requireWhole('day', day) }
  const hourOfDay = requireWholeOrZero('hour', hour)
  const minuteOfHour = requireWholeOrZero('minute', minute)
  if (isHourShow && (hourOfDay < 0 || hourOfDay > 23)) throw new RangeError(`hour must be 0-23, got ${hourOfDay}`)
  if (isMinShow && (minuteOfHour < 0 || minuteOfHour > 59)) throw new RangeError(`minute must be 0-59, got ${minuteOfHour}`)
  const target = otherCalendar(calendar)
  const converted = convertDate(calendar, selected)
  const targetMonth = monthEntry(target, converted)
  return {
    text: dateText(converted.year, targetMonth, converted.day, isHourShow ? hourLabels[hourOfDay] : null, isMinShow ? minuteOfHour : null),
    year: converted.year,
    month: targetMonth,
    day: converted.day,
    hour: hourOfDay,
    min: minuteOfHour,
  }
}

/** Date text: year-month-day-, then the hour label and the minute with 分 where the wheels show them. */
export function dateText(year: number, month: MonthEntry, day: number, hourLabel: string | null, minute: number | null): string {
  return `${year}-${month}-${day}-${hourLabel ?? ''}${minute === null ? '' : `${minute}分`}`
}

export function otherCalendar(calendar: Calendar): Calendar {
  return calendar === 'solar' ? 'lunar' : 'solar'
}

function convertDate(from: Calendar, date: CalendarDate): CalendarDate {
  if (from === 'solar') return solarToLunar(date)
  return { ...lunarToSolar(date as LunarDate), isLeap: false }
}

/** The existing date closest to `date` in a calendar, kept within what the table converts. */
function nearestDate(calendar: Calendar, date: CalendarDate): CalendarDate {
  if (calendar === 'solar') {
    const month = clamp(date.month, 1, 12)
    const solar = { year: date.year, month, day: clamp(date.day, 1, solarMonthLength(date.year, month)) }
    if (isBefore(solar, firstSolarDate)) return { ...firstSolarDate, isLeap: false }
    if (isBefore(lastSolarDate, solar)) return { ...lastSolarDate, isLeap: false }
    return { ...solar, isLeap: false }
  }
  const year = clamp(date.year, firstLunarYear, lastLunarYear)
  const month = clamp(date.month, 1, 12)
  const isLeap = date.isLeap && leapMonthOf(year) === month
  return { year, month, isLeap, day: clamp(date.day, 1, lunarMonthLength(year, month, isLeap)) }
}

function monthEntries(calendar: Calendar, year: number): MonthEntry[] {
  if (calendar === 'solar') return Array.from({ length: 12 }, (_, index) => index + 1)
  return lunarMonthsOf(year).map((month) => monthEntry('lunar', { year, ...month, day: 1 }))
}

function monthEntry(calendar: Calendar, { month, isLeap }: CalendarDate): MonthEntry {
  return calendar === 'lunar' && isLeap ? `闰${month}` : month
}

function monthLength(calendar: Calendar, date: CalendarDate): number {
  return calendar === 'solar' ? solarMonthLength(date.year, date.month) : lunarMonthLength(date.year, date.month, date.isLeap)
}

function parseMonth(calendar: Calendar, entry: MonthEntry): { month: number; isLeap: boolean } {
  if (typeof entry === 'number') return { month: requireWhole('month', entry), isLeap: false }
  const text = String(entry).trim()
  const leap = /^闰(\d{1,2})$/.exec(text)
  if (leap && calendar === 'lunar') return { month: Number(leap[1]), isLeap: true }
  if (/^\d{1,2}$/.test(text)) return { month: Number(text), isLeap: false }
  throw new RangeError(`not a ${calendar} month: ${JSON.stringify(entry)}`)
}

function isBefore(a: SolarDate, b: SolarDate): boolean {
  return a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day
}

function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(Math.max(value, lowest), highest)
}

function requireWhole(name: string, value: number): number {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be a whole number, got ${String(value)}`)
  return value
}

function requireWholeOrZero(name: string, value: number | null | undefined): number {
  return value === null || value === undefined ? 0 : requireWhole(name, value)
}

function requireCalendar(calendar: string): asserts calendar is Calendar {
  if (calendar !== 'solar' && calendar !== 'lunar') throw new RangeError(`calendar must be "solar" or "lunar", got ${JSON.stringify(calendar)}`)
}

function requireLunarType(lunarType: string): asserts lunarType is LunarType {
  if (lunarType !== 'number') throw new RangeError(`unsupported lunarType ${JSON.stringify(lunarType)}: only "number" is known`)
}

function requireYearSpan(startYear: number, endYear: number): void {
  // Both calendars convert over the whole span only within these years.
  const lowest = firstSolarDate.year + 1
  const highest = lastLunarYear
  if (!Number.isInteger(startYear) || !Number.isInteger(endYear) || startYear > endYear || startYear < lowest || endYear > highest) {
    throw new RangeError(`wheel years must run within ${lowest}-${highest}, got ${startYear}-${endYear}`)
  }
}
