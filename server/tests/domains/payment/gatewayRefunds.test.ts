/*
 * Follows money back to the payer through simulated Alipay and WeChat Pay gateways, once per
 * database dialect. An order is paid through both, so the second payment lands in the refunds
 * register; the cases then send it back from the console, by a retry or by the automatic sweep,
 * and compare the register with the single sends and the simulators. The server and simulators are
 * shared, so a case that sets WeChat Pay's refund answer to SUCCESS puts it back to PROCESSING,
 * which the notification cases depend on.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'
import { automaticRefunder, keptRefundGraceMs, refundKeptPayments } from '../../../src/domains/payment/gatewayRefunds'
import { createOrder, insertItem, post } from '../orders/orderFixtures'
import { useGatewayServer } from './gatewayServer'

/**
 * Makes a fresh RSA key on each call, one the server has never been told about, for signing a
 * forged notification.
 */
const otherKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

describe.each(dialects)('refunds through the gateways (%s)', (dialect) => {
  const { server, alipay, wechat, admin } = useGatewayServer(dialect)

  // Answers the parsed body, so the codes compared below, 403 included, are those in the JSON.
  // Without a payload the key is left out altogether.
  const call = async (operator: SignedInOperator, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject(operator.request({ method, url, ...(payload ? { payload } : {}) }))).json()
  // The amount is text in yuan, as typed in the console: '50.00' is stored as 5,000 cents.
  const send = (refundId: number, amount: string, reason = '重复支付退回', operator = admin) =>
    call(operator, 'POST', `/admin/api/refunds/${refundId}/send`, { amount, reason })
  // Throws when the server refuses, so a broken preparation shows the server's own message instead
  // of failing later inside a simulator. The pay_method is 1 for WeChat Pay and 2 for Alipay.
  const orderString = async (authorization: string, order_no: string, pay_method: number) => {
    const reply = await post(server, '/api/user/aliPayApp_num', authorization, { order_no, pay_method })
    if (reply.code !== 200) throw new Error(`aliPayApp_num refused: ${reply.msg}`)
    return reply.orderInfo as string
  }
  const notifyAlipay = (rawBody: string) =>
    server.app.inject({ method: 'POST', url: '/api/payment/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: rawBody })
  // The headers carry the signature, which covers the exact body, so the raw text is sent on and
  // not parsed and written again. Refund notifications go to a URL of their own.
  const notifyWeChat = (notification: { headers: Record<string, string>; rawBody: string }, url = '/api/payment/wechat/notify') =>
    server.app.inject({ method: 'POST', url, headers: { ...notification.headers, 'content-type': 'application/json' }, payload: notification.rawBody })

  /** An order paid through both gateways: the second payment (through `kept`) is kept for refund. */
  async function keptPayment(kept: 'alipay' | 'wechatpay', priceCents = 200_000) {
    const user = await signedInUser(server)
    const item = await insertItem(server, 3, priceCents, 5)
    const orderNo = await createOrder(server, user.authorization, { id: item, type: 3, paytype: 1 })
    // Both payments are made before either is notified, so the order of the notifications alone
    // decides which one is kept.
    const byWeChat = wechat.pay(await orderString(user.authorization, orderNo, 1))
    const byAlipay = alipay.pay(await orderString(user.authorization, orderNo, 2))
    const settleWeChat = () => notifyWeChat(wechat.notificationFor(byWeChat))
    const settleAlipay = () => notifyAlipay(alipay.notificationFor(byAlipay))
    // The gateway named by `kept` is notified last: the first notification pays the order, and the
    // second finds it paid.
    if (kept === 'alipay') {
      await settleWeChat()
      await settleAlipay()
    } else {
      await settleAlipay()
      await settleWeChat()
    }
    const row = await server.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.id', 'refunds.amount_cents', 'refunds.trade_no']).where('orders.order_no', '=', orderNo).executeTakeFirstOrThrow()
    // What was paid is the deposit, a tenth of the price: 200,000 cents give 20,000, the 200.00
    // that the cases below send back.
    expect(row.amount_cents).toBe(priceCents / 10)
    expect(row.trade_no).toBe(kept === 'alipay' ? byAlipay.tradeNo : byWeChat.transaction_id)
    return { ...row, orderNo, authorization: user.authorization }
  }
  /** The refund line of the family's own order record. */
  const familyRefund = async (kept: { orderNo: string; authorization: string }) => {
    const records = (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization: kept.authorization } })).json().data
    return records.find((record: { out_trade_no: string }) => record.out_trade_no === kept.orderNo).refund
  }
  // The register's row for a kept payment. Its sent_cents counts what has gone back and also what
  // is still on its way, and a refused send is taken off again.
  const refundOf = (id: number) => server.db.selectFrom('refunds').select(['status', 'sent_cents', 'refunded_by']).where('id', '=', id).executeTakeFirstOrThrow()
  // One row for each send, oldest first, with failed ones kept.
  const sentOf = (id: number) => server.db.selectFrom('gateway_refunds').select(['refund_no', 'amount_cents', 'status']).where('refund_id', '=', id).orderBy('id').execute()

  it('pays a kept Alipay payment back in two parts through alipay.trade.refund, and no further', async () => {
    const kept = await keptPayment('alipay')
    const first = await send(kept.id, '50.00')
    expect(first).toMatchObject({ code: 200, status: 'succeeded' })
    // Reads the last request the simulator received, so this has to come before the next send.
    // Alipay's call is a form whose biz_content field holds the JSON.
    const request = JSON.parse(new URLSearchParams(alipay.requests.at(-1)?.body).get('biz_content') ?? '{}')
    expect(request).toMatchObject({ out_trade_no: kept.orderNo, trade_no: kept.trade_no, refund_amount: '50.00', out_request_no: first.refund_no })
    expect(await refundOf(kept.id)).toMatchObject({ status: 'pending', sent_cents: 5_000 })
    // Part of it is back; the family reads what is still on its way.
    expect(await familyRefund(kept)).toEqual({ state: '退款中', amount: '150.00' })

    // 50.00 of 200.00 is gone, so 150.00 is left and this asks for one cent too much.
    expect(await send(kept.id, '150.01')).toMatchObject({ code: 500, msg: '退款金额超过可退金额' })
    expect(await send(kept.id, '150.00')).toMatchObject({ code: 200, status: 'succeeded' })
    expect(await refundOf(kept.id)).toMatchObject({ status: 'refunded', sent_cents: 20_000, refunded_by: admin.name })
    // The simulator is shared by the cases and may hold refunds of others, so only a lower bound
    // can be expected.
    expect(alipay.refunds.size).toBeGreaterThanOrEqual(2)
    // A refund that is complete gets its own message, not the one about the amount.
    expect(await send(kept.id, '0.01')).toMatchObject({ code: 500, msg: '该笔退款已完成' })
    const listed = await call(admin, 'GET', '/admin/api/refunds?status=refunded')
    expect(listed.refunds.find((each: { id: number }) => each.id === kept.id)).toMatchObject({
      refundable_text: '0.00',
      sent: [{ amount_text: '50.00', status: 'succeeded' }, { amount_text: '150.00', status: 'succeeded' }],
    })
    const audit = await server.db.selectFrom('console_audit').select('after_json').where('action', '=', 'refund.send').where('target', '=', `refund:${kept.id}`).execute()
    // Four sends were tried, but the two refused ones leave no audit row.
    expect(audit).toHaveLength(2)
  })

  it('never sends more than was paid when refunds race, on either gateway', async () => {
    for (const gateway of ['alipay', 'wechatpay'] as const) {
      wechat.setRefundAnswer('SUCCESS')
      const kept = await keptPayment(gateway)
      // Two sends of 80.00 make 160.00 out of 200.00, and a third would make 240.00. Each send
      // must therefore claim its amount before the gateway is asked; checking first and adding
      // afterwards would let more of the six through.
      const replies = await Promise.all(Array.from({ length: 6 }, () => send(kept.id, '80.00')))
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(2)
      expect(replies.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(Array(4).fill('退款金额超过可退金额'))
      expect(await refundOf(kept.id)).toMatchObject({ status: 'pending', sent_cents: 16_000 })
      expect((await sentOf(kept.id)).map((row) => row.amount_cents)).toEqual([8_000, 8_000])
    }
    wechat.setRefundAnswer('PROCESSING')
  })

  it('refuses amounts that are no money, a refund without a reason, and every operator but an administrator', async () => {
    const kept = await keptPayment('alipay')
    const service = await signedInOperator(server, 'service')
    for (const amount of ['0', '-1.00', '1.001', 'abc', '']) expect((await send(kept.id, amount)).code).not.toBe(200)
    expect(await send(kept.id, '1.00', '   ')).toMatchObject({ code: 500, msg: '请填写退款原因' })
    expect((await send(kept.id, '1.00', '退回', service)).code).toBe(403)
    // A service operator may not send money but may record a refund as done by hand, and that
    // closes it for sending.
    expect((await call(service, 'POST', `/admin/api/refunds/${kept.id}/refunded`)).code).toBe(200)
    expect((await send(kept.id, '1.00')).msg).toBe('该笔退款已完成')
    // None of the refused attempts may leave a send behind.
    expect(await sentOf(kept.id)).toEqual([])
  })

  it('keeps a refund the gateway did not answer, and the retry sends the same refund number', async () => {
    const kept = await keptPayment('alipay')
    // After this answer nobody knows whether the money moved, so the send is kept as 'processing'
    // and not as failed.
    alipay.setRefundAnswer('systemError')
    const first = await send(kept.id, '200.00')
    expect(first).toMatchObject({ code: 200, status: 'processing' })
    // Neither sent again by another press, nor recorded by hand, while its end is unknown.
    expect(await send(kept.id, '0.01')).toMatchObject({ code: 500, msg: '退款金额超过可退金额' })
    // The whole 200.00 is still claimed by the open send, which is why even 0.01 was too much.
    // Recording it by hand now could pay the family twice.
    expect((await call(admin, 'POST', `/admin/api/refunds/${kept.id}/refunded`)).code).toBe(500)

    alipay.setRefundAnswer('normal')
    // The retry names the refund number, not the register's id, because it repeats that very send
    // instead of starting a new one.
    expect(await call(admin, 'POST', `/admin/api/refunds/sent/${first.refund_no}/retry`)).toMatchObject({ code: 200, refund_no: first.refund_no, status: 'succeeded' })
    // The gateway is asked under the same number once more: it answers, and moves no money twice.
    expect(await call(admin, 'POST', `/admin/api/refunds/sent/${first.refund_no}/retry`)).toMatchObject({ code: 500, msg: '该笔退款已有结果' })
    expect([...alipay.refunds.keys()].filter((key) => key === first.refund_no)).toHaveLength(1)
    expect(await refundOf(kept.id)).toMatchObject({ status: 'refunded' })
  })

  it.each(['serverError', 'unsigned', 'hang'] as const)('keeps a WeChat Pay refund whose answer proves nothing (%s) for a retry under the same number', async (mode) => {
    wechat.setRefundAnswer('SUCCESS')
    const kept = await keptPayment('wechatpay')
    // Set only after the payments are made, since those need a working gateway, and put back
    // before the retry.
    wechat.setMode(mode)
    const first = await send(kept.id, '200.00')
    wechat.setMode('normal')
    expect(first).toMatchObject({ code: 200, status: 'processing' })
    expect(await call(admin, 'POST', `/admin/api/refunds/sent/${first.refund_no}/retry`)).toMatchObject({ code: 200, status: 'succeeded' })
    // Counted by transaction and not by refund number, so a retry under a new number would show up
    // as a second refund.
    expect([...wechat.refunds.values()].filter((refund) => refund.transaction_id === kept.trade_no)).toHaveLength(1)
    expect(await refundOf(kept.id)).toMatchObject({ status: 'refunded', sent_cents: 20_000 })
    wechat.setRefundAnswer('PROCESSING')
  })

  it('gives the amount back when the gateway refuses the refund for good', async () => {
    const kept = await keptPayment('alipay')
    // The trade no longer exists at the gateway: a final refusal.
    alipay.trades.delete(kept.orderNo)
    // The code is 200 because the console's request was carried out; that the gateway refused is
    // told by the status and the failure text.
    expect(await send(kept.id, '200.00')).toMatchObject({ code: 200, status: 'failed', failure: expect.stringContaining('ACQ.TRADE_NOT_EXIST') })
    // The claimed 20,000 cents are released and the payment is pending again, so nothing of it
    // counts as sent.
    expect(await refundOf(kept.id)).toMatchObject({ status: 'pending', sent_cents: 0 })
  })

  it('follows a WeChat Pay refund to its end by its verified notification; a forged one is refused', async () => {
    const kept = await keptPayment('wechatpay')
    // Relies on the simulator's PROCESSING answer: the send stays open, and only a notification
    // can end it.
    const sent = await send(kept.id, '200.00')
    expect(sent).toMatchObject({ code: 200, status: 'processing' })
    // WeChat Pay takes its amounts as whole cents, and total is the full payment, not the part
    // being refunded.
    const request = JSON.parse(wechat.requests.at(-1)?.body ?? '{}')
    expect(request).toMatchObject({
      transaction_id: kept.trade_no, out_refund_no: sent.refund_no,
      notify_url: 'https://pay.example.com/api/payment/wechat/refund-notify', amount: { refund: 20_000, total: 20_000, currency: 'CNY' },
    })

    // Only the first is signed with a foreign key. The other three keep the simulator's own
    // signature but name another merchant, 100 cents instead of 20,000, or an unknown refund
    // number, so a valid signature alone must not be enough.
    const forged = [
      wechat.refundNotificationFor(sent.refund_no, 'SUCCESS', { signingKey: otherKey() }),
      wechat.refundNotificationFor(sent.refund_no, 'SUCCESS', { change: (resource) => ({ ...resource, mchid: '1900000999' }) }),
      wechat.refundNotificationFor(sent.refund_no, 'SUCCESS', { change: (resource) => ({ ...resource, amount: { refund: 100 } }) }),
      wechat.refundNotificationFor(sent.refund_no, 'SUCCESS', { change: (resource) => ({ ...resource, out_refund_no: 'RFnotours' }) }),
    ]
    for (const notification of forged) expect((await notifyWeChat(notification, '/api/payment/wechat/refund-notify')).statusCode).toBe(500)
    // The forgeries leave the send as it was, still open and still claiming its amount.
    expect(await refundOf(kept.id)).toMatchObject({ status: 'pending', sent_cents: 20_000 })
    expect(await familyRefund(kept)).toEqual({ state: '退款中', amount: '200.00' })

    const genuine = wechat.refundNotificationFor(sent.refund_no, 'SUCCESS')
    // Gateways repeat a notification until it is acknowledged, so the second delivery has to be
    // accepted too without counting the amount again.
    for (let time = 0; time < 2; time += 1) expect((await notifyWeChat(genuine, '/api/payment/wechat/refund-notify')).statusCode).toBe(204)
    expect(await refundOf(kept.id)).toMatchObject({ status: 'refunded', sent_cents: 20_000 })
    expect(await sentOf(kept.id)).toEqual([{ refund_no: sent.refund_no, amount_cents: 20_000, status: 'succeeded' }])
    expect(await familyRefund(kept)).toEqual({ state: '已退款', amount: '200.00' })
  })

  it('gives the amount back when WeChat Pay closes a refund, and waits on an abnormal one', async () => {
    const kept = await keptPayment('wechatpay')
    const sent = await send(kept.id, '120.00')
    const refundNotify = '/api/payment/wechat/refund-notify'
    // An abnormal refund is not at its end: the 12,000 cents stay claimed, and a later
    // notification must still be able to change it.
    expect((await notifyWeChat(wechat.refundNotificationFor(sent.refund_no, 'ABNORMAL'), refundNotify)).statusCode).toBe(204)
    expect(await refundOf(kept.id)).toMatchObject({ sent_cents: 12_000 })
    // Closed means the money will not go out, so the claim falls back to 0 and the send is kept as
    // failed.
    expect((await notifyWeChat(wechat.refundNotificationFor(sent.refund_no, 'CLOSED'), refundNotify)).statusCode).toBe(204)
    expect(await refundOf(kept.id)).toMatchObject({ status: 'pending', sent_cents: 0 })
    expect(await sentOf(kept.id)).toMatchObject([{ status: 'failed' }])
  })

  it('sends every kept payment nothing was sent for back in full by itself, once, and leaves the ones the console touched', async () => {
    wechat.setRefundAnswer('SUCCESS')
    const byAlipay = await keptPayment('alipay')
    const byWeChat = await keptPayment('wechatpay')
    // Its one send will fail, which leaves nothing sent but does leave a send row. That row is
    // what must keep the sweep away from it, since its sent_cents is 0 like that of the other two.
    const touched = await keptPayment('alipay')
    alipay.trades.delete(touched.orderNo)
    expect(await send(touched.id, '1.00')).toMatchObject({ status: 'failed' })
    const sweepAt = (now: Date) => ({ db: server.db, provider: server.app.deps.payment, now, log: { warn: () => undefined } })
    // Fresh ones wait in the register for the console first.
    expect(await refundKeptPayments(sweepAt(server.clock.now()))).toBe(0)
    const context = sweepAt(server.clock.now())
    // The gateways sign with the server's clock, so the payments are made older instead of the clock later.
    const ids = [byAlipay.id, byWeChat.id, touched.id]
    // Only these three are made old enough. Kept payments that earlier cases left pending stay
    // fresh, so they cannot change the counts.
    await server.db.updateTable('refunds').set({ received_at: server.clock.now().getTime() - keptRefundGraceMs }).where('id', 'in', ids).execute()
    // Two sweeps overlap as they would on two servers. How they share the work is open, but
    // together they must send two refunds, one for each untouched payment.
    const sweeps = await Promise.all([refundKeptPayments(context), refundKeptPayments(context)])
    expect(sweeps.reduce((sum, count) => sum + count, 0)).toBe(2)
    for (const kept of [byAlipay, byWeChat]) {
      expect(await refundOf(kept.id)).toMatchObject({ status: 'refunded', sent_cents: 20_000, refunded_by: automaticRefunder.name })
      expect(await sentOf(kept.id)).toMatchObject([{ amount_cents: 20_000, status: 'succeeded' }])
    }
    expect(await refundOf(touched.id)).toMatchObject({ status: 'pending', sent_cents: 0 })
    // The touched payment is old and still pending, yet it is passed over again; it waits for an
    // operator.
    expect(await refundKeptPayments(context)).toBe(0)
    const audit = await server.db.selectFrom('console_audit').select(['operator_id', 'operator_name']).where('action', '=', 'refund.send').where('target', '=', `refund:${byWeChat.id}`).execute()
    // The sweep writes the same audit action as the console, without an operator id and under the
    // automatic refunder's name.
    expect(audit).toEqual([{ operator_id: null, operator_name: '自动退款' }])
    wechat.setRefundAnswer('PROCESSING')
  })
})
