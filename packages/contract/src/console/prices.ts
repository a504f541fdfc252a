import { fields, requestObject, Type, type Static } from '../fields'
import { priceCategories } from '../prices'
import { consoleId, consoleReply, moment, pageQuery } from './common'

export const priceListParams = requestObject({ merchantId: consoleId() })

/** A row of a merchant's price list as the console edits it; amounts as yuan text. */
export const priceLineBody = requestObject({
  item_kind: Type.Integer(),
  item_id: Type.Union([consoleId(), Type.Null()]),
  category: fields.oneOf(priceCategories),
  name: fields.text(32, { minLength: 1 }),
  included: Type.Boolean(),
  amount: fields.text(16),
  years: Type.Union([Type.Integer({ minimum: 1, maximum: 100 }), Type.Null()]),
  due_text: fields.text(64),
})
export type PriceLineBody = Static<typeof priceLineBody>

export const priceLine = Type.Object({
  id: Type.Integer(),
  item_kind: Type.Integer(),
  item_id: Type.Union([Type.Integer(), Type.Null()]),
  category: Type.String(),
  category_text: Type.String(),
  name: Type.String(),
  included: Type.Boolean(),
  amount: Type.String(),
  years: Type.Union([Type.Integer(), Type.Null()]),
  due_text: Type.String(),
})
export type PriceLine = Static<typeof priceLine>

export const priceListReply = consoleReply({
  merchant: Type.Object({ id: Type.Integer(), name: Type.String(), kind_text: Type.String() }),
  /** The merchant's items a line may be for. */
  items: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.Integer(), name: Type.String(), price: Type.String() })),
  lines: Type.Array(priceLine),
})

export const merchantListReply = consoleReply({
  merchants: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), kind_text: Type.String() })),
})

export const priceChangesQuery = requestObject({ page: pageQuery() })

export const priceChangesReply = consoleReply({
  changes: Type.Array(Type.Object({
    id: Type.Integer(),
    item_id: Type.Integer(),
    name: Type.String(),
    kind: Type.Integer(),
    before: Type.String(),
    after: Type.String(),
    changed_at: moment(),
  })),
  total: Type.Integer(),
})
