/*
 * Converts dates between the Gregorian calendar and the Chinese lunisolar one by way of a shared
 * day count, days since 1970-01-01. The packed month table is decoded once, when the module loads,
 * into one record per lunar year, and the lookups below read those records. Going to lunar, a
 * solar date becomes a day number, then a year record, then a month found by subtracting month
 * lengths; going back adds the same lengths up. Inside a year, months are addressed by zero-based
 * position in calendar order, so a leap month shifts the later ones by one. Dates outside the
 * table or absent from the calendar throw a RangeError.
 */
import { digitsPerYear, firstTableYear, lastTableYear, packedYears } from './monthTable'

// The Chinese lunisolar calendar over the month table: lunar years 1900-2100, which covers
// every solar day of 1901-2100. A lunar day runs from midnight to midnight, as in the table.

export interface SolarDate {
  year: number
  month: number
  day: number
}

/**
 * `year` is the lunar year, so a day in January before the lunar new year carries the previous
 * solar year's number.
 */
export interface LunarDate {
  year: number
  month: number
  day: number
  /** The day lies in the leap month that follows month `month`. */
  isLeap: boolean
}

export interface LunarMonth {
  month: number
  isLeap: boolean
  length: 29 | 30
}

interface LunarYearInfo {
  /** Day number (days since 1970-01-01) of month 1 day 1. */
  newYearDay: number
  /**
   * 0 when the year has no leap month; otherwise the number of the month it repeats.
   */
  leapMonth: number
  /** Bit i set: the i-th month of the year in calendar order has 30 days. */
  lengthBits: number
  monthCount: 12 | 13
}

/**
 * Must stay above the exported first and last dates, which read it while the module loads.
 */
const yearInfos: LunarYearInfo[] = decodeTable()

function decodeTable(): LunarYearInfo[] {
  const count = lastTableYear - firstTableYear + 1
  if (packedYears.length !== count * digitsPerYear) throw new Error('lunar month table is damaged')
  const infos: LunarYearInfo[] = []
  for (let index = 0; index < count; index += 1) {
    // Each year is a fixed-width base-36 number: bits 0-12 hold the month lengths, bits 13-16 the
    // leap month, and the bits from 17 up the days from 1 January to the lunar new year.
    const packed = Number.parseInt(packedYears.slice(index * digitsPerYear, (index + 1) * digitsPerYear), 36)
    const leapMonth = (packed >> 13) & 0xf
    infos.push({
      newYearDay: dayNumber(firstTableYear + index, 1, 1) + (packed >> 17),
      leapMonth,
      lengthBits: packed & 0x1fff,
      monthCount: leapMonth ? 13 : 12,
    })
  }
  return infos
}

/** First and last solar days the table converts. */
export const firstSolarDate: SolarDate = solarFromDayNumber(yearInfos[0].newYearDay)
/**
 * The last day is inclusive, hence the minus one after adding the whole length of the last lunar
 * year.
 */
export const lastSolarDate: SolarDate = solarFromDayNumber(
  yearInfos[yearInfos.length - 1].newYearDay + yearLength(yearInfos[yearInfos.length - 1]) - 1,
)
export const firstLunarYear = firstTableYear
export const lastLunarYear = lastTableYear

export function isLeapSolarYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function solarMonthLength(year: number, month: number): number {
  requireInteger('year', year)
  requireMonth(month)
  if (month === 2) return isLeapSolarYear(year) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/** Days since 1970-01-01 in the proleptic Gregorian calendar. */
export function dayNumber(year: number, month: number, day: number): number {
  // Years are counted from March, so a leap day falls at the end of the shifted year and never
  // moves the months after it.
  const shiftedYear = month <= 2 ? year - 1 : year
  const era = Math.floor(shiftedYear / 400)
  const yearOfEra = shiftedYear - era * 400
  // March counts as month 0 and February as 11; the fraction yields the days before a month, for
  // example 31 for April: (153 + 2) / 5, rounded down.
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear
  return era * 146097 + dayOfEra - 719468
}

export function solarFromDayNumber(days: number): SolarDate {
  const shifted = days + 719468
  const era = Math.floor(shifted / 146097)
  const dayOfEra = shifted - era * 146097
  // Leap days are taken out before dividing by 365. Day 1460, the leap day closing the fourth
  // year, becomes 1459 and stays in year 3 instead of spilling into year 4.
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365)
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day }
}

/**
 * The range tests come first because `solarMonthLength` throws on a bad month, while this function
 * answers false.
 */
