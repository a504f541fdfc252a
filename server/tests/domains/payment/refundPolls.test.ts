/*
 * Checks the polling that ends gateway refunds still marked processing when no notification
 * arrives. A refund is sent from the console and made older in the database, then
 * followProcessingRefunds asks the gateway and the stored status is compared. A refund is due by
 * its age and by the time since it was last asked about, so the cases move requested_at and
 * polled_at and leave the clock alone. The simulators' request lists show whether a question was
 * really sent.
 */
import { describe, expect, it } from 'vitest'
import { dialects } from '../../helpers/build'
import { followProcessingRefunds, refundPollMs } from '../../../src/domains/payment/gatewayRefunds'
import { paidNicheOrder, useGatewayServer } from './gatewayServer'

describe.each(dialects)('refunds left processing are followed to their end (%s)', (dialect) => {
  const { gateways, server, alipay, wechat, admin } = useGatewayServer(dialect)

  /** A paid niche deposit, and a refund of all of it sent from the console. */
  async function sentRefund(gateway: 'alipay' | 'wechatpay') {
    // The price of 100_000 cents gives a deposit of 10_000 cents, so the 100.00 sent below is the
    // whole of it.
    const { orderNo } = await paidNicheOrder(gateways, gateway, 100_000)
    const sent = (await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/refunds/orders/${orderNo}/send`, payload: { amount: '100.00', reason: '取消' } }))).json()
    // An Alipay refund ends up processing here only if the simulator was told to fail beforehand,
    // so that case sets its answer before calling this.
    expect(sent).toMatchObject({ code: 200, status: 'processing' })
    // Sent a while ago: the gateways sign with the server's clock, so the refund is made older instead.
    await server.db.updateTable('gateway_refunds').set({ requested_at: server.clock.now().getTime() - refundPollMs }).where('refund_no', '=', sent.refund_no).execute()
    return { refundNo: sent.refund_no as string, orderNo }
  }
  // Resolves to the number of refunds that reached an end in this round. One that was asked about
  // but is still processing counts as 0.
  const follow = () => followProcessingRefunds({ db: server.db, provider: server.app.deps.payment, now: server.clock.now(), log: { warn: () => undefined } })
  const stateOf = (refundNo: string) => server.db.selectFrom('gateway_refunds').select(['status', 'failure']).where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
  const refundQueries = () => wechat.requests.filter((request) => request.method === 'GET' && request.url.pathname.startsWith('/v3/refund/domestic/refunds/')).length

  it('settles a WeChat Pay refund whose notification never came, asking once however many servers follow', async () => {
    const { refundNo, orderNo } = await sentRefund('wechatpay')
    // Too soon after the last question: nobody asks.
    await server.db.updateTable('gateway_refunds').set({ polled_at: server.clock.now().getTime() - 1000 }).where('refund_no', '=', refundNo).execute()
    const before = refundQueries()
    expect(await follow()).toBe(0)
    expect(refundQueries()).toBe(before)

    // Exactly refundPollMs since the last question is already enough to be due.
    await server.db.updateTable('gateway_refunds').set({ polled_at: server.clock.now().getTime() - refundPollMs }).where('refund_no', '=', refundNo).execute()
    // Still processing at WeChat Pay: asked, and left as it is.
    expect(await follow()).toBe(0)
    expect(refundQueries()).toBe(before + 1)
    expect(await stateOf(refundNo)).toMatchObject({ status: 'processing' })

    wechat.finishRefund(refundNo, 'SUCCESS')
    await server.db.updateTable('gateway_refunds').set({ polled_at: server.clock.now().getTime() - refundPollMs }).where('refund_no', '=', refundNo).execute()
    // Three rounds start together, as from three servers. Their counts must add up to 1 and the
    // gateway must see one more query, so one round claims the refund and the others pass it by.
    const rounds = await Promise.all([follow(), follow(), follow()])
    expect(rounds.reduce((sum, count) => sum + count, 0)).toBe(1)
    expect(refundQueries()).toBe(before + 2)
    expect(await stateOf(refundNo)).toMatchObject({ status: 'succeeded' })
    const order = await server.db.selectFrom('orders').select('refunded_at').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The refund covered the whole deposit, so its success also marks the order as refunded.
    expect(order.refunded_at).not.toBeNull()
  })

  it('frees the amount of a refund WeChat Pay closed', async () => {
    const { refundNo, orderNo } = await sentRefund('wechatpay')
    wechat.finishRefund(refundNo, 'CLOSED')
    // No polled_at is set in this case: the age given to requested_at is enough to make the refund
    // due.
    expect(await follow()).toBe(1)
    expect(await stateOf(refundNo)).toEqual({ status: 'failed', failure: 'CLOSED' })
    const shown = (await server.app.inject(admin.request({ method: 'GET', url: `/admin/api/refunds/orders/${orderNo}` }))).json()
    expect(shown.order.refundable_text).toBe('100.00')
  })

  it('sends an Alipay refund that never arrived again under its own number, and Alipay pays it once', async () => {
    // Must be set before the refund is sent. The failing answer leaves the refund processing on
    // the server while Alipay holds no record of it, as the check on alipay.refunds confirms.
    alipay.setRefundAnswer('systemError')
    const { refundNo } = await sentRefund('alipay')
    alipay.setRefundAnswer('normal')
    expect(alipay.refunds.has(refundNo)).toBe(false)
    expect(await follow()).toBe(1)
    expect(await stateOf(refundNo)).toMatchObject({ status: 'succeeded' })
    expect([...alipay.refunds.keys()].filter((key) => key === refundNo)).toHaveLength(1)
    // Ended: never asked about again.
    const asked = alipay.requests.length
    // With polled_at cleared and requested_at old, nothing about timing holds the refund back. Its
    // ended status alone keeps it out of the round.
    await server.db.updateTable('gateway_refunds').set({ polled_at: null }).where('refund_no', '=', refundNo).execute()
    expect(await follow()).toBe(0)
    expect(alipay.requests.length).toBe(asked)
  })
})
