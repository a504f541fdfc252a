/*
 * Checks the daily comparison of a gateway's bill with our own payments and refunds, against
 * simulated Alipay and WeChat Pay gateways and once per database dialect. Payments are made first,
 * the simulators' bills are then altered, and the outcome of checkBill is compared with the
 * console's list and the logged warnings. The cases share one server and its simulators, so bill
 * changes and modes have to be put back after use.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { dialects } from '../../helpers/build'
import { billRetryMs, checkBill } from '../../../src/domains/payment/billChecks'
import { beijingDay, dayText } from '../../../src/services/beijingDays'
import { GatewayPayments } from '../../../src/services/payment'
import { paidNicheOrder, useGatewayServer } from './gatewayServer'

describe.each(dialects)('the daily bill check (%s)', (dialect) => {
  const { gateways, server, alipay, wechat, admin } = useGatewayServer(dialect)
  // Makes WeChat Pay settle a refund in its first answer, so the refund below is 'succeeded'
  // without waiting for a notification.
  beforeAll(() => {
    wechat.setRefundAnswer('SUCCESS')
  })

  /** A niche deposit paid through `gateway` and notified; answers its order number and the Beijing day of its payment. */
  async function paid(gateway: 'alipay' | 'wechatpay') {
    const { orderNo } = await paidNicheOrder(gateways, gateway, 100_000)
    // The day is taken from the stored payment time, because that is the day whose bill has to
    // hold the payment.
    const row = await server.db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.order_id').select('payments.paid_at').where('orders.order_no', '=', orderNo).executeTakeFirstOrThrow()
    return { orderNo, day: dayText(beijingDay(Number(row.paid_at))) }
  }
  // Filled by each context() made here and not emptied between the cases.
  const warnings: Record<string, unknown>[] = []
  const context = () => ({ db: server.db, now: server.clock.now(), log: { warn: (details: Record<string, unknown>) => void warnings.push(details) } })
  // The cast reaches the gateways behind the server's payment provider; the name must be one that
  // is configured, since a missing gateway is not handled.
  const gatewayNamed = (name: 'alipay' | 'wechatpay') => (server.app.deps.payment as GatewayPayments).gatewayNamed(name)!

  it('finds the deliberate differences of both bills, keeps them for the console and logs each, and matches the rest', async () => {
    const byAlipay = await paid('alipay')
    const byWeChat = await paid('wechatpay')
    // A third payment takes the refund, so the one whose amount is altered below has only its
    // payment line in the bill.
    const refunded = await paid('wechatpay')
    expect((await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/refunds/orders/${refunded.orderNo}/send`, payload: { amount: '30.00', reason: '取消' } }))).json())
      .toMatchObject({ status: 'succeeded' })
    // The refund went through today; the bill check is of one day, the payments' own.
    await server.db.updateTable('gateway_refunds').set({ settled_at: server.clock.now().getTime() }).execute()
    // One day is checked for both gateways below, so both payments must fall on it.
    expect(byAlipay.day).toBe(byWeChat.day)
    const day = byAlipay.day
    const refundDay = dayText(beijingDay(server.clock.now().getTime()))

    // Alipay books a trade we never heard of; WeChat Pay books our payment for one cent less.
    alipay.setBillChange((lines) => [...lines, lines[0].replace(/^\d+,[^,]+,/, '2026120122001999999999999999,QNOTOURS0001,')])
    // Only the payment line of this one order changes, from 100.00 to 99.99; the other lines must
    // still match.
    wechat.setBillChange((lines) => lines.map((line) => (line.includes(byWeChat.orderNo) && line.includes('`SUCCESS') ? line.replace('`100.00', '`99.99') : line)))
    expect(await checkBill(context(), gatewayNamed('alipay'), day)).toBe('differs')
    expect(await checkBill(context(), gatewayNamed('wechatpay'), day)).toBe('differs')
    // If both dates are the same, the check above has already taken that day and another would
    // answer 'taken'.
    if (refundDay !== day) expect(await checkBill(context(), gatewayNamed('wechatpay'), refundDay)).toBe('matched')

    const checks = (await server.app.inject(admin.request({ method: 'GET', url: '/admin/api/bills' }))).json().checks
    const alipayCheck = checks.find((check: { gateway: string; day: string }) => check.gateway === 'alipay' && check.day === day)
    // The foreign line is a copy of the bill's first one with its two leading numbers replaced, so
    // it still reads 100.00. Our side is null because we have no payment under that order number.
    expect(alipayCheck).toMatchObject({ status: 'differs', differences: [{ kind: 'only_theirs', line_kind: 'payment', order_no: 'QNOTOURS0001', our_text: null, their_text: '100.00' }] })
    const wechatCheck = checks.find((check: { gateway: string; day: string }) => check.gateway === 'wechatpay' && check.day === day)
    expect(wechatCheck).toMatchObject({ status: 'differs', differences: [{ kind: 'amount', line_kind: 'payment', order_no: byWeChat.orderNo, our_text: '100.00', their_text: '99.99' }] })
    // Entries without a kind are not about a single difference and are set aside. The rest follow
    // the order of the checkBill calls, one entry for each difference.
    expect(warnings.filter((each) => each.kind !== undefined).map((each) => [each.gateway, each.kind])).toEqual([['alipay', 'only_theirs'], ['wechatpay', 'amount']])

    // Our refund missing from the bill shows as ours alone.
    alipay.setBillChange((lines) => lines)
    wechat.setBillChange((lines) => lines.filter((line) => !line.includes('`REFUND')))
    // A day that was checked before answers 'taken', so the earlier checks must go before the same
    // days can be compared again.
    await server.db.deleteFrom('bill_checks').execute()
    expect(await checkBill(context(), gatewayNamed('alipay'), day)).toBe('matched')
    await checkBill(context(), gatewayNamed('wechatpay'), refundDay)
    const again = (await server.app.inject(admin.request({ method: 'GET', url: '/admin/api/bills' }))).json().checks
    expect(again.find((check: { gateway: string }) => check.gateway === 'wechatpay').differences)
      .toContainEqual(expect.objectContaining({ kind: 'only_ours', line_kind: 'refund', order_no: refunded.orderNo, our_text: '30.00', their_text: null }))
    wechat.setBillChange((lines) => lines)
  })

  it('checks each gateway’s day once across servers, and tries a bill it could not get again later', async () => {
    const day = '2026-11-30'
    // Two overlapping calls play the part of two servers. Either may win the day, so only the
    // number of 'taken' answers and the single stored row are fixed.
    const outcomes = await Promise.all([checkBill(context(), gatewayNamed('alipay'), day), checkBill(context(), gatewayNamed('alipay'), day)])
    // (The simulators' bills hold every trade they saw, whatever the day: what differs is not the point here.)
    expect(outcomes.filter((outcome) => outcome === 'taken')).toHaveLength(1)
    expect(await server.db.selectFrom('bill_checks').select('id').where('day', '=', day).where('gateway', '=', 'alipay').execute()).toHaveLength(1)

    wechat.setMode('serverError')
    expect(await checkBill(context(), gatewayNamed('wechatpay'), day)).toBe('failed')
    wechat.setMode('normal')
    // A failed check still holds its day, so trying again at once is turned away even though the
    // gateway has recovered.
    expect(await checkBill(context(), gatewayNamed('wechatpay'), day)).toBe('taken')
    // Ages the failed attempt by the retry interval instead of moving the server's clock.
    await server.db.updateTable('bill_checks').set({ started_at: server.clock.now().getTime() - billRetryMs }).where('day', '=', day).where('gateway', '=', 'wechatpay').execute()
    expect(await checkBill(context(), gatewayNamed('wechatpay'), day)).not.toBe('failed')
  })
})
