import { centsToText, textToCents } from '@quelmora/contract/money'

/** Amounts as the operator types them in yuan ("1200", "99.9", "99.90"); the server keeps cents. */
const amountPattern = /^\d{1,11}(?:\.\d{1,2})?$/

export function amountProblem(text: string): string | null {
  const value = text.trim()
  if (value === '') return '请输入价格'
  if (!amountPattern.test(value)) return '价格应为金额，最多两位小数'
  return null
}

export function centsOf(text: string): number | null {
  return amountProblem(text) ? null : textToCents(text)
}

/** Cents as yuan text with a thousands separator, for figures on the dashboard: 192638294 → "1,926,382.94". */
export function yuanText(cents: number): string {
  return centsToText(Math.round(cents)).replace(/\d+(?=\.)/, (yuan) => Number(yuan).toLocaleString('en-US'))
}

const beijingOffsetMs = 8 * 3600_000

/** Moments in Beijing time, as operators in Wuhan read them. */
export function beijingTime(moment: number): string {
  const local = new Date(moment + beijingOffsetMs).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`
}


/** A moment's Beijing date and time of day, as the service time's two pickers hold them: "2027-01-02", "09:30". */
export function beijingDateAndTime(moment: number): { date: string; time: string } {
  const [date = '', time = ''] = beijingTime(moment).split(' ')
  return { date, time }
}

/** The moment of a Beijing date ("2027-01-02") and time of day ("09:30"); null when either is not one. */
export function beijingMoment(date: string, time: string): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const clock = /^(\d{2}):(\d{2})$/.exec(time)
  if (!day || !clock || Number(clock[1]) > 23 || Number(clock[2]) > 59) return null
  const moment = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(clock[1]), Number(clock[2])) - beijingOffsetMs
  return beijingTime(moment) === `${date} ${time}` ? moment : null
}

/** A commission typed as a percentage ("5", "5.25") in basis points, or null when it is none from 0 to 100. */
export function rateBpOf(text: string): number | null {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const bp = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return bp <= 10_000 ? bp : null
}
