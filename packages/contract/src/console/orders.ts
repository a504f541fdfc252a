import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery } from './common'
import { refund } from './refunds'

export const orderStatusFilters = ['unpaid', 'paid', 'fulfilled'] as const

export const orderTypeNames: Record<number, string> = { 1: '墓地', 2: '殡葬用品', 3: '福位', 4: '殡葬服务', 5: '祭扫套餐', 6: '测算', 7: '分享测算' }
export const orderStatusNames: Record<string, string> = { unpaid: '待付款', paid: '已付定金', fulfilled: '已完成', cancelled: '已关闭' }

/** The longest range one export covers, in days, so that a slip of the date picker cannot pull years of rows. */
export const exportRangeDays = 366

export const orderListQuery = requestObject({
  /** An order number, a phone number or part of an item's name. */
  q: T.Optional(fields.text(64)),
  type: T.Optional(T.Integer({ minimum: 1, maximum: 7 })),
  status: T.Optional(fields.oneOf(orderStatusFilters)),
  /** Beijing dates "YYYY-MM-DD", both days included. */
  from: T.Optional(fields.text(10)),
  to: T.Optional(fields.text(10)),
  page: pageQuery(),
})
export type OrderListQuery = Static<typeof orderListQuery>

/** An export takes the page's filters without the page, and needs its range. */
export const orderExportQuery = requestObject({
  q: T.Optional(fields.text(64)),
  type: T.Optional(T.Integer({ minimum: 1, maximum: 7 })),
  status: T.Optional(fields.oneOf(orderStatusFilters)),
  from: fields.text(10),
  to: fields.text(10),
})
export type OrderExportQuery = Static<typeof orderExportQuery>

export const orderRow = T.Object({
  order_no: T.String(),
  type: T.Integer(),
  goods_name: T.String(),
  amount_text: T.String(),
  deposit_text: T.String(),
  status: T.String(),
  paytype: T.Integer(),
  phone: T.String(),
  /** The phone masked, for all but administrators (see 显示完整号码). */
  phone_masked: T.Boolean(),
  nickname: T.String(),
  created_at: moment(),
  paid_at: momentOrNull(),
})

/** What an operator records of an entrusted grave sweeping. */
export const serviceProof = T.Object({
  photos_before: T.Array(T.String()),
  photos_after: T.Array(T.String()),
  done_at: momentOrNull(),
  place: T.String(),
})

export const orderEvent = T.Object({ at: moment(), event: T.String(), detail: T.String() })

export const orderHistory = T.Object({
  order_no: T.String(),
  type: T.Integer(),
  goods_name: T.String(),
  goods_pic: T.String(),
  item_id: T.Union([T.Integer(), T.Null()]),
  unit_price_text: T.String(),
  amount_text: T.String(),
  deposit_text: T.String(),
  balance_text: T.String(),
  status: T.String(),
  phone: T.String(),
  phone_masked: T.Boolean(),
  nickname: T.String(),
  share_num: T.Integer(),
  events: T.Array(orderEvent),
  refunds: T.Array(refund),
  service_proof: T.Union([serviceProof, T.Null()]),
})
export type OrderHistory = Static<typeof orderHistory>

export const orderListReply = consoleReply({ total: T.Integer(), orders: T.Array(orderRow) })
export const orderReply = consoleReply({ order: orderHistory })

export const proofPhotosPerSide = 9

export const proofPhotoQuery = requestObject({ side: fields.oneOf(['before', 'after']) })
export const proofBody = T.Object(
  {
    photos_before: T.Array(fields.text(200), { maxItems: proofPhotosPerSide }),
    photos_after: T.Array(fields.text(200), { maxItems: proofPhotosPerSide }),
    // One JSON type list, so a refusal reads "应为整数或空值".
    done_at: T.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 }),
    place: fields.text(200),
  },
  { additionalProperties: false },
)
export type ProofBody = Static<typeof proofBody>

export const proofPhotoReply = consoleReply({ path: T.String(), proof: serviceProof })
export const proofReply = consoleReply({ proof: serviceProof })
