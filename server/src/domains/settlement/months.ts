/*
 * Converts between moments, "YYYY-MM" text and month numbers, whose numeric order is also their
 * order in time.
 */
import { beijingOffsetMs } from '../../services/beijingDays'

/** Months as the statements count them: Beijing time, as the number 202701. */
export type MonthNumber = number

/**
 * Shifting first lets the UTC getters read Beijing's calendar: 2026-12-31T16:00Z gives 202701.
 */
export function monthOf(moment: number): MonthNumber {
  const date = new Date(moment + beijingOffsetMs)
  return date.getUTCFullYear() * 100 + date.getUTCMonth() + 1
}

/**
 * The inverse shift: 202701 starts at 2026-12-31T16:00Z.
 */
export function monthStart(month: MonthNumber): number {
  return Date.UTC(Math.floor(month / 100), (month % 100) - 1, 1) - beijingOffsetMs
}

/**
 * December adds 89: 202612 becomes 202701.
 */
export function nextMonth(month: MonthNumber): MonthNumber {
  return month % 100 === 12 ? month + 89 : month + 1
}

/**
 * Exclusive end, equal to the next month's start.
 */
export const monthEnd = (month: MonthNumber) => monthStart(nextMonth(month))

/** "2027-01" as 202701, or null when it is no month. */
export function parseMonth(text: string): MonthNumber | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  if (year < 2000 || month < 1 || month > 12) return null
  return year * 100 + month
}

export const monthText = (month: MonthNumber) => `${Math.floor(month / 100)}-${String(month % 100).padStart(2, '0')}`
