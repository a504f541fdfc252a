import { exportRangeDays } from '@quelmora/contract/console/orders'
import { RefusalError } from '../errors'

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

/**
 * Page dates as moments: "YYYY-MM-DD" Beijing days, both included, as `from` (included) and
 * `before` (excluded); either may be left out.
 */
export function dayRange(query: { from?: string; to?: string }): { from?: number; before?: number } {
  let from: number | undefined
  let before: number | undefined
  if (query.from) {
    const start = beijingDayStart(query.from)
    if (start === null) throw new RefusalError('开始日期无效')
    from = start
  }
  if (query.to) {
    const end = beijingDayStart(query.to)
    if (end === null) throw new RefusalError('结束日期无效')
    before = end + dayMs
  }
  return { from, before }
}

/** The range of an export: both days required, in order, and at most `exportRangeDays` of them. */
export function exportDayRange(query: { from?: string; to?: string }): { from: number; before: number } {
  const { from, before } = dayRange(query)
  if (from === undefined || before === undefined) throw new RefusalError('请选择导出的日期范围')
  if (before <= from) throw new RefusalError('结束日期不能早于开始日期')
  if (before - from > exportRangeDays * dayMs) throw new RefusalError(`一次最多导出 ${exportRangeDays} 天`)
  return { from, before }
}
