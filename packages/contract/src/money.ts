/** Money is kept as integer cents; the wire carries text with two decimals ("0.50"). */

/** The least any payment gateway collects: nothing sold may cost less. */
export const minimumChargeCents = 1

export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`cents must be a whole number, got ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const absolute = Math.abs(cents)
  const yuan = Math.floor(absolute / 100)
  const rest = absolute % 100
  return `${sign}${yuan}.${rest.toString().padStart(2, '0')}`
}

const amountPattern = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * Parses "12", "12.5" or "12.50" (or a number) into cents; null when it is not an amount with at
 * most two decimals, or not text or a number at all (a stored or received value of any shape).
 */
export function textToCents(amount: unknown): number | null {
  if (typeof amount !== 'string' && typeof amount !== 'number') return null
  const text = typeof amount === 'number' ? String(amount) : amount.trim()
  const match = amountPattern.exec(text)
  if (!match) return null
  const [, minus, yuan, fraction = ''] = match
  const cents = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
  return minus && cents !== 0 ? -cents : cents
}

/**
 * An amount as a screen shows it: always two decimals ("151.2" → "151.20", 800 → "800.00").
 * What is not an amount is shown as it came ('' for nothing), so a bad record never shows a made-up price.
 */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') return String(value)
  const cents = textToCents(value)
  return cents === null ? String(value).trim() : centsToText(cents)
}
