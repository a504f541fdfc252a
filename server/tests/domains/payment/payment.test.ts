/*
 * Exercises paying for an order over HTTP with the sandbox provider, from creating the order to
 * the settled payment. The tests share one path: an order is made for a signed-in user,
 * `orderString` has it signed for an amount the server works out, and `settle` hands that string
 * back as the provider's confirmation. Replies are then compared with the `payments`, `orders` and
 * stock rows, so a correct answer with wrong bookkeeping still fails. Refusals arrive as `code:
 * 500` in the body, while a request without a session gets a real HTTP 401.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { paymentSandboxSecretFileName } from '../../../src/services/paymentSandboxSecret'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { createOrder, createReading, insertItem, post, stockOf } from '../orders/orderFixtures'

describe.each(dialects)('payment with the sandbox provider (%s)', (dialect) => {
  // Holds longer than an order string lives, so that a string can expire while its order still holds.
  const server = useTestServer(dialect, { settings: { orderHoldMinutes: 120 } })

  // `extra` is spread last, so a test can add fields the server must ignore, such as its own
  // `price`.
  const orderString = (authorization: string, order_no: string, pay_method = 2, extra: object = {}) =>
    post(server, '/api/user/aliPayApp_num', authorization, { pay_method, order_no, ...extra })
  // Settling identifies the order by the string alone and takes no user, whereas `status` needs
  // the authorization of the order's owner.
  const settle = (orderInfo: string) => post(server, '/api/payment_sandbox/settle', '', { orderInfo })
  const status = (authorization: string, order_no: string) => post(server, '/api/payment_sandbox/status', authorization, { order_no })

  // Prices are in cents and the amount asked for is a tenth: 2_680_000 cents is 26800.00, so the
  // deposit reads '2680.00'. The `price: '1.00'` sent with the order has no effect on that.
  async function nicheOrder(priceCents = 2_680_000, stock = 3) {
    const user = await signedInUser(server)
    const itemId = await insertItem(server, 3, priceCents, stock)
    const orderNo = await createOrder(server, user.authorization, { id: itemId, type: 3, paytype: 1, price: '1.00' })
    return { ...user, itemId, orderNo }
  }

  // Joins through `orders` because a payment row carries only the order's id, while the tests know
  // its number.
  async function paymentsOf(orderNo: string) {
    return server.db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.order_id')
      .select(['payments.amount_cents', 'payments.pay_method', 'payments.provider'])
      .where('orders.order_no', '=', orderNo)
      .execute()
  }

  it('signs an order string for the deposit, whatever price the order list sends', async () => {
    const { authorization, orderNo } = await nicheOrder()
    const reply = await orderString(authorization, orderNo, 1, { price: '0.01' })
    expect(reply).toEqual({ code: 200, orderInfo: expect.any(String), amount: '2680.00' })
    const fields = new URLSearchParams(reply.orderInfo)
    expect(Object.fromEntries(fields)).toMatchObject({ provider: 'sandbox', order_no: orderNo, amount: '2680.00', pay_method: '1' })
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('settles once: a second settlement records no second payment, and the order is not payable again', async () => {
    const { authorization, orderNo, itemId } = await nicheOrder(1_000_000, 2)
    const { orderInfo } = await orderString(authorization, orderNo, 2)
    // Asking for an order string must not mark anything as paid; only settling does.
    expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: false, order_no: orderNo })

    // Two at once, as a double confirmation would send them, then one more afterwards.
    const settled = { code: 200, paid: true, order_no: orderNo }
    expect(await Promise.all([settle(orderInfo), settle(orderInfo)])).toEqual([settled, settled])
    expect(await settle(orderInfo)).toEqual(settled)
    expect(await paymentsOf(orderNo)).toEqual([{ amount_cents: 100_000, pay_method: 2, provider: 'sandbox' }])
    // Creating the order took one unit of the two as its hold. Settling three times must not take
    // another, so one is left.
    expect(await stockOf(server, 3, itemId)).toBe(1)
    expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: true, order_no: orderNo })
    // The refusal comes when a string is asked for, so a paid order never gets a second one to pay
    // with.
    expect(await orderString(authorization, orderNo, 1)).toEqual({ code: 500, msg: '订单已支付，请勿重复支付' })
  })

  it('refuses a tampered or foreign order string', async () => {
    const { authorization, orderNo } = await nicheOrder()
    const { orderInfo } = await orderString(authorization, orderNo)
    // `replace` returns its input unchanged when nothing matches. This line therefore relies on
    // the amount being 2680.00, and the next on `sign` being the last field; otherwise the string
    // would still be valid and would settle.
    const cheaper = orderInfo.replace('amount=2680.00', 'amount=0.01')
    const otherKey = orderInfo.replace(/sign=[0-9a-f]+$/, `sign=${'0'.repeat(64)}`)
    // Cutting or adding one character leaves a signature of 63 or 65 digits, so a wrong length has
    // to get the same plain refusal as a wrong value. The last entry lacks most of the fields.
    for (const forged of [cheaper, otherKey, orderInfo.slice(0, -1), `${orderInfo}0`, 'order_no=1&sign=abc']) {
      expect(await settle(forged)).toEqual({ code: 500, msg: '支付订单签名无效' })
    }
    expect(await status(authorization, orderNo)).toMatchObject({ paid: false })
    // A refused signature leaves no payment behind, not even for the order the string names.
    expect(await paymentsOf(orderNo)).toEqual([])
  })

  it('refuses an order string past its time, until a new one is asked for', async () => {
    const { authorization, orderNo } = await nicheOrder()
    const { orderInfo } = await orderString(authorization, orderNo)
    // One second past the string's lifetime. The order's hold of 120 minutes is still running, so
    // the refusal can only come from the string.
    server.clock.advanceSeconds(server.settings.payment.orderTtlSeconds + 1)
    expect(await settle(orderInfo)).toEqual({ code: 500, msg: '支付订单已过期，请重新发起支付' })
    const fresh = await orderString(authorization, orderNo)
    expect(await settle(fresh.orderInfo)).toMatchObject({ code: 200, paid: true })
  })

  it("keeps another user's order closed: no order string, no status", async () => {
    const owner = await nicheOrder()
    const other = await signedInUser(server)
    // The answer is that the order does not exist, which does not tell the other user that the
    // number is in use.
    expect(await orderString(other.authorization, owner.orderNo)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await status(other.authorization, owner.orderNo)).toEqual({ code: 500, msg: '订单不存在' })
    const unsigned = await server.app.inject({ method: 'POST', url: '/api/user/aliPayApp_num', payload: { pay_method: 1, order_no: owner.orderNo } })
    expect(unsigned.statusCode).toBe(401)
  })

  it('refuses to sign a share order, a sold-out item, or an unknown method', async () => {
    // With a stock of 1, the order's own hold takes the last unit.
    const { authorization, orderNo, itemId } = await nicheOrder(10_000, 1)
    // Methods 1 and 2 are the ones accepted; 3 is refused although the order itself could be paid.
    expect(await orderString(authorization, orderNo, 3)).toEqual({ code: 500, msg: '请选择微信或支付宝付款' })
    // The order holds its unit, so a sold-out item is still paid for; an order made before
    // holds existed holds nothing and is refused.
    await server.db.updateTable('catalogue_items').set({ stock: 0 }).where('id', '=', itemId).execute()
    expect(await orderString(authorization, orderNo, 1)).toMatchObject({ code: 200 })
    await server.db.updateTable('orders').set({ hold_until: null }).where('order_no', '=', orderNo).execute()
    expect(await orderString(authorization, orderNo, 1)).toEqual({ code: 500, msg: '库存不足' })

    const reading = await createReading(server, authorization)
    const shareOrder = await createOrder(server, authorization, { type: 7, paytype: 3, cacu_id: reading.id })
    expect(await orderString(authorization, shareOrder, 1)).toEqual({ code: 500, msg: '分享订单无需支付' })
  })

  it('unlocks a paid reading for its order', async () => {
    const { authorization } = await signedInUser(server)
    const reading = await createReading(server, authorization)
    const orderNo = await createOrder(server, authorization, { paytype: 2, type: 6, price: '0.50', content: reading.content })
    // A function rather than a stored reply, because the same request is made before and after the
    // payment and must change its answer.
    const detail = () => server.app.inject({ method: 'GET', url: `/api/order_getDetail?order_no=${orderNo}`, headers: { authorization } })
    expect((await detail()).json()).toMatchObject({ code: 500 })

    const { orderInfo, amount } = await orderString(authorization, orderNo, 2)
    // A reading is charged in full, unlike a catalogue item, where only a tenth is asked for.
    expect(amount).toBe('0.50')
    await settle(orderInfo)
    expect((await detail()).json()).toMatchObject({ code: 200, res: { cesuan_content: reading.content } })
    // The reading is unlocked now; a second paid order for it would charge twice.
    expect(await post(server, '/api/aliPayApp', authorization, { paytype: 1, type: 6, content: reading.content })).toEqual({
      code: 500,
      msg: '该测算结果已解锁，无需支付',
    })
  })

  it('keeps the generated sandbox key in DATA_DIR', () => {
    // The test server has its own data directory, and the file name comes from the service, so
    // both sides agree on where the key lies. `trim` allows for a newline at the end of the file.
    const secret = readFileSync(path.join(server.dataDir, paymentSandboxSecretFileName), 'utf8').trim()
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
  })
})
