/*
 * Puts the payment domain's refund and bill-check functions behind HTTP for the console. Handlers
 * turn the request into plain values (amounts in cents, trimmed order numbers, the signed-in
 * operator, the clock's time) and leave the database work to the imported functions. Refunds go
 * out by two paths, from a register entry by its id or from an order by its number, and either can
 * be repeated later by refund number. Reading and recording use one access rule, sending and
 * retrying a stricter one.
 */
import { idParams } from '@quelmora/contract/console/common'
import { centsToText, textToCents } from '@quelmora/contract/money'
import {
  orderNoParams, paidOrderReply, refundExportQuery, refundListQuery, refundListReply, refundNoParams, refundRecordedReply, refundSentReply, sendRefundBody,
} from '@quelmora/contract/console/refunds'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { sendCsvDownload } from '../../routeKit/csvDownload'
import { signedInSession } from '../console/guard'
import { RefusalError } from '../../errors'
import { retryRefund, sendRefund } from './gatewayRefunds'
import { exportRefunds, listRefunds, recordRefund } from './refunds'
import { paidOrderNamed, startOrderRefund } from './orderRefunds'
import { listBillChecks } from './billChecks'
import { billCheckListReply } from '@quelmora/contract/console/bills'

const access = { roles: consoleAccess.handleCustomers }

/**
 * Refuses unreadable text, zero and negative amounts before any refund is looked up. The upper
 * bound isn't checked here, since it depends on what was already sent.
 */
function amountOf(body: { amount: string }): number {
  const amountCents = textToCents(body.amount)
  if (amountCents === null || amountCents <= 0) throw new RefusalError('请填写正确的退款金额')
  return amountCents
}
/** Money leaves through the gateway on an administrator's word only. */
const sendAccess = { roles: consoleAccess.administer }

/** The console's register of money to pay back. */
export async function consoleRefundRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, payment } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/refunds',
    { config: { access }, schema: { querystring: refundListQuery, response: { 200: refundListReply } } },
    async (request) => {
      const { status = 'pending', order_no, from, to, page = 1 } = request.query
      // An order number of nothing but spaces becomes undefined, so it counts as not given.
      return ok(await listRefunds(db, { status, orderNo: order_no?.trim() || undefined, page }, { from, to }))
    },
  )

  // Whoever reads the register may take it as a file, written as the rows are read.
  api.get(
    '/refunds/export',
    { config: { access }, schema: { querystring: refundExportQuery } },
    async (request, reply) => {
      const lines = await exportRefunds(db, signedInSession(request).operator, request.query, clock.now().getTime())
      return sendCsvDownload(reply, `refunds-${request.query.from}-${request.query.to}.csv`, lines)
    },
  )

  // No payment provider is passed on here, unlike in the sending routes, so the wider access is
  // enough.
  api.post(
    '/refunds/:id/refunded',
    { config: { access }, schema: { params: idParams, response: { 200: refundRecordedReply } } },
    async (request) => {
      await recordRefund(db, signedInSession(request).operator, request.params.id, clock.now().getTime())
      return ok({ msg: '退款已登记' })
    },
  )

  api.post(
    '/refunds/:id/send',
    { config: { access: sendAccess }, schema: { params: idParams, body: sendRefundBody, response: { 200: refundSentReply } } },
    async (request) => {
      const amountCents = amountOf(request.body)
      const context = { db, provider: payment, now: clock.now(), log: request.log }
      // The amount is reserved before the gateway is asked: with 10000 cents kept and 6000 sent,
      // 4000 passes and 4001 is refused. A gateway that gives no answer still yields a normal
      // reply with status "processing", so a 200 does not mean the money has gone back.
      const attempt = await sendRefund(context, signedInSession(request).operator, request.params.id, { amountCents, reason: request.body.reason })
      return ok(attempt)
    },
  )

  // An order that bought something: its payment and what went back of it, before a refund is sent.
  api.get(
    '/refunds/orders/:order_no',
    { config: { access }, schema: { params: orderNoParams, response: { 200: paidOrderReply } } },
    async (request) => {
      // The internal id is taken out of the reply; the send route below finds it again from the
      // order number.
      const { order_id: _orderId, ...order } = await paidOrderNamed(db, request.params.order_no.trim())
      return ok({ order })
    },
  )

  api.post(
    '/refunds/orders/:order_no/send',
    { config: { access: sendAccess }, schema: { params: orderNoParams, body: sendRefundBody, response: { 200: refundSentReply } } },
    async (request) => {
      const amountCents = amountOf(request.body)
      const order = await paidOrderNamed(db, request.params.order_no.trim())
      const deps = { provider: payment, now: clock.now(), log: request.log }
      return ok(await startOrderRefund(db, deps, { orderId: order.order_id, amountCents, reason: request.body.reason, actor: signedInSession(request).operator }))
    },
  )

  // The daily bill checks: what each gateway's bill and our books disagree on.
  api.get('/bills', { config: { access }, schema: { response: { 200: billCheckListReply } } }, async () => {
    // Null means that side has no such line, which must stay distinct from an amount of zero: a
    // 500 cent line only the gateway has gives a null our_text.
    const text = (cents: number | null) => (cents === null ? null : centsToText(cents))
    // The default limit of 60 counts checks, not days, so two gateways checked daily fill it in 30
    // days.
    const checks = await listBillChecks(db)
    // finished_at is tested for null first, because Number(null) would give 0, a real moment in
    // time, for a check that has not ended.
    return ok({
      checks: checks.map((check) => ({
        gateway: check.gateway, day: check.day, status: check.status, failure: check.failure,
        started_at: Number(check.started_at), finished_at: check.finished_at === null ? null : Number(check.finished_at),
        differences: check.differences.map((each) => ({
          kind: each.kind, line_kind: each.line_kind, order_no: each.order_no, trade_no: each.trade_no, refund_no: each.refund_no,
          our_text: text(each.our_cents), their_text: text(each.their_cents),
        })),
      })),
    })
  })

  // Takes no amount or reason, as both are read from the stored refund. One that has already
  // succeeded or failed is refused.
  api.post(
    '/refunds/sent/:refund_no/retry',
    { config: { access: sendAccess }, schema: { params: refundNoParams, response: { 200: refundSentReply } } },
    async (request) => {
      const context = { db, provider: payment, now: clock.now(), log: request.log }
      return ok(await retryRefund(context, signedInSession(request).operator, request.params.refund_no))
    },
  )
}
