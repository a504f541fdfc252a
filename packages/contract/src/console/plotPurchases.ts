/*
 * Describes how the console lists and decides plot purchases, and how it reads and replaces the
 * names of a cemetery's grounds. Purchases are filtered by state and paged, and the decision reply
 * carries no purchase back.
 */
import * as T from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { plotPurchaseRecord } from '../plotPurchases'
import { consoleId, consoleReply, moment, momentOrNull, pageQuery, textOrNull } from './common'

export const plotPurchaseStates = ['submitted', 'approved', 'refused'] as const

export const plotPurchaseListQuery = requestObject({ state: T.Optional(fields.oneOf(plotPurchaseStates)), page: pageQuery() })

/**
 * `T.Composite` merges the shared record and the console's own fields into one flat object, so a
 * field added to `plotPurchaseRecord` shows up in these rows too.
 */
export const plotPurchaseListReply = consoleReply({
  purchases: T.Array(T.Composite([plotPurchaseRecord, T.Object({
    id: T.Integer(),
    order_no: T.String(),
    goods_name: T.String(),
    phone: T.String(),
    order_status: T.String(),
    checked_by: textOrNull(),
    checked_at: momentOrNull(),
    created_at: moment(),
  })])),
  total: T.Integer(),
})

/**
 * `reason` must be present for an approval as well.
 */
export const plotPurchaseDecisionBody = requestObject({ approve: T.Boolean(), reason: fields.text(200) })

export const plotPurchaseDecisionReply = consoleReply({})

export const groundsParams = requestObject({ cemeteryId: consoleId() })
export const groundsBody = requestObject({ grounds: T.Array(fields.text(60), { maxItems: 20 }) })
export const groundsReply = consoleReply({ grounds: T.Array(T.String()) })
