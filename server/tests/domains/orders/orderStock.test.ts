/*
 * Races several buyers for the last units of an item through the app payment route, once per
 * database dialect. The buyers sign in beforehand so that only the order requests overlap, then
 * the replies, the stored orders and the remaining stock must agree.
 */
import { describe, expect, it } from 'vitest'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { insertItem, post } from './orderFixtures'

describe.each(dialects)('orders taking the last units (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it.each([
    ['more buyers than units', 3, 12],
    ['the last unit', 1, 6],
  ])('%s at once: each unit goes to one order, the others are refused and leave nothing', async (_label, stock, buyers) => {
    const id = await insertItem(server, 2, 5_000, stock)
    const families = await Promise.all(Array.from({ length: buyers }, () => signedInUser(server)))
    const replies = await Promise.all(families.map(({ authorization }) => post(server, '/api/aliPayApp', authorization, { id, type: 2, paytype: 2 })))

    const made = replies.filter((reply) => reply.code === 200)
    expect(made).toHaveLength(stock)
    // Twelve buyers for 3 units leave 9 refusals; six for 1 unit leave 5.
    expect(replies.filter((reply) => reply.code !== 200)).toEqual(Array(buyers - stock).fill({ code: 500, msg: '库存不足' }))
    const orders = await server.db.selectFrom('orders').select(['order_no', 'hold_until', 'status']).where('item_id', '=', id).execute()
    expect(orders.map((row) => row.order_no).sort()).toEqual(made.map((reply) => reply.orderList.order_no).sort())
    expect(orders.every((row) => row.status === 'unpaid' && row.hold_until !== null)).toBe(true)
    // The orders are still unpaid, so the units are taken when an order is made, not when it is
    // paid.
    expect(await server.db.selectFrom('catalogue_items').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ stock: 0 })
  })
})
