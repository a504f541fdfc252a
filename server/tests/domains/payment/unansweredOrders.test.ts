/*
 * Checks the reconciliation of orders whose payment string was issued but never followed by a
 * notification. Each case creates orders, makes their strings older than the allowed time and runs
 * reconcileUnansweredOrders, which settles those the gateway reports as paid and closes the rest.
 * The results are read from the order row, the returned counts and the simulators. One gateway
 * server serves all cases of a dialect, so a round also looks at orders left by earlier cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, signedInUser, type TestServer } from '../../helpers/build'
import type { AlipaySimulator } from '../../support/alipaySimulator'
import type { WeChatPaySimulator } from '../../support/wechatPaySimulator'
import { reconcileUnansweredOrders, unansweredGraceMs } from '../../../src/domains/payment/gatewayService'
import { GatewayPayments } from '../../../src/services/payment'
import { createOrder, insertItem, post } from '../orders/orderFixtures'
import { startGatewayServer } from './gatewayServer'

describe.each(dialects)('order strings nobody answered are taken up with their gateway (%s)', (dialect) => {
  let gateways: Awaited<ReturnType<typeof startGatewayServer>>
  let server: TestServer
  let alipay: AlipaySimulator
  let wechat: WeChatPaySimulator

  beforeAll(async () => {
    gateways = await startGatewayServer(dialect)
    ;({ server, alipay, wechat } = gateways)
  })
  afterAll(async () => {
    // The optional call covers a failed start, where gateways is still undefined and a second
    // error would hide the first.
    await gateways?.close()
  })

  // A function, because server is not assigned until beforeAll has run.
  const ttlSeconds = () => server.app.deps.settings.payment.orderTtlSeconds
  /** An order string of a niche order, issued long enough ago to be past its time. */
  async function unanswered(payMethod: 1 | 2) {
    const user = await signedInUser(server)
    const item = await insertItem(server, 3, 100_000, 5)
    const orderNo = await createOrder(server, user.authorization, { id: item, type: 3, paytype: payMethod })
    const reply = await post(server, '/api/user/aliPayApp_num', user.authorization, { order_no: orderNo, pay_method: payMethod })
    // The gateways sign with the server's clock, so the string is made older instead of the clock later.
    await server.db.updateTable('orders').set({ payment_ref_at: server.clock.now().getTime() - ttlSeconds() * 1000 - unansweredGraceMs })
      .where('order_no', '=', orderNo).execute()
    return { orderNo, orderInfo: reply.orderInfo as string }
  }
  const reconcile = () => reconcileUnansweredOrders({
    db: server.db, payments: server.app.deps.payment as GatewayPayments, now: server.clock.now(), orderTtlSeconds: ttlSeconds(), log: { warn: () => undefined },
  })
  const orderOf = (orderNo: string) => server.db.selectFrom('orders').select(['status', 'paid_at', 'payment_ref']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  // Matches by prefix because the query and the close share the path up to the order number. Both
  // are counted.
  const queriesOf = (orderNo: string) => wechat.requests.filter((request) => request.url.pathname.startsWith(`/v3/pay/transactions/out-trade-no/${orderNo}`)).length

  it('settles a payment whose notification never came, and closes a string nobody paid so that it pays nothing later', async () => {
    const paidQuietly = await unanswered(2)
    alipay.pay(paidQuietly.orderInfo)
    const nobody = await unanswered(1)
    const fresh = await unanswered(1)
    // Puts the issue time back to now, undoing the ageing done in unanswered, so this order is not
    // due.
    await server.db.updateTable('orders').set({ payment_ref_at: server.clock.now().getTime() }).where('order_no', '=', fresh.orderNo).execute()

    // Of three orders, the one paid without a notification is settled, the unpaid one is closed
    // and the fresh one appears in neither count.
    expect(await reconcile()).toEqual({ settled: 1, closed: 1 })
    expect(await orderOf(paidQuietly.orderNo)).toMatchObject({ status: 'paid', paid_at: expect.anything() })
    // Closing ends the string and not the order: the status stays unpaid and only payment_ref is
    // cleared.
    expect(await orderOf(nobody.orderNo)).toMatchObject({ status: 'unpaid', payment_ref: null })
    expect(wechat.closed.has(nobody.orderNo)).toBe(true)
    // The old string must be dead at the gateway as well. Otherwise a late payment could arrive
    // for a string the server has already dropped.
    expect(() => wechat.pay(nobody.orderInfo)).toThrow()
    // Not yet past its time: left alone.
    expect((await orderOf(fresh.orderNo)).payment_ref).not.toBeNull()
    expect(await reconcile()).toEqual({ settled: 0, closed: 0 })
  })

  it('asks once across servers, and leaves an order for the next round when the gateway does not answer', async () => {
    const first = await unanswered(1)
    const rounds = await Promise.all([reconcile(), reconcile(), reconcile()])
    // Two further rounds run at the same time, yet one close is counted in total and the gateway
    // sees a single query with its close.
    expect(rounds.reduce((sum, round) => sum + round.closed, 0)).toBe(1)
    expect(queriesOf(first.orderNo)).toBe(2) // the query, then the close

    const second = await unanswered(1)
    wechat.setMode('serverError')
    // A gateway error counts as neither outcome, and the round resolves without throwing. Clearing
    // payment_ref here would lose track of a string that might still be paid.
    expect(await reconcile()).toEqual({ settled: 0, closed: 0 })
    wechat.setMode('normal')
    expect((await orderOf(second.orderNo)).payment_ref).not.toBeNull()
    // The order is not made older again, so the failed round must have left it due for this one.
    expect(await reconcile()).toEqual({ settled: 0, closed: 1 })
    expect((await orderOf(second.orderNo)).payment_ref).toBeNull()
  })
})
