/*
 * Checks the monthly settlement of a merchant: what counts as income in a Beijing calendar month,
 * the commission on it, closing the month and exporting it. merchantWithPlot writes orders,
 * payments and refunds straight into the tables, and the console routes then compute, close or
 * export statements from them. A month can be closed only once it is over, has a rate and has no
 * earlier open month with payments, so the tests move the clock and set rates in that order.
 * Whatever arrives for a closed month is carried into a later one.
 */
import { parse } from 'csv-parse/sync'
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { commissionCents } from '../../../src/domains/settlement/commission'
import { signedInOperator } from '../console/consoleSupport'

const at = (text: string) => new Date(text).getTime()

/** A cemetery with one plot, and a family's orders of it with their payments, balances and refunds. */
async function merchantWithPlot(server: TestServer, name: string) {
  const now = server.clock.now().getTime()
  const cemetery = await server.db.insertInto('catalogue_items').values({ kind: 0, cemetery_id: null, name, price_cents: 0, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const plot = await server.db.insertInto('catalogue_items').values({ kind: 1, cemetery_id: cemetery.id, name: `${name}双穴`, price_cents: 3_000_000, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const family = await signedInUser(server)
  // Joined with the cemetery's id, this keeps order and trade numbers distinct between orders and
  // between merchants.
  let counter = 0
  return {
    id: cemetery.id,
    // A plot costs 30,000.00 with a deposit of 3,000.00. Only the deposit gets a payment row; the
    // remaining 27,000.00 is counted as balance from fulfilledAt, so an order without it adds
    // nothing there.
    async order(paidAt: string, options: { fulfilledAt?: string; demo?: number } = {}) {
      counter += 1
      const order = await server.db.insertInto('orders').values({
        order_no: `S${cemetery.id}-${counter}`, user_id: family.userId, type_type: 1, item_id: plot.id, reading_id: null, goods_name: '双穴',
        unit_price_cents: 3_000_000, amount_cents: 3_000_000, deposit_cents: 300_000, paytype: 2,
        status: options.fulfilledAt ? 'fulfilled' : 'paid', created_at: at(paidAt), paid_at: at(paidAt),
        fulfilled_at: options.fulfilledAt ? at(options.fulfilledAt) : null, demo: options.demo ?? 0,
      }).returning('id').executeTakeFirstOrThrow()
      await server.db.insertInto('payments').values({ order_id: order.id, provider: 'alipay', pay_method: 2, amount_cents: 300_000, trade_no: `T${cemetery.id}-${counter}`, paid_at: at(paidAt) }).execute()
      return order.id
    },
    // A second payment for an order already paid. It counts as money received on receivedAt and,
    // once paid back, as a refund on refundedAt, so the two can fall in different months.
    async strayPayment(orderId: number, receivedAt: string, refundedAt: string | null) {
      await server.db.insertInto('refunds').values({
        order_id: orderId, provider: 'alipay', pay_method: 2, amount_cents: 300_000, trade_no: `R${orderId}-${receivedAt}`, reason: 'already_paid',
        status: refundedAt ? 'refunded' : 'pending', received_at: at(receivedAt), refunded_at: refundedAt ? at(refundedAt) : null,
      }).execute()
    },
  }
}

describe('commission', () => {
  it.each([
    [1_000_000, 525, 52_500],
    [333, 1_500, 50], // 49.95 rounds up
    [330, 1_500, 50], // 49.5 rounds half up
    [329, 1_500, 49],
    [-333, 1_500, -50],
    [123_456_789, 0, 0],
    [90_000_000_000_00, 10_000, 90_000_000_000_00],
  ])('%i cents at %i basis points is %i cents', (net, rate, commission) => {
    // 333 cents at 15% is 49.95 and gives 50, and the negative net gives −50. In the last row net
    // times rate is 9 × 10^16, beyond the range where a number holds every integer exactly, yet
    // the result must match to the cent.
    expect(commissionCents(net, rate)).toBe(commission)
  })
})

describe.each(dialects)('monthly statements per merchant (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })
  // Looks the merchant up in the list for the whole month; one that is not listed comes back as
  // undefined.
  const settlement = async (cookie: string, month: string, merchantId: number) => {
    const reply = (await server.app.inject({ method: 'GET', url: `/admin/api/settlement?month=${month}`, headers: { cookie } })).json()
    return reply.statements.find((each: { merchant_id: number }) => each.merchant_id === merchantId)
  }

  it('counts a Beijing month of deposits, balances and refunds, keeps closed figures, and carries what comes later', async () => {
    server.clock.set('2026-12-15T00:00:00Z')
    const merchant = await merchantWithPlot(server, '松风园')
    const other = await merchantWithPlot(server, '青山园')
    await merchant.order('2026-11-30T15:59:00Z') // 23:59 on 30 November in Beijing
    // 16:00 UTC is midnight on 1 December in Beijing, the first moment of the month, one minute
    // after the order above that belongs to November.
    const december = await merchant.order('2026-11-30T16:00:00Z', { fulfilledAt: '2026-12-20T02:00:00Z' })
    await merchant.strayPayment(december, '2026-12-06T02:00:00Z', '2026-12-07T02:00:00Z')
    await merchant.strayPayment(december, '2026-12-08T02:00:00Z', null)
    await merchant.order('2026-12-09T02:00:00Z', { demo: 1 })
    await other.order('2026-12-10T02:00:00Z')
    let admin = await signedInOperator(server, 'administrator')
    // Reads admin when it is called, so it uses the newer session after the second sign-in below.
    const close = (merchantId: number, month: string) => server.app.inject(admin.request({ method: 'POST', url: `/admin/api/settlement/${merchantId}/${month}/close` }))

    // Three payments of 3,000 were received in December, the order's own and both stray ones. With
    // the balance, less the one refund made: 9,000 + 27,000 − 3,000 = 33,000. The demo order is
    // left out.
    expect(await settlement(admin.cookie, '2026-12', merchant.id)).toMatchObject({
      name: '松风园', kind_text: '陵园', state: 'open', orders: 1,
      deposits_text: '9000.00', balances_text: '27000.00', refunds_text: '3000.00', net_text: '33000.00',
      rate_bp: null, rate_text: '未设置', carried: 0,
    })
    expect(await settlement(admin.cookie, '2026-12', other.id)).toMatchObject({ orders: 1, deposits_text: '3000.00' })

    expect((await close(merchant.id, '2026-12')).json()).toEqual({ code: 500, msg: '该月尚未结束，不能结账' })
    server.clock.set('2027-01-03T00:00:00Z')
    admin = await signedInOperator(server, 'administrator')
    // November is still open too, but the missing rate is reported first.
    expect((await close(merchant.id, '2026-12')).json()).toEqual({ code: 500, msg: '请先设置该商户的佣金比例' })
    await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/settlement/${merchant.id}/rate`, payload: { rate_bp: 525 } }))
    // November is open and has a payment: it must be closed first.
    expect((await close(merchant.id, '2026-12')).json()).toEqual({ code: 500, msg: '请先结清更早的月份（2026-11）' })
    // 525 basis points are 5.25%, and 5.25% of 3,000.00 is 157.50.
    expect((await close(merchant.id, '2026-11')).json().statement).toMatchObject({ state: 'closed', orders: 1, deposits_text: '3000.00', commission_text: '157.50' })

    const closed = (await close(merchant.id, '2026-12')).json()
    // 33,000.00 at 5.25% is 1,732.50, which leaves 31,267.50 to pay out.
    expect(closed.statement).toMatchObject({ state: 'closed', net_text: '33000.00', rate_text: '5.25%', commission_text: '1732.50', payable_text: '31267.50', closed_by: admin.name })

    // After the close: the pending payment is paid back, a payment dated in December arrives late, the rate changes.
    await server.db.updateTable('refunds').set({ status: 'refunded', refunded_at: at('2027-01-04T02:00:00Z') }).where('status', '=', 'pending').execute()
    await merchant.order('2026-12-31T10:00:00Z', { fulfilledAt: '2026-12-31T11:00:00Z' })
    await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/settlement/${merchant.id}/rate`, payload: { rate_bp: 1_000 } }))

    // Compared as a whole: neither the late order nor the new rate of 10% may change a figure the
    // merchant was already given.
    expect(await settlement(admin.cookie, '2026-12', merchant.id)).toEqual(closed.statement)
    // Carried is 2 for the late order's deposit and balance, both dated in the closed December.
    // The refund was made in January, so it counts there by its own date and is not carried.
    expect(await settlement(admin.cookie, '2027-01', merchant.id)).toMatchObject({
      state: 'open', orders: 1, deposits_text: '3000.00', balances_text: '27000.00', refunds_text: '3000.00', carried: 2, rate_text: '10.00%',
    })
    expect((await close(merchant.id, '2026-12')).json()).toEqual({ code: 500, msg: '该月已结账' })
    // October lies before a closed month. Late money for it is to go forward, so going back to
    // close it is refused.
    expect((await close(merchant.id, '2026-10')).json()).toEqual({ code: 500, msg: '2026-12 已结账，不能再结更早的月份' })
    const audit = await server.db.selectFrom('console_audit').select('action').where('action', 'like', 'settlement.%').execute()
    // Five closes were refused along the way and left no audit entry; only the two rates and the
    // two closes that took effect are recorded.
    expect(audit.map((entry) => entry.action)).toEqual(['settlement.rate', 'settlement.close', 'settlement.close', 'settlement.rate'])
  })

  it('lets only one of two closes at once count the month', async () => {
    server.clock.set('2027-01-03T00:00:00Z')
    const merchant = await merchantWithPlot(server, '白云园')
    await merchant.order('2026-12-05T02:00:00Z')
    await merchant.order('2026-12-06T02:00:00Z')
    const admin = await signedInOperator(server, 'administrator')
    await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/settlement/${merchant.id}/rate`, payload: { rate_bp: 300 } }))
    // Three closes race for the same month. The rate is set beforehand, so the losers can fail
    // only because the month is already closed.
    const replies = await Promise.all([1, 2, 3].map(() => server.app.inject(admin.request({ method: 'POST', url: `/admin/api/settlement/${merchant.id}/2026-12/close` })).then((reply) => reply.json())))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code === 500).map((reply) => reply.msg)).toEqual(['该月已结账', '该月已结账'])
    const statements = await server.db.selectFrom('settlement_statements').select(['orders', 'deposits_cents']).where('merchant_id', '=', merchant.id).execute()
    expect(statements).toEqual([{ orders: 2, deposits_cents: 600_000 }])
    // One entry for each of the two deposits. A losing close that had written entries before
    // giving up would show here as extra rows.
    const entries = await server.db.selectFrom('settlement_entries').select('settlement_entries.id').innerJoin('settlement_statements', 'settlement_statements.id', 'settlement_entries.statement_id').where('merchant_id', '=', merchant.id).execute()
    expect(entries).toHaveLength(2)
  })

  it('exports the month as CSV a parser reads back, audited, and keeps closing and rates to administrators', async () => {
    server.clock.set('2027-01-03T00:00:00Z')
    // The comma and the double quotes in the name have to be escaped in the CSV, or the row would
    // split into the wrong columns.
    const merchant = await merchantWithPlot(server, '松鹤园, "东区"')
    await merchant.order('2026-12-05T02:00:00Z')
    const service = await signedInOperator(server, 'service')
    const reply = await server.app.inject({ method: 'GET', url: '/admin/api/settlement/export?month=2026-12', headers: { cookie: service.cookie } })
    expect(reply.headers['content-disposition']).toBe('attachment; filename="settlement-2026-12.csv"')
    // The UTF-8 byte order mark, checked on the raw bytes because decoding to text can hide it.
    // Spreadsheet programs use it to recognise the encoding of the Chinese text.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // bom makes the parser drop the mark, which would otherwise stick to the first heading.
    const rows = parse(reply.rawPayload, { bom: true }) as string[][]
    expect(rows[0].slice(0, 7)).toEqual(['商户编号', '商户', '类型', '月份', '状态', '订单数', '定金收入（元）'])
    // Without a rate the month can still be exported: commission is 0.00 and the payable amount
    // equals the net.
    expect(rows.find((row) => row[0] === String(merchant.id))).toEqual([
      String(merchant.id), '松鹤园, "东区"', '陵园', '2026-12', '未结账', '1', '3000.00', '0.00', '0.00', '3000.00', '未设置', '0.00', '3000.00', '', '',
    ])
    expect(await server.db.selectFrom('console_audit').select('target').where('action', '=', 'settlement.export').execute()).toEqual([{ target: 'settlement:2026-12' }])

    for (const url of [`/admin/api/settlement/${merchant.id}/2026-12/close`, `/admin/api/settlement/${merchant.id}/rate`]) {
      // The service role may read and export, as above, but both changing routes answer 403.
      const refused = await server.app.inject(service.request({ method: 'POST', url, payload: { rate_bp: 0 } }))
      expect(refused.statusCode).toBe(403)
    }
    const admin = await signedInOperator(server, 'administrator')
    // A month 13, a rate above 100% (10,000 basis points), a malformed month and an unknown
    // merchant. Unlike the missing role, these are refused through code 500 in the body.
    for (const [url, payload] of [
      ['/admin/api/settlement?month=2026-13', undefined],
      [`/admin/api/settlement/${merchant.id}/rate`, { rate_bp: 10_001 }],
      [`/admin/api/settlement/${merchant.id}/2026-1x/close`, undefined],
      ['/admin/api/settlement/999999/2026-12/close', undefined],
    ] as const) {
      // Closing has no payload but is still a POST, so the address decides the method as well.
      const refused = await server.app.inject(admin.request({ method: payload || url.includes('close') ? 'POST' : 'GET', url, payload }))
      expect(refused.json().code).toBe(500)
    }
    expect(await server.db.selectFrom('settlement_statements').select('id').where('merchant_id', '=', merchant.id).execute()).toEqual([])
  })
})
