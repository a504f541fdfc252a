import { orderQuote, type OrderQuote } from '@quelmora/contract/prices'
import { getJson, isSuccessCode } from '@/common/helper'

// What paying for an item with some of its card's extra lines will charge. The server works it out
// with the order's own sums, so the app shows its figures and never adds up money itself.

/** The chosen line ids as `extras` travels: ascending, joined with ",". */
export function extrasText(lineIds: readonly number[]): string {
  return [...new Set(lineIds)].sort((a, b) => a - b).join(',')
}

/** The server's quote, or null when it refused or did not answer. */
export async function fetchQuote(itemId: string | number, extras: string): Promise<OrderQuote | null> {
  try {
    const reply = await getJson(orderQuote, { id: Number(itemId), extras })
    return isSuccessCode(reply.code) && reply.quote ? reply.quote : null
  } catch {
    return null
  }
}
