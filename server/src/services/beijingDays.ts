/** Days as the operators count them: Beijing time (UTC+8, no daylight saving). */
export const dayMs = 86_400_000
export const beijingOffsetMs = 8 * 3_600_000

/** Day number (days since 1970-01-01 in Beijing time) of a moment. */
export function beijingDay(moment: number): number {
  return Math.floor((moment + beijingOffsetMs) / dayMs)
}

/** The first moment of a Beijing day number. */
export function beijingDayStartOf(day: number): number {
  return day * dayMs - beijingOffsetMs
}

/** The date text "YYYY-MM-DD" of a Beijing day number. */
export function dayText(day: number): string {
  return new Date(day * dayMs).toISOString().slice(0, 10)
}

/** A "YYYY-MM-DD" Beijing date as the first moment of that day, or null when it is no real date. */
export function beijingDayStart(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  const moment = Date.UTC(year, month - 1, day)
  const date = new Date(moment)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return moment - beijingOffsetMs
}
