/*
 * Runs refunds of paid orders through the console's HTTP routes against simulated Alipay and
 * WeChat Pay gateways, for each entry of dialects. A case pays a deposit, sends money back, then
 * compares what different readers see: the database rows, the sales count, the family's own order
 * record and the request the gateway received. In these cases Alipay settles a refund in its
 * reply, while WeChat Pay leaves it processing until a notification is posted. Server and
 * simulators are shared by the cases, so each case makes its own orders.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser } from '../../helpers/build'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'
import { startOrderRefund } from '../../../src/domains/payment/orderRefunds'
import { createOrder, insertItem } from '../orders/orderFixtures'
import { paidNicheOrder, useGatewayServer } from './gatewayServer'

describe.each(dialects)('refunds of orders that bought something (%s)', (dialect) => {
  const { gateways, server, alipay, wechat, admin } = useGatewayServer(dialect)

  // Returns the parsed body alone, so the cases check the code field inside it and not the HTTP
  // status. A call without payload passes no payload key at all, which leaves a GET without a
  // body.
  const call = async (operator: SignedInOperator, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject(operator.request({ method, url, ...(payload ? { payload } : {}) }))).json()
  const send = (orderNo: string, amount: string, reason = '家属取消服务', operator = admin) =>
    call(operator, 'POST', `/admin/api/refunds/orders/${orderNo}/send`, { amount, reason })
  // The raw body goes out as the exact string that was signed. Parsing and serialising it again
  // could change its bytes, and WeChat Pay's signature covers those bytes.
  const refundNotify = (notification: { headers: Record<string, string>; rawBody: string }) =>
    server.app.inject({ method: 'POST', url: '/api/payment/wechat/refund-notify', headers: { ...notification.headers, 'content-type': 'application/json' }, payload: notification.rawBody })

  /** A niche order whose deposit (a tenth of the price) was paid through `gateway`. */
  async function paidOrder(gateway: 'alipay' | 'wechatpay') {
    // No price is passed, so the helper's default applies. The amounts in the cases below rest on
    // the deposit it gives: 20_000 cents, shown as 200.00.
    const paid = await paidNicheOrder(gateways, gateway)
    const order = await server.db.selectFrom('orders').select('status').where('id', '=', paid.orderId).executeTakeFirstOrThrow()
    expect(order.status).toBe('paid')
    return paid
  }
  const familyRecord = async (paid: { orderNo: string; authorization: string }) => {
    const records = (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization: paid.authorization } })).json().data
    return records.find((record: { out_trade_no: string }) => record.out_trade_no === paid.orderNo)
  }
  // Gives undefined when the record carries no refund, which the closed refund below relies on. An
  // order missing from the family's list throws here instead.
  const familyRefund = async (paid: { orderNo: string; authorization: string }) => (await familyRecord(paid)).refund
  // Adds up however many rows the item has, so an item with no row counts as 0 sales.
  const salesOf = async (item: number) => {
    const rows = await server.db.selectFrom('item_sales').select('sales').where('item_id', '=', item).execute()
    return rows.reduce((sum, row) => sum + row.sales, 0)
  }
  // The inner join needs a payment row, so this throws for an unpaid order.
  const stateOf = (orderId: number) => server.db.selectFrom('orders').innerJoin('payments', 'payments.order_id', 'orders.id')
    .select(['orders.refunded_at', 'payments.refunded_cents']).where('orders.id', '=', orderId).executeTakeFirstOrThrow()

  it('pays an Alipay deposit back in parts, up to what was paid, and the whole refund takes the order out of its month', async () => {
    const paid = await paidOrder('alipay')
    expect(await salesOf(paid.item)).toBe(1)
    const first = await send(paid.orderNo, '50.00')
    expect(first).toMatchObject({ code: 200, status: 'succeeded' })
    // Reads the last request Alipay received, so it has to run before anything else calls that
    // gateway. The refund number returned to the console must be the out_request_no sent to
    // Alipay, the key by which Alipay recognises a repeated refund.
    const request = JSON.parse(new URLSearchParams(alipay.requests.at(-1)?.body).get('biz_content') ?? '{}')
    expect(request).toMatchObject({ out_trade_no: paid.orderNo, refund_amount: '50.00', out_request_no: first.refund_no })
    expect(await familyRefund(paid)).toEqual({ state: '已退款', amount: '50.00' })
    expect(await familyRecord(paid)).not.toHaveProperty('refunded')
    // 50.00 of 200.00 is a partial refund: the sale still counts and the family's record has no
    // refunded flag.
    expect(await salesOf(paid.item)).toBe(1)

    // After 50.00 of 200.00, exactly 150.00 is left, so 150.01 is one cent too much and the 150.00
    // on the next line is the largest amount accepted.
    expect(await send(paid.orderNo, '150.01')).toMatchObject({ code: 500, msg: '退款金额超过可退金额' })
    expect(await send(paid.orderNo, '150.00')).toMatchObject({ code: 200, status: 'succeeded' })
    // 5_000 + 15_000 cents equals the 20_000 paid. Reaching that total is what sets refunded_at
    // and takes the sale back.
    expect(await stateOf(paid.orderId)).toMatchObject({ refunded_at: expect.anything(), refunded_cents: 20_000 })
    expect(await salesOf(paid.item)).toBe(0)
    expect(await familyRefund(paid)).toEqual({ state: '已退款', amount: '200.00' })
    expect(await familyRecord(paid)).toMatchObject({ order_state: 1, refunded: true })
    expect(await send(paid.orderNo, '0.01')).toMatchObject({ code: 500, msg: '退款金额超过可退金额' })

    const shown = await call(admin, 'GET', `/admin/api/refunds/orders/${paid.orderNo}`)
    expect(shown.order).toMatchObject({ paid_text: '200.00', refundable_text: '0.00', sent: [{ amount_text: '50.00', status: 'succeeded' }, { amount_text: '150.00', status: 'succeeded' }] })
    const audit = await server.db.selectFrom('console_audit').select(['operator_name']).where('action', '=', 'order.refund').where('target', '=', `order:${paid.orderId}`).execute()
    // Four sends were made and two were accepted. The two refused for their amount leave no audit
    // row.
    expect(audit).toEqual([{ operator_name: admin.name }, { operator_name: admin.name }])
  })

  it('never promises more than was paid when sends race, through the console or the function others call', async () => {
    for (const gateway of ['alipay', 'wechatpay'] as const) {
      const paid = await paidOrder(gateway)
      const deps = { provider: server.app.deps.payment, now: server.clock.now(), log: { warn: () => undefined } }
      // Calls the refund function without the console route and turns a rejection into the same
      // code and msg shape as a console reply, so both kinds can be counted together.
      const direct = () => startOrderRefund(server.db, deps, { orderId: paid.orderId, amountCents: 8_000, reason: '墓位已无', actor: { id: null, name: '自动退款' } })
        .then((attempt) => ({ code: 200, ...attempt }), (error: Error) => ({ code: 500, msg: error.message }))
      const replies = await Promise.all([send(paid.orderNo, '80.00'), direct(), send(paid.orderNo, '80.00'), direct(), send(paid.orderNo, '80.00'), direct()])
      // Six requests of 80.00 compete for 200.00. Two fit, at 160.00, and a third would need
      // 240.00, so four must be refused whichever order they run in.
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(2)
      expect(replies.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(Array(4).fill('退款金额超过可退金额'))
      // The 16_000 cents are counted for WeChat Pay too, whose refunds are still processing: an
      // amount is reserved when it is sent, not when it succeeds. As 16_000 is below 20_000,
      // refunded_at stays null.
      expect(await stateOf(paid.orderId)).toMatchObject({ refunded_at: null, refunded_cents: 16_000 })
      const sent = await server.db.selectFrom('gateway_refunds').innerJoin('payments', 'payments.id', 'gateway_refunds.payment_id')
        .select('gateway_refunds.amount_cents').where('payments.order_id', '=', paid.orderId).execute()
      expect(sent.map((row) => row.amount_cents)).toEqual([8_000, 8_000])
    }
  })

  it('follows a WeChat Pay refund from 退款中 to 已退款 by its notification; a closed one frees its amount', async () => {
    const paid = await paidOrder('wechatpay')
    const closed = await send(paid.orderNo, '20.00')
    expect(closed).toMatchObject({ code: 200, status: 'processing' })
    expect((await refundNotify(wechat.refundNotificationFor(closed.refund_no, 'CLOSED'))).statusCode).toBe(204)
    // The 2_000 cents reserved by the send are given back once the notification says CLOSED. The
    // whole 200.00 sent next is accepted only because of that.
    expect(await stateOf(paid.orderId)).toMatchObject({ refunded_cents: 0 })
    expect(await familyRefund(paid)).toBeUndefined()

    const whole = await send(paid.orderNo, '200.00')
    expect(whole).toMatchObject({ code: 200, status: 'processing' })
    expect(await familyRefund(paid)).toEqual({ state: '退款中', amount: '200.00' })
    // Although the full amount is reserved, the sale counts until the gateway reports success.
    expect(await salesOf(paid.item)).toBe(1)
    const genuine = wechat.refundNotificationFor(whole.refund_no, 'SUCCESS')
    // The same notification is delivered twice. Both deliveries are acknowledged with 204, and the
    // second must not add to the 200.00 or lower the sales again.
    for (let time = 0; time < 2; time += 1) expect((await refundNotify(genuine)).statusCode).toBe(204)
    expect(await familyRefund(paid)).toEqual({ state: '已退款', amount: '200.00' })
    expect(await salesOf(paid.item)).toBe(0)
  })

  it('refuses an order with no payment, an amount that is no money, and every operator but an administrator', async () => {
    const paid = await paidOrder('alipay')
    const user = await signedInUser(server)
    const item = await insertItem(server, 3, 100_000, 5)
    const unpaid = await createOrder(server, user.authorization, { id: item, type: 3, paytype: 2 })
    expect(await send(unpaid, '1.00')).toMatchObject({ code: 500, msg: '该订单没有可退的付款' })
    expect(await call(admin, 'GET', '/admin/api/refunds/orders/NOSUCHORDER')).toMatchObject({ code: 500, msg: '该订单没有可退的付款' })
    // Zero, a negative amount, a third decimal place and plain letters. Just the absence of
    // success is checked, not the message.
    for (const amount of ['0', '-1.00', '1.001', 'abc']) expect((await send(paid.orderNo, amount)).code).not.toBe(200)
    expect(await send(paid.orderNo, '1.00', '  ')).toMatchObject({ code: 500, msg: '请填写退款原因' })
    const service = await signedInOperator(server, 'service')
    // A service operator may look at the refundable amount but not send money, so the send gives
    // 403 and the read after it still answers.
    expect((await send(paid.orderNo, '1.00', '退回', service)).code).toBe(403)
    expect((await call(service, 'GET', `/admin/api/refunds/orders/${paid.orderNo}`)).order).toMatchObject({ refundable_text: '200.00' })
    expect(await stateOf(paid.orderId)).toMatchObject({ refunded_cents: 0 })
  })
})
