import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

// Whom a plot is bought for and on which ground, with the certificate's photograph.

export const plotPurchaseRecord = T.Object({
  person_name: T.String(),
  ground: T.String(),
  state: T.Union([T.Literal('submitted'), T.Literal('approved'), T.Literal('refused')]),
  /** Why the console refused. */
  reason: T.String(),
  /** A refusal of a paid order owes the family all it paid. */
  refund_due: T.Boolean(),
  has_certificate: T.Boolean(),
})

const purchaseReply = replyObject({ grounds: T.Array(T.String()), record: T.Union([plotPurchaseRecord, T.Null()]) })

/** The grounds the plot's cemetery sells on, and what the family recorded so far. */
export const getPlotPurchase = endpoint({
  methods: ['GET'],
  path: 'api/user/plot_purchase',
  request: requestObject({ order_no: fields.text(40, { minLength: 1 }) }),
  reply: purchaseReply,
})

export const savePlotPurchase = endpoint({
  methods: ['POST'],
  path: 'api/user/plot_purchase',
  request: requestObject({
    order_no: fields.text(40, { minLength: 1 }),
    person_name: fields.text(40),
    ground: fields.text(60),
    /** The uploaded photograph's path (api/user/upload). */
    certificate: fields.text(300),
  }),
  reply: purchaseReply,
})
