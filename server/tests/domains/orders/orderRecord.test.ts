/*
 * Covers an order from creation through payment or lapse, as the user's list shows it and as the
 * tables store it. Creating an order for stocked goods takes a unit and starts a hold; orderString
 * opens a payment and settle reports it, in that order. The tests move the server's clock to reach
 * the end of a hold, and the later ones make payment, lapse and competing buyers meet. What must
 * hold throughout is that stock, order status and refunds tell the same story.
 */
import { describe, expect, it } from 'vitest'
import { lapseExpiredHolds } from '../../../src/domains/orders/holds'
import { orderListLimit } from '../../../src/domains/orders/orderRecords'
import { refundMessages, settlePayment } from '../../../src/domains/payment/service'
import { dialects, signedInUser, testEpoch, useTestServer } from '../../helpers/build'
import { createOrder, createReading, insertItem, post, stockOf } from './orderFixtures'

/**
 * Given to the server as a setting and used again in the expectations, so both sides work with the
 * same 45 minutes, or 2700 seconds.
 */
const holdMinutes = 45

describe.each(dialects)('orders, their holds and the order list (%s)', (dialect) => {
  const server = useTestServer(dialect, { settings: { orderHoldMinutes: holdMinutes } })

  const list = async (authorization: string) =>
    (await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization } })).json()
  // Opens a payment for an existing order; the orderInfo in its reply is what settle needs. extra
  // lets a test slip in further fields, such as a price.
  const orderString = (authorization: string, order_no: string, extra: object = {}) =>
    post(server, '/api/user/aliPayApp_num', authorization, { pay_method: 1, order_no, ...extra })
  const settle = (orderInfo: string) => post(server, '/api/payment_sandbox/settle', '', { orderInfo })
  const stored = (orderNo: string) => server.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  // Joined through orders because refunds carry the order's id, while the tests know its number.
  const refundsOf = async (orderNo: string) =>
    server.db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.reason', 'refunds.amount_cents', 'refunds.status'])
      .where('orders.order_no', '=', orderNo)
      .execute()

  describe('api/user/order_record', () => {
    it("lists the user's own orders, newest first, with amounts from the stored cents", async () => {
      const family = await signedInUser(server)
      const stranger = await signedInUser(server)
      const plot = await insertItem(server, 3, 268_050, 5)
      // The price of 1.00 sent here is ignored. The stored 268050 cents give 2680.50 as the price,
      // and a tenth of that, 268.05, as the deposit.
      const first = await createOrder(server, family.authorization, { id: plot, type: 3, paytype: 2, price: '1.00' })
      // Puts a minute between the two orders, so that newest first has one possible answer.
      server.clock.advanceSeconds(60)
      const reading = await createReading(server, family.authorization)
      const shared = await createOrder(server, family.authorization, { type: 7, paytype: 3, cacu_id: reading.id })
      await createOrder(server, stranger.authorization, { id: plot, type: 3, paytype: 1 })

      const reply = await list(family.authorization)
      expect(reply.code).toBe(200)
      expect(reply.data.map((record: { out_trade_no: string }) => record.out_trade_no)).toEqual([shared, first])
      const created = Math.floor(testEpoch.getTime() / 1000)
      // Compared whole and not in part, so a field added, dropped or renamed in the reply fails
      // here. Times are in seconds: hold_until is adate plus 2700.
      expect(reply.data[1]).toEqual({
        id: expect.any(Number),
        out_trade_no: first,
        goods_name: expect.stringMatching(/^测试商品/),
        type_type: 3,
        order_state: 0,
        price: '2680.50',
        order_price: '268.05',
        share_num: 0,
        adate: expect.any(Number),
        pay_time: null,
        deal_time: null,
        hold_until: reply.data[1].adate + holdMinutes * 60,
        order: { order_no: first, goods_pic: '', goods_price: '2680.50', order_price: '268.05', total_price: '2680.50' },
      })
      // A lower bound is enough, since the clock may have been moved on from its starting point
      // before this order was made.
      expect(reply.data[1].adate).toBeGreaterThanOrEqual(created)
      // The shared order costs nothing and takes no stocked item, so it has no hold to run out.
      expect(reply.data[0]).toMatchObject({ type_type: 7, order_state: 0, price: '0.00', share_num: 0, hold_until: null })
      expect((await list(stranger.authorization)).data).toHaveLength(1)
    })

    it('answers a user with no orders an empty list, and no one without a session', async () => {
      const { authorization } = await signedInUser(server)
      expect(await list(authorization)).toEqual({ code: 200, data: [] })
      // The header is present but the token after Bearer is empty, which must count as signed out.
      const signedOut = await server.app.inject({ method: 'GET', url: '/api/user/order_record', headers: { authorization: 'Bearer ' } })
      expect(signedOut.statusCode).toBe(401)
    })

    it(`answers only the newest ${orderListLimit} orders of a long history`, async () => {
      const { userId, authorization } = await signedInUser(server)
      const at = server.clock.now().getTime()
      // Five more than the list shows, a second apart. The indexes run from 0 to the limit plus 4,
      // so the newest is the limit plus 4 and the five oldest, 0 to 4, drop out.
      const rows = Array.from({ length: orderListLimit + 5 }, (_, index) => ({
        order_no: `9${String(userId).padStart(6, '0')}${String(index).padStart(6, '0')}`,
        user_id: userId,
        type_type: 6,
        goods_name: `测算${index}`,
        unit_price_cents: 50,
        amount_cents: 50,
        deposit_cents: 50,
        paytype: 1,
        created_at: at + index * 1000,
      }))
      await server.db.insertInto('orders').values(rows).execute()
      const { data } = await list(authorization)
      expect(data).toHaveLength(orderListLimit)
      expect(data[0].goods_name).toBe(`测算${orderListLimit + 4}`)
      expect(data.at(-1).goods_name).toBe('测算5')
    })

    it('tells when each order was paid and when its deal was done, and nothing before', async () => {
      const { authorization } = await signedInUser(server)
      const seconds = () => Math.floor(server.clock.now().getTime() / 1000)
      // Keyed by order type, which works because the three orders made here are of three different
      // types; two of one type would overwrite each other.
      const times = async () =>
        Object.fromEntries(
          (await list(authorization)).data.map((record: { type_type: number; adate: number; pay_time: number | null; deal_time: number | null }) => [
            record.type_type,
            [record.adate, record.pay_time, record.deal_time],
          ]),
        )
      const created = seconds()
      const plotOrder = await createOrder(server, authorization, { id: await insertItem(server, 3, 100_000, 2), type: 3, paytype: 1 })
      const readingOrder = await createOrder(server, authorization, { type: 6, paytype: 2, cacu_id: (await createReading(server, authorization)).id })
      const sharedOrder = await createOrder(server, authorization, { type: 7, paytype: 3, cacu_id: (await createReading(server, authorization)).id })
      expect(await times()).toEqual({ 3: [created, null, null], 6: [created, null, null], 7: [created, null, null] })

      server.clock.advanceSeconds(120)
      const paid = seconds()
      for (const orderNo of [plotOrder, readingOrder]) expect((await settle((await orderString(authorization, orderNo)).orderInfo)).code).toBe(200)
      // A paid reading is done when paid; a plot only once its balance is recorded.
      expect(await times()).toEqual({ 3: [created, paid, null], 6: [created, paid, paid], 7: [created, null, null] })

      server.clock.advanceSeconds(3600)
      const settled = server.clock.now().getTime()
      // Written straight to the table, as the balance of a plot is not recorded through the routes
      // used here. The shared order is included to show a deal done without any payment.
      await server.db.updateTable('orders').set({ status: 'fulfilled', fulfilled_at: settled }).where('order_no', 'in', [plotOrder, sharedOrder]).execute()
      const done = Math.floor(settled / 1000)
      // The shared order has a deal time but still no pay time, and the reading keeps the time of
      // its payment.
      expect(await times()).toEqual({ 3: [created, paid, done], 6: [created, paid, paid], 7: [created, null, done] })
    })

    it('keeps the amount of an order whatever price the list sends when paying it', async () => {
      const { authorization } = await signedInUser(server)
      const item = await insertItem(server, 1, 1_000_000, 2)
      const orderNo = await createOrder(server, authorization, { id: item, type: 1, paytype: 1 })
      // Too low, zero, negative, not a number, and far too high as a number instead of text: each
      // must be passed over in favour of the stored amount.
      for (const price of ['0.01', '0', '-5', 'abc', 99999999]) {
        // The item costs 1000000 cents, or 10000.00, and the deposit to pay is a tenth of it,
        // 1000.00.
        expect(await orderString(authorization, orderNo, { price })).toMatchObject({ code: 200, amount: '1000.00' })
      }
      const [record] = (await list(authorization)).data
      expect(record).toMatchObject({ price: '10000.00', order_price: '1000.00', order: { total_price: '10000.00', order_price: '1000.00' } })
      expect(await stored(orderNo)).toMatchObject({ amount_cents: 1_000_000, deposit_cents: 100_000 })
    })
  })

  describe('holds', () => {
    it('takes the unit when the order is made and gives it back when the hold runs out', async () => {
      const { authorization } = await signedInUser(server)
      const item = await insertItem(server, 3, 500_000, 1)
      const orderNo = await createOrder(server, authorization, { id: item, type: 3, paytype: 1 })
      expect(await stockOf(server, 3, item)).toBe(0)

      // One second before the end, at 2699 of 2700 seconds. The list request would release a hold
      // that was over, so the stock of 0 shows that this one still stands.
      server.clock.advanceSeconds(holdMinutes * 60 - 1)
      expect((await list(authorization)).data[0]).toMatchObject({ out_trade_no: orderNo, order_state: 0 })
      expect(await stockOf(server, 3, item)).toBe(0)

      server.clock.advanceSeconds(1)
      // At exactly 2700 seconds the hold is over, so the end itself no longer belongs to it. State
      // 4 is how the list shows a cancelled order.
      expect((await list(authorization)).data[0]).toMatchObject({ out_trade_no: orderNo, order_state: 4, hold_until: null })
      expect(await stockOf(server, 3, item)).toBe(1)
      // Listing again returns nothing twice.
      await list(authorization)
      expect(await stockOf(server, 3, item)).toBe(1)
      expect(await orderString(authorization, orderNo)).toEqual({ code: 500, msg: '订单已超时取消，请重新下单' })
    })

    it('frees the last plot of an abandoned order for the next family', async () => {
      const first = await signedInUser(server)
      const next = await signedInUser(server)
      const item = await insertItem(server, 3, 500_000, 1)
      const abandoned = await createOrder(server, first.authorization, { id: item, type: 3, paytype: 1 })
      expect(await post(server, '/api/aliPayApp', next.authorization, { id: item, type: 3, paytype: 1 })).toEqual({ code: 500, msg: '库存不足' })
      server.clock.advanceSeconds(holdMinutes * 60)
      // The first family never comes back to list its orders, so making the new order has to
      // release the old hold itself. Stock goes from 0 to 1 and back to 0 as the next family takes
      // the unit.
      expect(await post(server, '/api/aliPayApp', next.authorization, { id: item, type: 3, paytype: 1 })).toMatchObject({ code: 200 })
      expect((await stored(abandoned)).status).toBe('cancelled')
      expect(await stockOf(server, 3, item)).toBe(0)
    })

    it('refuses and records for refund a payment that arrives after the hold ran out, lapsed or not yet', async () => {
      // In the first round listing the orders cancels this one before the payment arrives. In the
      // second the settlement itself finds the hold over. Both must end alike.
      for (const lapsedFirst of [true, false]) {
        const { authorization } = await signedInUser(server)
        const item = await insertItem(server, 2, 30_000, 1)
        const orderNo = await createOrder(server, authorization, { id: item, type: 2, paytype: 1 })
        // The cashier is opened late, so its string is still valid when the hold has run out.
        server.clock.advanceSeconds(holdMinutes * 60 - 600)
        const { orderInfo } = await orderString(authorization, orderNo)
        // Together with the 2100 seconds before, this reaches 2700, the exact end of the hold,
        // while the payment string is just 600 seconds old.
        server.clock.advanceSeconds(600)
        if (lapsedFirst) await list(authorization)

        expect(await settle(orderInfo)).toEqual({ code: 500, msg: refundMessages.lapsed })
        // Providers repeat their reports. The second one gets the same answer and must not record
        // another refund, which the single row below confirms.
        expect(await settle(orderInfo)).toEqual({ code: 500, msg: refundMessages.lapsed })
        expect(await refundsOf(orderNo)).toEqual([{ reason: 'lapsed', amount_cents: 3_000, status: 'pending' }])
        expect(await stored(orderNo)).toMatchObject({ status: 'cancelled', paid_at: null })
        // The one unit is back once, neither lost nor returned a second time by the late payment.
        expect(await stockOf(server, 2, item)).toBe(1)
        const payments = await server.db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').select('payments.id').where('orders.order_no', '=', orderNo).execute()
        // Money that is to be returned is recorded as a refund only, so the order does not also
        // look paid.
        expect(payments).toEqual([])
      }
    })

    it('lets only one of many families racing for the last plot hold it', async () => {
      const item = await insertItem(server, 3, 880_000, 1)
      const families = await Promise.all(Array.from({ length: 12 }, () => signedInUser(server)))
      // Twelve different users order at the same moment, so the unit must be taken in one step
      // with the check. Reading the stock first and lowering it later would let several through.
      const replies = await Promise.all(families.map((family) => post(server, '/api/aliPayApp', family.authorization, { id: item, type: 3, paytype: 2 })))
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
      expect(replies.filter((reply) => reply.code === 500 && reply.msg === '库存不足')).toHaveLength(11)
      expect(await stockOf(server, 3, item)).toBe(0)
      // The eleven refused requests must leave no order behind either, not even an unpaid one.
      const orders = await server.db.selectFrom('orders').select('id').where('item_id', '=', item).execute()
      expect(orders).toHaveLength(1)
    })

    it('never both pays and lapses an order when the two meet', async () => {
      // Two servers whose clocks disagree: one settles just inside the hold while the other lapses it.
      const item = await insertItem(server, 2, 20_000, 10)
      // Ten orders prepared completely beforehand, each with its payment opened, so that only the
      // lapse and the settlements run against each other.
      const orders = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const { authorization } = await signedInUser(server)
          const orderNo = await createOrder(server, authorization, { id: item, type: 2, paytype: 1 })
          const { orderInfo } = await orderString(authorization, orderNo)
          // orderInfo is written like a query string, and its ref is the reference that
          // settlePayment matches the payment by.
          return { orderNo, reference: new URLSearchParams(orderInfo).get('ref') ?? '' }
        }),
      )
      // The clock stands still while the orders are made, so they share one end of hold. The
      // fallback of 0 is for the type, since the column may be null.
      const holdEnd = (await stored(orders[0].orderNo)).hold_until ?? 0
      // The lapse runs as if a minute past the end, the settlements as if a millisecond before it,
      // so each side is right by its own clock. Each settlement gets the order as read beforehand,
      // which may be out of date by the time it writes.
      const outcomes = await Promise.all([
        lapseExpiredHolds(server.db, holdEnd + 60_000),
        ...orders.map(async ({ orderNo, reference }, index) =>
          settlePayment(
            server.db,
            await stored(orderNo),
            { provider: 'sandbox', orderNo, reference, tradeNo: `race-${dialect}-${index}`, payMethod: 1, amountCents: 2_000 },
            new Date(holdEnd - 1),
          ),
        ),
      ])
      // Drops the result of the lapse, which comes first in the array, so that the indexes match
      // those of orders again.
      const settled = outcomes.slice(1) as Awaited<ReturnType<typeof settlePayment>>[]
      let paid = 0
      for (const [index, { orderNo }] of orders.entries()) {
        const order = await stored(orderNo)
        const refunds = await refundsOf(orderNo)
        // Which side wins may differ from run to run and from order to order. The test does not
        // ask for a winner, only that the status and the refunds agree with what settlePayment
        // answered.
        if (settled[index].paid) {
          paid += 1
          expect(order.status).toBe('paid')
          expect(refunds).toEqual([])
        } else {
          expect(order.status).toBe('cancelled')
          expect(refunds).toEqual([{ reason: 'lapsed', amount_cents: 2_000, status: 'pending' }])
        }
      }
      // All ten units were held, so stock began at 0 and each lapsed order gives one back. With 4
      // paid and 6 lapsed it would be 6, which is 10 less 4.
      expect(await stockOf(server, 2, item)).toBe(10 - paid)
    })
  })
})
