/*
 * Checks what happens to money that arrives but can no longer buy anything: stock that ran out, a
 * string replaced by a newer one, a reading already unlocked, an order already paid. Each test
 * issues its order strings first, then changes the situation, then settles, since a string could
 * not be had afterwards in several of these cases. `moneyOf` then shows that an order ends up
 * either with its payment or with a pending refund, and that repeated reports add no further rows.
 * A second suite replaces the provider with a recording one to see what the server hands to it.
 */
import { describe, expect, it } from 'vitest'
import { refundMessages } from '../../../src/domains/payment/service'
import type { PaymentOrder, PaymentProvider } from '../../../src/services/payment'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { createOrder, createReading, insertItem, post, stockOf } from '../orders/orderFixtures'

describe.each(dialects)('settling payments that buy nothing (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Throws when the server refuses, so a broken setup fails with the server's own message and not
  // later with an undefined string.
  const orderString = async (authorization: string, order_no: string, pay_method = 2) => {
    const reply = await post(server, '/api/user/aliPayApp_num', authorization, { pay_method, order_no })
    if (reply.code !== 200) throw new Error(`aliPayApp_num refused: ${reply.msg}`)
    return reply.orderInfo as string
  }
  const settle = (orderInfo: string) => post(server, '/api/payment_sandbox/settle', '', { orderInfo })
  const paid = (order_no: string) => ({ code: 200, paid: true, order_no })
  // Texts come from the service's own table, and the key type lets a test name only reasons that
  // exist there.
  const refused = (reason: keyof typeof refundMessages) => ({ code: 500, msg: refundMessages[reason] })

  // Gathers the three things that must agree after settling: the order's status, how many payments
  // it has, and its refunds. Refunds are sorted by id, which keeps the comparison with a list
  // stable.
  async function moneyOf(orderNo: string) {
    const order = await server.db.selectFrom('orders').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    const payments = await server.db.selectFrom('payments').select('amount_cents').where('order_id', '=', order.id).execute()
    const refunds = await server.db
      .selectFrom('refunds')
      .select(['reason', 'status', 'amount_cents'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    return { status: order.status, payments: payments.length, refunds }
  }

  // Two such orders may exist for one reading while it is still locked; the tests below depend on
  // that.
  async function readingOrder(authorization: string, readingId: number) {
    return createOrder(server, authorization, { type: 6, paytype: 2, cacu_id: readingId })
  }

  it('sells six of six when eight payments settle at once; the other two are kept for refund', async () => {
    // Orders made before holds existed took no stock: their payments take it, six of eight.
    const itemId = await insertItem(server, 2, 50_000, 8)
    // Eight in stock lets eight orders each take a hold, which brings the stock to 0. The strings
    // are fetched here, while the holds stand, because an order without a hold is refused one when
    // nothing is in stock.
    const buyers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const { authorization } = await signedInUser(server)
        const orderNo = await createOrder(server, authorization, { id: itemId, type: 2, paytype: 2 })
        return { orderNo, orderInfo: await orderString(authorization, orderNo) }
      }),
    )
    // Removing the holds and setting the stock to 6 makes the payments compete: each must now take
    // its own unit, and two find none.
    await server.db.updateTable('orders').set({ hold_until: null }).where('item_id', '=', itemId).execute()
    await server.db.updateTable('catalogue_items').set({ stock: 6 }).where('id', '=', itemId).execute()
    const replies = await Promise.all(buyers.map((buyer) => settle(buyer.orderInfo)))
    // Which buyers win depends on timing, so the test counts outcomes and does not name orders.
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(6)
    expect(replies.filter((reply) => reply.code === 500)).toEqual([refused('out_of_stock'), refused('out_of_stock')])
    expect(await stockOf(server, 2, itemId)).toBe(0)

    // Six orders must be paid with no refund. The other two stay unpaid with no payment row and
    // one refund of 5_000 cents, the tenth of 50_000 that was paid.
    const states = await Promise.all(buyers.map((buyer) => moneyOf(buyer.orderNo)))
    expect(states.filter((state) => state.status === 'paid' && state.payments === 1 && state.refunds.length === 0)).toHaveLength(6)
    const unsold = states.filter((state) => state.status === 'unpaid')
    expect(unsold).toEqual(
      Array.from({ length: 2 }, () => ({ status: 'unpaid', payments: 0, refunds: [{ reason: 'out_of_stock', status: 'pending', amount_cents: 5_000 }] })),
    )
    // Reported again, an unsold payment is still one refund.
    const again = buyers[replies.findIndex((reply) => reply.code === 500)]
    // `Promise.all` keeps the order of its input, so the index of a refused reply is also the
    // index of its buyer.
    expect(await settle(again.orderInfo)).toEqual(refused('out_of_stock'))
    expect((await moneyOf(again.orderNo)).refunds).toHaveLength(1)
  })

  it('settles a reading once when its two orders are paid at once: the older string no longer settles', async () => {
    const { authorization } = await signedInUser(server)
    const reading = await createReading(server, authorization)
    const first = await readingOrder(authorization, reading.id)
    const second = await readingOrder(authorization, reading.id)
    const firstString = await orderString(authorization, first)
    const secondString = await orderString(authorization, second)

    // Although both settle at once, the outcome is fixed: asking for the second string already
    // made the first one obsolete, whichever request is handled first.
    expect(await Promise.all([settle(firstString), settle(secondString)])).toEqual([refused('superseded'), paid(second)])
    // The first buyer's 50 cents are kept for refund and its order stays unpaid, so the reading is
    // not charged twice.
    expect(await moneyOf(first)).toEqual({ status: 'unpaid', payments: 0, refunds: [{ reason: 'superseded', status: 'pending', amount_cents: 50 }] })
    expect(await moneyOf(second)).toMatchObject({ status: 'paid', payments: 1, refunds: [] })
  })

  it('keeps for refund a reading payment whose string was issued before the reading was unlocked by sharing', async () => {
    const { authorization } = await signedInUser(server)
    const reading = await createReading(server, authorization)
    const paidOrder = await readingOrder(authorization, reading.id)
    // Has to be issued before the sharing below, while the reading is still locked.
    const early = await orderString(authorization, paidOrder)

    const share = await createOrder(server, authorization, { type: 7, paytype: 3, cacu_id: reading.id })
    // Sent one after another with a rising count, as a user sharing repeatedly would. The next
    // line makes sure the reading really is unlocked, since the refusal tested afterwards would
    // otherwise mean nothing.
    for (let count = 1; count <= 10; count += 1) await post(server, '/api/Recordnums', authorization, { order_no: share, share_num: count })
    expect((await server.db.selectFrom('readings').select('unlocked_at').where('id', '=', reading.id).executeTakeFirstOrThrow()).unlocked_at).not.toBeNull()

    expect(await settle(early)).toEqual(refused('reading_unlocked'))
    expect(await moneyOf(paidOrder)).toEqual({
      status: 'unpaid',
      payments: 0,
      refunds: [{ reason: 'reading_unlocked', status: 'pending', amount_cents: 50 }],
    })
  })

  it('lets only the newest order string of an order settle it, and never a second time', async () => {
    const { authorization } = await signedInUser(server)
    const itemId = await insertItem(server, 3, 100_000, 5)
    const orderNo = await createOrder(server, authorization, { id: itemId, type: 3, paytype: 1 })
    // Both strings belong to the same order; asking for the second replaces the first.
    const wechat = await orderString(authorization, orderNo, 1)
    const alipay = await orderString(authorization, orderNo, 2)

    expect(await settle(wechat)).toEqual(refused('superseded'))
    expect(await settle(alipay)).toEqual(paid(orderNo))
    // The string that paid may be reported again and gets the same answer, with no second payment.
    expect(await settle(alipay)).toEqual(paid(orderNo))
    // Once paid, the old string says so, and its money is still one refund.
    expect(await settle(wechat)).toEqual(refused('already_paid'))
    // The reply to the old string changes from superseded to already paid, but its refund row
    // keeps the reason it was first recorded with. The amount is 10_000, a tenth of 100_000.
    expect(await moneyOf(orderNo)).toEqual({ status: 'paid', payments: 1, refunds: [{ reason: 'superseded', status: 'pending', amount_cents: 10_000 }] })
    // Five in stock less the one unit held by the order; none of the four settlements took
    // another.
    expect(await stockOf(server, 3, itemId)).toBe(4)
    // Past their time, the string that paid still hears so; the other takes no money.
    server.clock.advanceSeconds(server.settings.payment.orderTtlSeconds + 1)
    // Having paid counts before having expired, so a late repeat is still confirmed. The
    // superseded string is turned away as expired, and the refund count stays at one.
    expect(await settle(alipay)).toEqual(paid(orderNo))
    expect(await settle(wechat)).toEqual({ code: 500, msg: '支付订单已过期，请重新发起支付' })
    expect((await moneyOf(orderNo)).refunds).toHaveLength(1)
  })
})

