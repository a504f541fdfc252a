import { Type, type Static } from '../fields'
import { consoleReply, moment } from './common'

/** An unpaid order this old is shown as about to lapse: its payment string is close to running out. */
export const lapseWarningMinutes = 20

const totals = Type.Object({
  orders: Type.Integer(),
  payments: Type.Integer(),
  deposit_cents: Type.Integer(),
  deposit_text: Type.String(),
})

export const dashboard = Type.Object({
  applications_waiting: Type.Integer(),
  complaints_waiting: Type.Integer(),
  refunds_pending: Type.Integer(),
  refunds_pending_text: Type.String(),
  /** Real orders only. */
  today: totals,
  month: totals,
  /** The orders the demo seed made up, shown apart and marked as examples; zero in production. */
  demo: Type.Object({ today: totals, month: totals }),
  /** The last 30 Beijing days, today last, real orders only. */
  days: Type.Array(Type.Object({ date: Type.String(), orders: Type.Integer(), deposit_cents: Type.Integer() })),
  lapsing_total: Type.Integer(),
  lapsing: Type.Array(Type.Object({
    order_no: Type.String(),
    goods_name: Type.String(),
    type: Type.Integer(),
    deposit_text: Type.String(),
    phone: Type.String(),
    created_at: moment(),
  })),
})
export type Dashboard = Static<typeof dashboard>

export const dashboardReply = consoleReply(dashboard.properties)
