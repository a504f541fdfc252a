import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull, pageQuery } from './common'
import { refund } from './refunds'

export const orderStatusFilters = ['unpaid', 'paid', 'fulfilled'] as const

export const orderTypeNames: Record<number, string> = { 1: '墓地', 2: '殡葬用品', 3: '福位', 4: '殡葬服务', 5: '祭扫套餐', 6: '测算', 7: '分享测算' }
export const orderStatusNames: Record<string, string> = { unpaid: '待付款', paid: '已付定金', fulfilled: '已完成', cancelled: '已关闭' }

/** The longest range one export covers, in days, so that a slip of the date picker cannot pull years of rows. */
export const exportRangeDays = 366

export const orderListQuery = requestObject({
  /** An order number, a phone number or part of an item's name. */
  q: Type.Optional(fields.text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
  status: Type.Optional(fields.oneOf(orderStatusFilters)),
  /** Beijing dates "YYYY-MM-DD", both days included. */
  from: Type.Optional(fields.text(10)),
  to: Type.Optional(fields.text(10)),
  page: pageQuery(),
})
export type OrderListQuery = Static<typeof orderListQuery>

/** An export takes the page's filters without the page, and needs its range. */
export const orderExportQuery = requestObject({
  q: Type.Optional(fields.text(64)),
  type: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
  status: Type.Optional(fields.oneOf(orderStatusFilters)),
  from: fields.text(10),
  to: fields.text(10),
})
export type OrderExportQuery = Static<typeof orderExportQuery>

export const orderRow = Type.Object({
  order_no: Type.String(),
  type: Type.Integer(),
  goods_name: Type.String(),
  amount_text: Type.String(),
  deposit_text: Type.String(),
  status: Type.String(),
  paytype: Type.Integer(),
  phone: Type.String(),
  /** The phone masked, for all but administrators (see 显示完整号码). */
  phone_masked: Type.Boolean(),
  nickname: Type.String(),
  created_at: moment(),
  paid_at: momentOrNull(),
})

/** What an operator records of an entrusted grave sweeping. */
export const serviceProof = Type.Object({
  photos_before: Type.Array(Type.String()),
  photos_after: Type.Array(Type.String()),
  done_at: momentOrNull(),
  place: Type.String(),
})

export const orderEvent = Type.Object({ at: moment(), event: Type.String(), detail: Type.String() })

export const orderHistory = Type.Object({
  order_no: Type.String(),
  type: Type.Integer(),
  goods_name: Type.String(),
  goods_pic: Type.String(),
  item_id: Type.Union([Type.Integer(), Type.Null()]),
  unit_price_text: Type.String(),
  amount_text: Type.String(),
  deposit_text: Type.String(),
  balance_text: Type.String(),
  status: Type.String(),
  phone: Type.String(),
  phone_masked: Type.Boolean(),
  nickname: Type.String(),
  share_num: Type.Integer(),
  events: Type.Array(orderEvent),
  refunds: Type.Array(refund),
  service_proof: Type.Union([serviceProof, Type.Null()]),
})
export type OrderHistory = Static<typeof orderHistory>

export const orderListReply = consoleReply({ total: Type.Integer(), orders: Type.Array(orderRow) })
export const orderReply = consoleReply({ order: orderHistory })

export const proofPhotosPerSide = 9

export const proofPhotoQuery = requestObject({ side: fields.oneOf(['before', 'after']) })
export const proofBody = Type.Object(
  {
    photos_before: Type.Array(fields.text(200), { maxItems: proofPhotosPerSide }),
    photos_after: Type.Array(fields.text(200), { maxItems: proofPhotosPerSide }),
    // One JSON type list, so a refusal reads "应为整数或空值".
    done_at: Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 }),
    place: fields.text(200),
  },
  { additionalProperties: false },
)
export type ProofBody = Static<typeof proofBody>

export const proofPhotoReply = consoleReply({ path: Type.String(), proof: serviceProof })
export const proofReply = consoleReply({ proof: serviceProof })
