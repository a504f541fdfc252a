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

/** Moments in Beijing time, as operators in Wuhan read them. */
export function beijingTime(moment: number): string {
  const local = new Date(moment + 8 * 3600_000).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`
}
