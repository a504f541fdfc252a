/*
 * Shows that a hold which ran out is released even when its order is too old to appear in the
 * user's list. Rows are inserted directly, one lapsed order behind a full page of newer ones, and
 * a single list request must then cancel it and return its unit.
 */
import { describe, expect, it } from 'vitest'
import { orderListLimit } from '../../../src/domains/orders/orderRecords'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { insertItem } from './orderFixtures'

describe.each(dialects)('the order list and holds beyond it (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('gives back the unit of a hold that ran out on an order older than the list shows', async () => {
    const { userId, authorization } = await signedInUser(server)
    const now = server.clock.now().getTime()
    const item = await insertItem(server, 2, 10_000, 0)
    // n sets both the number and the age: order 0 was made exactly a day ago, and each later one a
    // millisecond after, so order 0 is the oldest.
    const order = (n: number, fields: object) => ({
      order_no: `${dialect}-holds-${n}`, user_id: userId, type_type: 2, goods_name: '香烛', unit_price_cents: 10_000,
      amount_cents: 10_000, deposit_cents: 1_000, paytype: 2, created_at: now - 86_400_000 + n, ...fields,
    })
    await server.db.insertInto('orders').values(order(0, { item_id: item, status: 'unpaid', hold_until: now - 1 })).execute()
    // Exactly as many as the list shows, which pushes order 0 off the end. They name no item, so
    // they cannot affect the stock checked below.
    const newer = Array.from({ length: orderListLimit }, (_, n) => order(n + 1, { item_id: null, status: 'paid', paid_at: now }))
    await server.db.insertInto('orders').values(newer).execute()

    const listed = (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization } })).json()
    expect(listed.data).toHaveLength(orderListLimit)
    expect(listed.data.some((record: { out_trade_no: string }) => record.out_trade_no === order(0, {}).order_no)).toBe(false)
    const lapsed = await server.db.selectFrom('orders').select('status').where('order_no', '=', order(0, {}).order_no).executeTakeFirstOrThrow()
    expect(lapsed.status).toBe('cancelled')
    // The item was inserted with stock 0, its unit being held by order 0, so 1 means that the unit
    // came back once.
    expect(await server.db.selectFrom('catalogue_items').select('stock').where('id', '=', item).executeTakeFirstOrThrow()).toEqual({ stock: 1 })
  })
})
