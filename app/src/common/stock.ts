/** What a list card and a detail's deposit button say of an item nothing is left of. */
export const SOLD_OUT = '已售罄'

/**
 * True when the reply says nothing is left (`num` 0, as a number or its text). A reply without
 * the figure is not taken for sold out: the order itself still checks the stock.
 */
export function isSoldOut(num: unknown): boolean {
  const text = typeof num === 'number' ? String(num) : typeof num === 'string' ? num.trim() : ''
  return text !== '' && Number.isFinite(Number(text)) && Number(text) <= 0
}
