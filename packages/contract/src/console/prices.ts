/*
 * Describes a merchant's price list as the console reads and edits it, the choice of merchants,
 * and a paged log of price changes. A line is sent as `priceLineBody` and comes back as
 * `priceLine`, which adds the id and the category's text.
 */
import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { priceCategories } from '../prices'
import { consoleId, consoleReply, moment, pageQuery } from './common'

export const priceListParams = requestObject({ merchantId: consoleId() })

/** A row of a merchant's price list as the console edits it; amounts as yuan text. */
export const priceLineBody = requestObject({
  item_kind: T.Integer(),
  item_id: T.Union([consoleId(), T.Null()]),
  category: fields.oneOf(priceCategories),
  name: fields.text(32, { minLength: 1 }),
  included: T.Boolean(),
  amount: fields.text(16),
  years: T.Union([T.Integer({ minimum: 1, maximum: 100 }), T.Null()]),
  due_text: fields.text(64),
})
export type PriceLineBody = Static<typeof priceLineBody>

/**
 * Looser than the body: `category` is any string and `years` any integer or null, so the limits
 * hold only on what is sent. A body with `years` 100 or null passes and one with 101 is refused,
 * while a reply could carry 101.
 */
export const priceLine = T.Object({
  id: T.Integer(),
  item_kind: T.Integer(),
  item_id: T.Union([T.Integer(), T.Null()]),
  category: T.String(),
  category_text: T.String(),
  name: T.String(),
  included: T.Boolean(),
  amount: T.String(),
  years: T.Union([T.Integer(), T.Null()]),
  due_text: T.String(),
})
export type PriceLine = Static<typeof priceLine>

/**
 * One reply brings the merchant, the items to choose from and the present lines, so the editor
 * needs no second request for the choices.
 */
export const priceListReply = consoleReply({
  merchant: T.Object({ id: T.Integer(), name: T.String(), kind_text: T.String() }),
  /** The merchant's items a line may be for. */
  items: T.Array(T.Object({ id: T.Integer(), kind: T.Integer(), name: T.String(), price: T.String() })),
  lines: T.Array(priceLine),
})

export const merchantListReply = consoleReply({
  merchants: T.Array(T.Object({ id: T.Integer(), name: T.String(), kind_text: T.String() })),
})

export const priceChangesQuery = requestObject({ page: pageQuery() })

/**
 * `total` stands beside the page's rows, so a client can work out how many pages there are.
 */
export const priceChangesReply = consoleReply({
  changes: T.Array(T.Object({
    id: T.Integer(),
    item_id: T.Integer(),
    name: T.String(),
    kind: T.Integer(),
    before: T.String(),
    after: T.String(),
    changed_at: moment(),
  })),
  total: T.Integer(),
})
