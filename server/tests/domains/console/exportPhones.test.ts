/*
 * Checks that a customer's phone is masked for a service operator and whole for an administrator
 * in the order, payment and refund exports. One order gets a row in all three tables, and the same
 * one-day range is then downloaded with both operators' cookies, so the role is what makes the
 * difference.
 */
import { parse } from 'csv-parse/sync'
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { signedInOperator } from './consoleSupport'

// The files leave the console whole, so they must carry no more than the pages show.
describe.each(dialects)('phones in the console exports (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  it('are whole for administrators only, in every export', async () => {
    const family = await signedInUser(server, '13912345678')
    // Noon on 1 December in Beijing. The order is placed a minute earlier and the refund's money
    // arrives at this moment, so the one-day range finds a row in every export.
    const paidAt = new Date('2026-12-01T04:00:00Z').getTime()
    const order = await server.db.insertInto('orders').values({
      order_no: 'P100', user_id: family.userId, type_type: 2, item_id: null, reading_id: null, goods_name: '花圈',
      unit_price_cents: 3_000, amount_cents: 3_000, deposit_cents: 3_000, paytype: 2, status: 'paid',
      created_at: paidAt - 60_000, paid_at: paidAt, fulfilled_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    await server.db.insertInto('payments').values({ order_id: order.id, provider: 'alipay', pay_method: 2, amount_cents: 3_000, trade_no: 'T-P100', paid_at: paidAt }).execute()
    await server.db.insertInto('refunds').values({
      order_id: order.id, provider: 'alipay', pay_method: 2, amount_cents: 3_000, trade_no: 'T-P100', reason: 'lapsed', received_at: paidAt,
      status: 'pending', refunded_at: null, refunded_by: null,
    }).execute()

    const service = await signedInOperator(server, 'service')
    const administrator = await signedInOperator(server, 'administrator')
    const phonesIn = async (kind: string, cookie: string) => {
      const reply = await server.app.inject({ method: 'GET', url: `/admin/api/${kind}/export?from=2026-12-01&to=2026-12-01`, headers: { cookie } })
      const [header, ...rows] = parse(reply.rawPayload, { bom: true }) as string[][]
      const column = header.indexOf('手机号')
      // An export without rows would otherwise leave nothing to check.
      expect(rows).toHaveLength(1)
      return { phone: rows[0][column], text: reply.rawPayload.toString('utf8') }
    }
    for (const kind of ['orders', 'payments', 'refunds']) {
      const masked = await phonesIn(kind, service.cookie)
      expect(masked.phone, kind).toBe('139****5678')
      // Searches the whole file, so the number can't slip out through another column either.
      expect(masked.text, kind).not.toContain('13912345678')
      expect((await phonesIn(kind, administrator.cookie)).phone, kind).toBe('13912345678')
    }
  })
})
