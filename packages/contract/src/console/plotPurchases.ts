import { fields, requestObject, Type } from '../fields'
import { plotPurchaseRecord } from '../plotPurchases'
import { consoleId, consoleReply, moment, momentOrNull, pageQuery, textOrNull } from './common'

export const plotPurchaseStates = ['submitted', 'approved', 'refused'] as const

export const plotPurchaseListQuery = requestObject({ state: Type.Optional(fields.oneOf(plotPurchaseStates)), page: pageQuery() })

export const plotPurchaseListReply = consoleReply({
  purchases: Type.Array(Type.Composite([plotPurchaseRecord, Type.Object({
    id: Type.Integer(),
    order_no: Type.String(),
    goods_name: Type.String(),
    phone: Type.String(),
    order_status: Type.String(),
    checked_by: textOrNull(),
    checked_at: momentOrNull(),
    created_at: moment(),
  })])),
  total: Type.Integer(),
})

export const plotPurchaseDecisionBody = requestObject({ approve: Type.Boolean(), reason: fields.text(200) })

export const plotPurchaseDecisionReply = consoleReply({})

export const groundsParams = requestObject({ cemeteryId: consoleId() })
export const groundsBody = requestObject({ grounds: Type.Array(fields.text(60), { maxItems: 20 }) })
export const groundsReply = consoleReply({ grounds: Type.Array(Type.String()) })