describe.each(dialects)('a payment provider handed in through the dependencies (%s)', (dialect) => {
  // Shared by the whole suite and not emptied between tests, so `issued[0]` and `issued[1]` are
  // right only while this one test is its sole user. A further test would have to reset it.
  const issued: PaymentOrder[] = []
  const provider: PaymentProvider = {
    name: 'recording',
    // The reference is put into the returned string, which lets the test tie the reply to the
    // order object the provider received.
    createOrderString: async (order) => {
      issued.push(order)
      return `recorded:${order.reference}`
    },
  }
  const server = useTestServer(dialect, { overrides: { payment: provider } })

  it('signs the deposit with a fresh reference that the order keeps, and brings no sandbox routes', async () => {
    const { authorization } = await signedInUser(server)
    const itemId = await insertItem(server, 1, 1_234_500, 2)
    const orderNo = await createOrder(server, authorization, { id: itemId, type: 1, paytype: 1 })
    const reply = await post(server, '/api/user/aliPayApp_num', authorization, { pay_method: 1, order_no: orderNo })
    expect(reply).toEqual({ code: 200, orderInfo: `recorded:${issued[0].reference}`, amount: '1234.50' })
    // The provider gets whole cents, 123_450 out of 1_234_500, while the client's reply shows the
    // same amount as '1234.50'.
    expect(issued[0]).toMatchObject({ orderNo, amountCents: 123_450, payMethod: 1 })
    const order = await server.db.selectFrom('orders').select('payment_ref').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The stored reference is what links a string to its order, so it must be the one that was
    // signed.
    expect(order.payment_ref).toBe(issued[0].reference)
    await post(server, '/api/user/aliPayApp_num', authorization, { pay_method: 2, order_no: orderNo })
    // A new request for the same order gets a new reference; reusing one would leave an older
    // string indistinguishable from the newest.
    expect(issued[1].reference).not.toBe(issued[0].reference)
    // The settle route exists only along with the sandbox provider; with another provider it must
    // be absent, which 404 shows.
    expect((await server.app.inject({ method: 'POST', url: '/api/payment_sandbox/settle', payload: { orderInfo: 'x' } })).statusCode).toBe(404)
  })
})
