import { centsToText } from '@quelmora/contract/money'
import { cardYears, priceCategoryLabels, type CardLine, type OrderQuote, type PriceCard, type PriceCategory } from '@quelmora/contract/prices'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import { depositFor } from '../orders/catalogueItems'
import { cardLinesOf, findCardItem, latestChanges, type CardItem, type PriceLineRow } from './repository'

const dayMs = 86_400_000
/** How far back the detail screen tells of a change of price. */
export const recentChangeDays = 30

/** A line's cost over the card's years: once, or once a term (a twenty-year fee once, a yearly one twenty times). */
export function overYearsCents(line: Pick<PriceLineRow, 'included' | 'amount_cents' | 'years'>): number {
  if (line.included === 1) return 0
  const amount = Number(line.amount_cents)
  return line.years === null ? amount : amount * Math.ceil(cardYears / line.years)
}

/** What the card and the console both say of a line. */
export function lineFacts(line: PriceLineRow) {
  return {
    id: line.id,
    category: line.category,
    category_text: priceCategoryLabels[line.category as PriceCategory] ?? line.category,
    name: line.name,
    included: line.included === 1,
    years: line.years,
    due_text: line.due_text,
  }
}

export function cardLineReply(line: PriceLineRow): CardLine {
  return { ...lineFacts(line), amount_text: centsToText(Number(line.amount_cents)), over_years_text: centsToText(overYearsCents(line)) }
}

export function cardOf(
  item: Pick<CardItem, 'id' | 'name' | 'price_cents'>,
  lines: readonly PriceLineRow[],
  change: { before_cents: number; after_cents: number; changed_at: number } | undefined,
): PriceCard {
  const price = Number(item.price_cents)
  const deposit = depositFor(price)
  return {
    item_id: item.id,
    name: item.name,
    price_text: centsToText(price),
    deposit_text: centsToText(deposit),
    balance_text: centsToText(price - deposit),
    lines: lines.map(cardLineReply),
    total_years_text: centsToText(price + lines.reduce((sum, line) => sum + overYearsCents(line), 0)),
    recent_change: change ? { before_text: centsToText(change.before_cents), after_text: centsToText(change.after_cents), changed_at: change.changed_at } : null,
  }
}

/** The cards of published items, in the order asked; an id without one is left out. */
export async function cardsOf(db: Kysely<Database>, itemIds: readonly number[], now: number): Promise<PriceCard[]> {
  const items = (await Promise.all(itemIds.map((id) => findCardItem(db, id)))).filter((item): item is CardItem => item !== undefined && item.published === 1)
  const changes = await latestChanges(db, items.map((item) => item.id), now - recentChangeDays * dayMs)
  return Promise.all(items.map(async (item) => cardOf(item, await cardLinesOf(db, item), changes.get(item.id))))
}

export async function priceCardOf(db: Kysely<Database>, itemId: number, now: number): Promise<PriceCard> {
  const [card] = await cardsOf(db, [itemId], now)
  if (!card) throw new RefusalError('商品不存在或已下架')
  return card
}

/**
 * The charges an order adds to the price: only lines on the item's card that come on top, each
 * once, at the card's amount. `extras` is the app's list of line ids ("3,5"); anything else is refused.
 */
export async function chargesFor(db: Kysely<Database>, itemId: number, extras: string | undefined): Promise<{ lines: PriceLineRow[]; cents: number }> {
  const text = extras?.trim() ?? ''
  if (text === '') return { lines: [], cents: 0 }
  const item = await findCardItem(db, itemId)
  if (!item) throw new RefusalError('所选费用不在该商品的价目表上')
  const ids = text.split(',').map((part) => part.trim())
  if (ids.some((id) => !/^\d{1,9}$/.test(id)) || new Set(ids).size !== ids.length) throw new RefusalError('所选费用无效')
  const onCard = new Map((await cardLinesOf(db, item)).filter((line) => line.included === 0).map((line) => [line.id, line]))
  const lines = ids.map((id) => onCard.get(Number(id)))
  if (lines.some((line) => line === undefined)) throw new RefusalError('所选费用不在该商品的价目表上')
  const chosen = lines as PriceLineRow[]
  return { lines: chosen, cents: chosen.reduce((sum, line) => sum + Number(line.amount_cents), 0) }
}

/** What an order of the item with these charges on top amounts to, and the deposit it collects. */
export function orderAmounts(priceCents: number, chargesCents: number): { amountCents: number; depositCents: number } {
  const amountCents = priceCents + chargesCents
  return { amountCents, depositCents: depositFor(amountCents) }
}

/** What paying now will charge for the item with the chosen extra lines, as the order will. */
export async function quoteOf(db: Kysely<Database>, itemId: number, extras: string | undefined): Promise<OrderQuote> {
  const item = await findCardItem(db, itemId)
  if (!item || item.published !== 1) throw new RefusalError('商品不存在或已下架')
  const charges = await chargesFor(db, item.id, extras)
  const price = Number(item.price_cents)
  const { amountCents, depositCents } = orderAmounts(price, charges.cents)
  return {
    item_id: item.id,
    price_text: centsToText(price),
    extras_text: centsToText(charges.cents),
    amount_text: centsToText(amountCents),
    deposit_text: centsToText(depositCents),
    balance_text: centsToText(amountCents - depositCents),
  }
}
