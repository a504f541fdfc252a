/*
 * Applies the console's rules for price lists and turns rows into replies with amounts as text.
 * Adding and changing a line both pass through the same check against the merchant's own items,
 * then write the line and its audit record in one transaction. Removing a line reads, deletes and
 * audits it inside one transaction as well. Refusals are thrown, so one raised inside a
 * transaction rolls back what was written there.
 */
import type { PriceLine, PriceLineBody } from '@quelmora/contract/console/prices'
import { centsToText, textToCents } from '@quelmora/contract/money'
import { lineFacts } from './card'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { listMerchants } from '../settlement/merchants'
import { cardKinds, deleteLine, findLine, insertLine, itemsOfMerchant, linesOfMerchant, pageOfChanges, updateLine, type PriceLineRow } from './repository'

type Operator = Pick<OperatorRow, 'id' | 'name'>

const kindText = (kind: number) => (kind === 0 ? '陵园' : '商家')

/**
 * Adds to the shared facts what the edit form needs: the line's scope (a kind, or one item) and
 * its plain amount, without the total over the years that the card shows.
 */
function lineReply(line: PriceLineRow): PriceLine {
  return { ...lineFacts(line), item_kind: line.item_kind, item_id: line.item_id, amount: centsToText(Number(line.amount_cents)) }
}

/** Merchants that sell what carries a card: cemeteries, and packages no cemetery holds. */
export async function priceMerchants(db: Kysely<Database>) {
  const merchants = await listMerchants(db)
  return merchants.filter((merchant) => merchant.kind === 0 || cardKinds.includes(merchant.kind)).map((merchant) => ({ id: merchant.id, name: merchant.name, kind_text: kindText(merchant.kind) }))
}

/**
 * An unknown merchant is refused here, so priceList does not answer with an empty list that looks
 * real and addLine does not go on to store a line for it.
 */
async function merchantOrRefuse(db: Kysely<Database>, merchantId: number) {
  const [merchant] = await listMerchants(db, merchantId)
  if (!merchant) throw new RefusalError('商户不存在')
  return merchant
}

export async function priceList(db: Kysely<Database>, merchantId: number) {
  const merchant = await merchantOrRefuse(db, merchantId)
  const [items, lines] = await Promise.all([itemsOfMerchant(db, merchantId), linesOfMerchant(db, merchantId)])
  return {
    merchant: { id: merchant.id, name: merchant.name, kind_text: kindText(merchant.kind) },
    items: items.map((item) => ({ id: item.id, kind: item.kind, name: item.name, price: centsToText(Number(item.price_cents)) })),
    lines: lines.map(lineReply),
  }
}

/** A line as it will be stored, judged against the merchant's own items. */
async function lineValues(db: Kysely<Database>, merchantId: number, body: PriceLineBody, at: number) {
  // The same set of items bounds both scopes: a line for one item must name one of them, and a
  // line for a whole kind needs at least one item of that kind.
  const items = await itemsOfMerchant(db, merchantId)
  if (body.item_id !== null) {
    const item = items.find((each) => each.id === body.item_id)
    if (!item) throw new RefusalError('该商品不属于这个商户')
    // cardLinesOf matches on kind and item together, so a line whose kind differs from its item's
    // would never show on a card.
    if (item.kind !== body.item_kind) throw new RefusalError('商品类型与所选商品不符')
  } else if (!items.some((each) => each.kind === body.item_kind)) {
    throw new RefusalError('这个商户没有该类型的商品')
  }
  // An included line may leave its amount blank and is stored as 0; a blank amount on a charged
  // line goes to textToCents as it is. An amount given for an included line is kept, though
  // overYearsCents counts it as 0.
  const amount = textToCents(body.amount.trim() === '' && body.included ? '0' : body.amount)
  if (amount === null || amount < 0) throw new RefusalError('请填写正确的金额')
  // Without a term the fee would be counted once in the card's total, and renewalsOf would pass
  // over the order's charge, as it needs years to find the day the term ends.
  if (body.category === 'management' && body.years === null) throw new RefusalError('管理费请填写一次缴纳的年限')
  const name = body.name.trim()
  if (name === '') throw new RefusalError('请填写项目名称')
  return {
    item_kind: body.item_kind,
    item_id: body.item_id,
    category: body.category,
    name,
    included: body.included ? 1 : 0,
    amount_cents: amount,
    years: body.years,
    due_text: body.due_text.trim(),
    updated_at: at,
  }
}

export async function addLine(db: Kysely<Database>, operator: Operator, merchantId: number, body: PriceLineBody, at: number): Promise<number> {
  await merchantOrRefuse(db, merchantId)
  // Judged before the transaction opens, so a refused body writes nothing.
  const values = await lineValues(db, merchantId, body, at)
  return db.transaction().execute(async (trx) => {
    const id = await insertLine(trx, { ...values, merchant_id: merchantId })
    await recordAudit(trx, operator, { action: 'price_line.add', target: `price_line:${id}`, after: values }, at)
    return id
  })
}

/** Answers the line's merchant. */
export async function changeLine(db: Kysely<Database>, operator: Operator, id: number, body: PriceLineBody, at: number): Promise<number> {
  const before = await findLine(db, id)
  if (!before) throw new RefusalError('价目不存在')
  // The body is judged against the merchant the line already belongs to; a change never moves a
  // line to another merchant.
  const values = await lineValues(db, before.merchant_id, body, at)
  await db.transaction().execute(async (trx) => {
    // False means the row went away after it was read above; throwing keeps an audit record from
    // being written for a change that did not happen.
    if (!(await updateLine(trx, id, values))) throw new RefusalError('价目不存在')
    await recordAudit(trx, operator, { action: 'price_line.change', target: `price_line:${id}`, before, after: values }, at)
  })
  return before.merchant_id
}

/** Answers the line's merchant. */
export async function removeLine(db: Kysely<Database>, operator: Operator, id: number, at: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Read before the delete, as the audit record keeps the whole row and the caller needs its
    // merchant. If another request deletes the line in between, deleteLine answers false and this
    // one is refused.
    const before = await findLine(trx, id)
    if (!before || !(await deleteLine(trx, id))) throw new RefusalError('价目不存在')
    await recordAudit(trx, operator, { action: 'price_line.remove', target: `price_line:${id}`, before }, at)
    return before.merchant_id
  })
}

export async function priceChanges(db: Kysely<Database>, page: number) {
  const { rows, total } = await pageOfChanges(db, page)
  return {
    changes: rows.map((row) => ({
      id: row.id, item_id: row.item_id, name: row.name, kind: row.kind,
      before: centsToText(Number(row.before_cents)), after: centsToText(Number(row.after_cents)), changed_at: Number(row.changed_at),
    })),
    total,
  }
}
