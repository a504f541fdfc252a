/*
 * Exercises the console's order list, order detail and balance marking against rows written
 * straight into the database. The first test signs in a customer service operator and creates
 * orders A100, A101 and A102; the second reuses that operator and those orders, so the two must
 * run in this order on the same server. Between them they fix how search terms and Beijing dates
 * select orders, and that a balance is recorded and audited once under simultaneous requests.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { approvedPlotPurchase, signedInOperator, type SignedInOperator } from './consoleSupport'

describe.each(dialects)('console order search (%s)', (dialect) => {
  // No demo data, so that every order found is one of these.
  const server = useTestServer(dialect, { seed: false })
  // Assigned in the first test and read by the second, which fails if it is run alone.
  let service: SignedInOperator
  // Returns the order numbers on success and the whole reply on a refusal, so one helper serves
  // both kinds of expectation. encodeURI escapes the Chinese text and sends a bare % as %25, but
  // leaves & and = to separate the parameters.
  const find = async (query: string) => {
    const reply = (await server.app.inject({ method: 'GET', url: encodeURI(`/admin/api/orders?${query}`), headers: { cookie: service.cookie } })).json()
    return reply.code === 200 ? (reply.orders as { order_no: string }[]).map((order) => order.order_no) : reply
  }

  it('finds orders by number, phone or item, by kind, state and Beijing dates, newest first', async () => {
    service = await signedInOperator(server, 'service')
    const family = await signedInUser(server, '13912340001')
    const other = await signedInUser(server, '13912340002')
    const now = server.clock.now().getTime()
    const item = await server.db.insertInto('catalogue_items').values({ kind: 1, name: '松风园双穴', price_cents: 2_680_000, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    // A null paidCents makes an unpaid order. Otherwise the order counts as paid two minutes after
    // its creation and gets a matching payments row, from whose method and amount the detail test
    // expects its wording.
    const order = async (orderNo: string, userId: number, type: number, name: string, createdAt: string, paidCents: number | null) => {
      const created = new Date(createdAt).getTime()
      const row = await server.db.insertInto('orders').values({
        order_no: orderNo, user_id: userId, type_type: type, item_id: type <= 5 ? item.id : null, reading_id: null, goods_name: name,
        unit_price_cents: 2_680_000, amount_cents: 2_680_000, deposit_cents: 268_000, paytype: 1,
        status: paidCents === null ? 'unpaid' : 'paid', created_at: created, paid_at: paidCents === null ? null : created + 120_000, fulfilled_at: null,
      }).returning('id').executeTakeFirstOrThrow()
      if (paidCents !== null) {
        await server.db.insertInto('payments').values({ order_id: row.id, provider: 'sandbox', pay_method: 2, amount_cents: paidCents, trade_no: `T-${orderNo}`, paid_at: created + 120_000 }).execute()
      }
    }
    await order('A100', family.userId, 1, '松风园双穴', '2026-11-30T15:59:00Z', 268_000) // 23:59 on 30 November, Beijing
    await order('A101', family.userId, 2, '素雅花圈', '2026-11-30T16:01:00Z', null) // 00:01 on 1 December, Beijing
    await order('A102', other.userId, 1, '松风园单穴', '2026-12-01T07:00:00Z', null)

    expect(await find('q=A101')).toEqual(['A101'])
    // A10 is a prefix of all three numbers and still finds nothing: an order number has to match
    // whole, whereas 松风园 below matches part of an item name.
    expect(await find('q=A10')).toEqual([])
    expect(await find('q=13912340001')).toEqual(['A101', 'A100'])
    expect(await find('q=松风园')).toEqual(['A102', 'A100'])
    expect(await find('q=100%')).toEqual([])
    expect(await find('type=1')).toEqual(['A102', 'A100'])
    expect(await find('status=paid')).toEqual(['A100'])
    // The Beijing day 1 December runs from 16:00Z on 30 November to 16:00Z on 1 December. A101 at
    // 16:01Z falls inside it and A100 at 15:59Z outside, and the end date includes its whole day.
    expect(await find('from=2026-12-01&to=2026-12-01')).toEqual(['A102', 'A101'])
    expect(await find('to=2026-11-30')).toEqual(['A100'])
    // The text has the shape of a date but names no real day; it must be refused, not rolled over
    // into March.
    expect(await find('from=2026-02-30')).toEqual({ code: 500, msg: '开始日期无效' })
    expect((await find('status=lapsed')).code).toBe(500)

    const detail = (await server.app.inject({ method: 'GET', url: '/admin/api/orders/A100', headers: { cookie: service.cookie } })).json().order
    // Customer service reads the buyer's phone masked (see the masking tests).
    expect(detail).toMatchObject({ phone: '139****0001', phone_masked: true, amount_text: '26800.00', deposit_text: '2680.00', balance_text: '24120.00', status: 'paid' })
    expect(detail.events.map((event: { event: string }) => event.event)).toEqual(['created', 'paid'])
    expect(detail.events[1].detail).toContain('支付宝 2680.00 元')
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/orders/NOPE', headers: { cookie: service.cookie } })).json()).toEqual({ code: 500, msg: '订单不存在' })
  })

  it('marks the balance received once, however many operators press at once, and only for paid catalogue orders', async () => {
    const mark = (orderNo: string) => server.app.inject(service.request({ method: 'POST', url: `/admin/api/orders/${orderNo}/balance` })).then((reply) => reply.json())
    // A plot's balance waits for the check of whom it is bought for.
    expect(await mark('A100')).toEqual({ code: 500, msg: '墓地订单需先审核购墓资格，再登记尾款' })
    await approvedPlotPurchase(server, 'A100')
    // The eight requests start before any is awaited, so they compete for the same order. One may
    // win, and the other seven must get the message that the balance is already recorded.
    const replies = await Promise.all(Array.from({ length: 8 }, () => mark('A100')))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(Array(7).fill('该订单的尾款已登记'))
    const done = replies.find((reply) => reply.code === 200).order
    expect(done.status).toBe('fulfilled')
    expect(done.events.at(-1)).toMatchObject({ event: 'fulfilled', detail: '尾款已结清' })
    const entries = await server.db.selectFrom('console_audit').select('operator_name').where('action', '=', 'order.balance_received').where('target', '=', 'order:A100').execute()
    // One entry for eight presses also shows that the losing requests, and the earlier attempt
    // before approval, left nothing in the audit.
    expect(entries).toEqual([{ operator_name: service.name }])

    expect(await mark('A101')).toEqual({ code: 500, msg: '只有已付定金的商品订单可以登记尾款' })
    // Reads the row again, since an error reply by itself would not prove that the order was left
    // unchanged.
    const unpaid = await server.db.selectFrom('orders').select('status').where('order_no', '=', 'A101').executeTakeFirstOrThrow()
    expect(unpaid.status).toBe('unpaid')
    expect(await mark('NOPE')).toEqual({ code: 500, msg: '订单不存在' })
  })
})