export function isValidSolarDate({ year, month, day }: SolarDate): boolean {
  return (
    Number.isInteger(year) && Number.isInteger(month) && Number.isInteger(day) &&
    month >= 1 && month <= 12 && day >= 1 && day <= solarMonthLength(year, month)
  )
}

export function solarToLunar(date: SolarDate): LunarDate {
  if (!isValidSolarDate(date)) throw new RangeError(`no such solar date: ${date.year}-${date.month}-${date.day}`)
  const days = dayNumber(date.year, date.month, date.day)
  // A solar year holds the end of one lunar year and the start of the next.
  let index = Math.min(date.year - firstTableYear, yearInfos.length - 1)
  // Before the lunar new year the day belongs to the previous lunar year. An index of -1 finds no
  // record and is refused below.
  if (index >= 0 && days < yearInfos[index].newYearDay) index -= 1
  const info = yearInfos[index]
  if (!info || days - info.newYearDay >= yearLength(info)) {
    throw new RangeError(`solar date ${date.year}-${date.month}-${date.day} is outside ${describe(firstSolarDate)}…${describe(lastSolarDate)}`)
  }
  let offset = days - info.newYearDay
  // Needs no upper bound: the check above ensured that the offset is shorter than the year.
  for (let position = 0; ; position += 1) {
    const length = monthLengthAt(info, position)
    if (offset < length) {
      return { year: firstTableYear + index, ...monthAt(info, position), day: offset + 1 }
    }
    offset -= length
  }
}

export function lunarToSolar(date: LunarDate): SolarDate {
  return solarFromDayNumber(lunarDayNumber(date))
}

/** Days since 1970-01-01 of a lunar date; throws for a date the calendar does not have. */
export function lunarDayNumber({ year, month, day, isLeap }: LunarDate): number {
  const info = lunarYearInfo(year)
  const position = monthPosition(info, year, month, isLeap)
  const length = monthLengthAt(info, position)
  if (!Number.isInteger(day) || day < 1 || day > length) {
    throw new RangeError(`lunar ${year} ${isLeap ? 'leap ' : ''}month ${month} has no day ${day}`)
  }
  let days = info.newYearDay + day - 1
  for (let earlier = 0; earlier < position; earlier += 1) days += monthLengthAt(info, earlier)
  return days
}

/** The month that follows month `leapMonthOf(year)` as its leap month; 0 when the year has none. */
export function leapMonthOf(year: number): number {
  return lunarYearInfo(year).leapMonth
}

export function lunarMonthLength(year: number, month: number, isLeap = false): 29 | 30 {
  const info = lunarYearInfo(year)
  return monthLengthAt(info, monthPosition(info, year, month, isLeap))
}

/** The months of a lunar year in calendar order, the leap month after its namesake. */
export function lunarMonthsOf(year: number): LunarMonth[] {
  const info = lunarYearInfo(year)
  const months: LunarMonth[] = []
  for (let position = 0; position < info.monthCount; position += 1) {
    months.push({ ...monthAt(info, position), length: monthLengthAt(info, position) })
  }
  return months
}

function lunarYearInfo(year: number): LunarYearInfo {
  requireInteger('lunar year', year)
  const info = yearInfos[year - firstTableYear]
  if (!info) throw new RangeError(`lunar year ${year} is outside ${firstTableYear}-${lastTableYear}`)
  return info
}

function monthPosition(info: LunarYearInfo, year: number, month: number, isLeap: boolean): number {
  requireMonth(month)
  if (isLeap && info.leapMonth !== month) throw new RangeError(`lunar ${year} has no leap month ${month}`)
  // With leap month 4, month 4 is at position 3, its leap month at 4 and month 5 at 5; without a
  // leap month, month 5 is at 4.
  return info.leapMonth && (month > info.leapMonth || isLeap) ? month : month - 1
}

function monthAt(info: LunarYearInfo, position: number): { month: number; isLeap: boolean } {
  // The inverse of `monthPosition`; both must change together.
  if (!info.leapMonth || position < info.leapMonth) return { month: position + 1, isLeap: false }
  return { month: position, isLeap: position === info.leapMonth }
}

function monthLengthAt(info: LunarYearInfo, position: number): 29 | 30 {
  return info.lengthBits & (1 << position) ? 30 : 29
}

function yearLength(info: LunarYearInfo): number {
  let days = 0
  for (let position = 0; position < info.monthCount; position += 1) days += monthLengthAt(info, position)
  return days
}

function requireInteger(name: string, value: number): void {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be a whole number, got ${String(value)}`)
}

function requireMonth(month: number): void {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`month must be 1-12, got ${String(month)}`)
}

function describe({ year, month, day }: SolarDate): string {
  return `${year}-${month}-${day}`
}
