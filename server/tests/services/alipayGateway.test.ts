/*
 * Tests the Alipay gateway against a local simulator that plays Alipay's side: it checks signed
 * order strings, keeps trades, produces signed notifications and answers queries. Most tests
 * follow the same path: the gateway signs an order, the simulator's `pay` turns the string into a
 * trade, and a notification or query about that trade goes back through the gateway. One simulator
 * and one gateway serve the whole suite, so trades and the simulator's mode carry over between
 * tests.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlipayGateway, type AlipaySettings } from '../../src/services/alipay/alipayGateway'
import { GatewayError, type NotificationRefusal } from '../../src/services/paymentGateway'
import { startAlipaySimulator, type AlipaySimulator } from '../support/alipaySimulator'

/**
 * Passed in as the current time, so timestamps and expiry can be compared exactly. 08:00 UTC is
 * 16:00 in Beijing.
 */
const now = new Date('2026-12-01T08:00:00Z')
/**
 * The amount is held in whole cents: 1234 here must leave as the text `12.34` and come back from a
 * notification as 1234.
 */
const order = { orderNo: 'QM20261201160000123456789012345678', amountCents: 1234, payMethod: 2 as const, subject: '福位 A区-12', reference: 'ref-alipay-1' }

describe('the Alipay gateway', () => {
  let alipay: AlipaySimulator
  let gateway: AlipayGateway
  // The short timeout keeps the test with a hanging reply quick.
  const settingsFor = (simulator: AlipaySimulator): AlipaySettings => simulator.gatewaySettings({ timeoutMs: 500 })
  // Stands for the shop's order table. The gateway compares a notified amount with what this
  // returns, and null makes it answer `unknown_order`.
  const lookup = async (orderNo: string) => (orderNo === order.orderNo ? { amountCents: order.amountCents } : null)

  beforeAll(async () => {
    alipay = await startAlipaySimulator()
    gateway = new AlipayGateway(settingsFor(alipay))
  })
  afterAll(() => alipay.close())

  it('signs an app order string that Alipay accepts, with the amount, expiry and notify address', async () => {
    const orderString = await gateway.createOrderInfo(order, now)
    // The order string is a form-encoded query, so parsing it also undoes the percent-encoding
    // before the values are compared.
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    expect(fields).toMatchObject({
      app_id: alipay.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      version: '1.0',
      // Beijing time, whatever the server's own zone.
      timestamp: '2026-12-01 16:00:00',
      notify_url: 'https://pay.example.com/api/payment/alipay/notify',
    })
    // The order details travel as JSON inside a single field and need parsing a second time. The
    // expiry is 30 minutes after `now`, again in Beijing time.
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: order.orderNo,
      total_amount: '12.34',
      subject: '福位 A区-12',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-12-01 16:30:00',
    })
    expect(alipay.pay(orderString).amount).toBe('12.34')
    // Any change to a signed field breaks the signature.
    expect(() => alipay.pay(orderString.replace('12.34', '0.01'))).toThrow(/refused/)
  })

  it('takes the private key as PKCS#8 PEM or as the bare base64 of Alipay key tool', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Drops the BEGIN and END lines, which start with five dashes, and joins the rest into one
    // line of base64.
    const bare = pkcs8.split('\n').filter((line) => line && !line.startsWith('-----')).join('')
    for (const key of [pkcs8, bare]) {
      const other = new AlipayGateway({ ...settingsFor(alipay), privateKey: key })
      const orderString = await other.createOrderInfo(order, now)
      // Signed, but with a key Alipay does not know for this app.
      expect(() => alipay.pay(orderString)).toThrow(/refused/)
    }
  })

  it('verifies a genuine notification into a payment with the trade number, amount and time', async () => {
    const trade = alipay.pay(await gateway.createOrderInfo(order, now))
    const notification = { headers: {}, rawBody: alipay.notificationFor(trade) }
    // Nothing but the raw body carries the notification here; the headers are empty, since
    // Alipay's signature is one of the form fields.
    const check = await gateway.verifyNotification(notification, lookup)
    // `paidAt` is an exact instant, five seconds after `now`, so a payment time read in the wrong
    // time zone would be off by hours and fail.
    expect(check).toEqual({
      outcome: 'paid',
      payment: {
        gateway: 'alipay',
        payMethod: 2,
        orderNo: order.orderNo,
        tradeNo: trade.tradeNo,
        amountCents: 1234,
        paidAt: new Date('2026-12-01T08:00:05Z'),
      },
    })
    // Alipay repeats a notification until it reads "success": a replay is the same trade.
    expect(await gateway.verifyNotification(notification, lookup)).toEqual(check)
    // Alipay reads the plain text of the answer, so the exact word decides whether it stops or
    // sends the notification again.
    expect(gateway.acknowledgement(true).body).toBe('success')
    expect(gateway.acknowledgement(false).body).toBe('fail')
  })

  // Each entry holds a label, a function that builds the body, and the expected reason. `change`
  // alters a field after signing and so breaks the signature, while `fields` sets it before
  // signing, so the signature holds and a later check must refuse. For example, `12.33` is
  // correctly signed but one cent below the order's 1234, which gives `amount`; `12.345` has a
  // third decimal, cannot be whole cents, and gives `malformed`.
  const attacks: Array<[string, (simulator: AlipaySimulator, trade: ReturnType<AlipaySimulator['pay']>) => string, NotificationRefusal]> = [
    ['an amount changed after signing', (s, t) => s.notificationFor(t, { change: { total_amount: '0.01' } }), 'signature'],
    ['an order number changed after signing', (s, t) => s.notificationFor(t, { change: { out_trade_no: 'QM-OTHER' } }), 'signature'],
    ['a signature by another key', (s, t) => s.notificationFor(t, { signingKey: s.appPrivateKey }), 'signature'],
    ['a signature cut short', (s, t) => s.notificationFor(t).replace(/sign=[^&]{10}/, 'sign='), 'signature'],
    ['a genuine notification for another app', (s, t) => s.notificationFor(t, { fields: { app_id: '2021009999999999' } }), 'app_id'],
    ['a genuine notification whose amount is not the order amount', (s, t) => s.notificationFor(t, { fields: { total_amount: '12.33' } }), 'amount'],
    ['a genuine notification for an order we do not have', (s, t) => s.notificationFor({ ...t, orderNo: 'QM-UNKNOWN' }), 'unknown_order'],
    ['a body without a signature', (s, t) => s.notificationFor(t).replace(/&?sign=[^&]*/, ''), 'malformed'],
    ['an empty body', () => '', 'malformed'],
    ['a genuine notification with an amount that is not money', (s, t) => s.notificationFor(t, { fields: { total_amount: '12.345' } }), 'malformed'],
  ]
  it.each(attacks)('refuses %s', async (_, body, reason) => {
    const trade = alipay.pay(await gateway.createOrderInfo(order, now))
    // A refusal comes back as a value with its reason and is not thrown, so the caller can still
    // answer the notification.
    expect(await gateway.verifyNotification({ headers: {}, rawBody: body(alipay, trade) }, lookup)).toEqual({ outcome: 'refused', reason })
  })

  it('acknowledges a genuine notification of a trade that is not paid without settling it', async () => {
    // Copies the paid trade with another status, leaving the simulator's own record as it was. The
    // notification is properly signed, so only the status keeps it from counting as paid.
    const trade = { ...alipay.pay(await gateway.createOrderInfo(order, now)), status: 'TRADE_CLOSED' as const }
    expect(await gateway.verifyNotification({ headers: {}, rawBody: alipay.notificationFor(trade) }, lookup)).toEqual({
      outcome: 'not_paid',
      orderNo: order.orderNo,
      tradeNo: trade.tradeNo,
      state: 'TRADE_CLOSED',
    })
  })

  it('queries an order: paid, waiting, closed and unknown', async () => {
    const paid = alipay.pay(await gateway.createOrderInfo(order, now))
    expect(await gateway.queryOrder(order.orderNo)).toEqual({
      state: 'paid',
      payment: { gateway: 'alipay', payMethod: 2, orderNo: order.orderNo, tradeNo: paid.tradeNo, amountCents: 1234, paidAt: new Date('2026-12-01T08:00:05Z') },
    })
    // Places trades straight into the simulator's store, since `pay` yields paid ones. Both copies
    // keep the paid trade's number, which is why the same `tradeNo` is expected for them below.
    alipay.trades.set('QM-WAIT', { ...paid, orderNo: 'QM-WAIT', status: 'WAIT_BUYER_PAY' })
    alipay.trades.set('QM-CLOSED', { ...paid, orderNo: 'QM-CLOSED', status: 'TRADE_CLOSED' })
    expect(await gateway.queryOrder('QM-WAIT')).toEqual({ state: 'unpaid', tradeNo: paid.tradeNo })
    expect(await gateway.queryOrder('QM-CLOSED')).toEqual({ state: 'closed', tradeNo: paid.tradeNo })
    // An order Alipay has no trade for is an ordinary answer with a null trade number, not an
    // error.
    expect(await gateway.queryOrder('QM-NEVER')).toEqual({ state: 'not_found', tradeNo: null })
    // The query itself went out signed with the application's key (the simulator refuses it otherwise).
    expect(alipay.requests.at(-1)?.url.searchParams.get('method')).toBe('alipay.trade.query')
  })

  it('does not trust a query reply that fails its signature, and reports a time-out as transient', async () => {
    // Pays the order first, so that the query would succeed in normal mode and the failure can
    // only come from the mode set next.
    alipay.pay(await gateway.createOrderInfo(order, now))
    try {
      alipay.setMode('badSignature')
      // Not transient: a reply with a bad signature must not be treated like a network fault that
      // passes by itself.
      await expect(gateway.queryOrder(order.orderNo)).rejects.toMatchObject({ name: 'GatewayError', transient: false })
      alipay.setMode('hang')
      const started = Date.now()
      // Turns the rejection into a value that can be examined more than once. If the query
      // succeeded after all, its result would fail the `GatewayError` check.
      const failure = await gateway.queryOrder(order.orderNo).catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(GatewayError)
      expect(failure).toMatchObject({ transient: true })
      // The bound is far above the 500 ms timeout to allow for slow machines, yet still proves
      // that the gateway gives up by itself.
      expect(Date.now() - started).toBeLessThan(5000)
    } finally {
      // The mode belongs to the shared simulator, so it is reset even when an expectation above
      // fails.
      alipay.setMode('normal')
    }
  })
})
