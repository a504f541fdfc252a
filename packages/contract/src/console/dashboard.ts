import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { consoleReply, moment } from './common'

/** An unpaid order this old is shown as about to lapse: its payment string is close to running out. */
export const lapseWarningMinutes = 20

const totals = T.Object({
  orders: T.Integer(),
  payments: T.Integer(),
  deposit_cents: T.Integer(),
  deposit_text: T.String(),
})

export const dashboard = T.Object({
  applications_waiting: T.Integer(),
  complaints_waiting: T.Integer(),
  refunds_pending: T.Integer(),
  refunds_pending_text: T.String(),
  /** Real orders only. */
  today: totals,
  month: totals,
  /** The orders the demo seed made up, shown apart and marked as examples; zero in production. */
  demo: T.Object({ today: totals, month: totals }),
  /** The last 30 Beijing days, today last, real orders only. */
  days: T.Array(T.Object({ date: T.String(), orders: T.Integer(), deposit_cents: T.Integer() })),
  lapsing_total: T.Integer(),
  lapsing: T.Array(T.Object({
    order_no: T.String(),
    goods_name: T.String(),
    type: T.Integer(),
    deposit_text: T.String(),
    phone: T.String(),
    created_at: moment(),
  })),
})
export type Dashboard = Static<typeof dashboard>

export const dashboardReply = consoleReply(dashboard.properties)
