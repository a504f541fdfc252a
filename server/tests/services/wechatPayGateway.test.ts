import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ManualClock } from '../../src/services/clock'
import { GatewayError, type IncomingNotification, type NotificationRefusal } from '../../src/services/paymentGateway'
import { WeChatPayGateway, type WeChatPaySettings } from '../../src/services/wechatPay/wechatPayGateway'
import { startWeChatPaySimulator, type SimulatedTransaction, type WeChatPaySimulator } from '../support/wechatPaySimulator'

const clock = new ManualClock('2026-12-01T08:00:00Z')
const order = { orderNo: 'QM20261201160000987654321098765432', amountCents: 5000, payMethod: 1 as const, subject: '祖坟风水测算', reference: 'ref-wechat-1' }
const lookup = async (orderNo: string) => (orderNo === order.orderNo ? { amountCents: order.amountCents } : null)
const otherKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

describe('the WeChat Pay gateway', () => {
  let wechat: WeChatPaySimulator
  let gateway: WeChatPayGateway
  let settings: WeChatPaySettings

  beforeAll(async () => {
    wechat = await startWeChatPaySimulator({ clock: () => clock.now() })
    settings = wechat.gatewaySettings({ timeoutMs: 400 })
    gateway = new WeChatPayGateway(settings)
  })
  afterAll(() => wechat.close())

  async function paidTransaction(): Promise<SimulatedTransaction> {
    return wechat.pay(await gateway.createOrderInfo(order, clock.now()))
  }

  it('creates a signed prepay order and app payment parameters the phone accepts', async () => {
    const orderInfo = await gateway.createOrderInfo(order, clock.now())
    const prepayRequest = wechat.requests.at(-1)
    expect(JSON.parse(prepayRequest?.body ?? '')).toEqual({
      appid: wechat.appId,
      mchid: wechat.mchId,
      description: '祖坟风水测算',
      out_trade_no: order.orderNo,
      time_expire: '2026-12-01T16:30:00+08:00',
      notify_url: 'https://pay.example.com/api/payment/wechat/notify',
      amount: { total: 5000, currency: 'CNY' },
    })
    const parameters = JSON.parse(orderInfo)
    expect(parameters).toMatchObject({ appid: wechat.appId, partnerid: wechat.mchId, package: 'Sign=WXPay', timestamp: '1796112000' })
    expect(wechat.pay(orderInfo).amount.total).toBe(5000)
    // Another prepay id under the same signature is refused by the phone.
    expect(() => wechat.pay(JSON.stringify({ ...parameters, prepayid: 'wx00000000000000000000000000000999' }))).toThrow(/refused/)
  })

  it('is refused by the gateway when it signs with a key the gateway does not know', async () => {
    const stranger = new WeChatPayGateway({ ...settings, merchantPrivateKey: otherKey() })
    await expect(stranger.createOrderInfo(order, clock.now())).rejects.toMatchObject({ name: 'GatewayError', transient: false })
  })

  it('verifies and decrypts a genuine notification; a replay is the same trade', async () => {
    const transaction = await paidTransaction()
    const notification = wechat.notificationFor(transaction)
    const check = await gateway.verifyNotification(notification, lookup, clock.now())
    expect(check).toEqual({
      outcome: 'paid',
      payment: {
        gateway: 'wechatpay',
        payMethod: 1,
        orderNo: order.orderNo,
        tradeNo: transaction.transaction_id,
        amountCents: 5000,
        paidAt: new Date('2026-12-01T08:00:05Z'),
      },
    })
    clock.advanceSeconds(60)
    try {
      expect(await gateway.verifyNotification(notification, lookup, clock.now())).toEqual(check)
    } finally {
      clock.set('2026-12-01T08:00:00Z')
    }
    expect(gateway.acknowledgement(true)).toMatchObject({ status: 204, body: '' })
    expect(gateway.acknowledgement(false)).toMatchObject({ status: 500, body: '{"code":"FAIL","message":"失败"}' })
  })

  const attacks: Array<[string, (s: WeChatPaySimulator, t: SimulatedTransaction) => IncomingNotification, NotificationRefusal]> = [
    ['a body changed after signing', (s, t) => s.notificationFor(t, { changeBody: (body) => body.replace('"id":"EV-', '"id":"EV-X') }), 'signature'],
    ['a signature by another key', (s, t) => s.notificationFor(t, { signingKey: otherKey() }), 'signature'],
    ['a key serial we do not hold', (s, t) => s.notificationFor(t, { headers: { 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }), 'signature'],
    ['a signature probe', (s, t) => s.notificationFor(t, { headers: { 'wechatpay-signature': 'WECHATPAY/SIGNTEST/abc' } }), 'signature'],
    ['a notification signed six minutes ago', (s, t) => s.notificationFor(t, { timestamp: String(1796112000 - 360) }), 'stale'],
    ['a notification signed six minutes ahead', (s, t) => s.notificationFor(t, { timestamp: String(1796112000 + 360) }), 'stale'],
    ['missing signature headers', (s, t) => ({ ...s.notificationFor(t), headers: {} }), 'malformed'],
    ['a resource encrypted with another APIv3 key', (s, t) => s.notificationFor(t, { apiV3Key: 'k'.repeat(32) }), 'malformed'],
    ['a genuine payment to another app', (s, t) => s.notificationFor({ ...t, appid: 'wxffffffffffffffff' }), 'app_id'],
    ['a genuine payment to another merchant', (s, t) => s.notificationFor({ ...t, mchid: '1900000999' }), 'app_id'],
    ['a genuine payment of another amount', (s, t) => s.notificationFor({ ...t, amount: { ...t.amount, total: 1 } }), 'amount'],
    ['a genuine payment of an order we do not have', (s, t) => s.notificationFor({ ...t, out_trade_no: 'QM-UNKNOWN' }), 'unknown_order'],
  ]
  it.each(attacks)('refuses %s', async (_, notification, reason) => {
    const transaction = await paidTransaction()
    expect(await gateway.verifyNotification(notification(wechat, transaction), lookup, clock.now())).toEqual({ outcome: 'refused', reason })
  })

  it('acknowledges a genuine notification of a closed trade without settling it', async () => {
    const transaction = { ...(await paidTransaction()), trade_state: 'CLOSED' }
    expect(await gateway.verifyNotification(wechat.notificationFor(transaction), lookup, clock.now())).toEqual({
      outcome: 'not_paid',
      orderNo: order.orderNo,
      tradeNo: transaction.transaction_id,
      state: 'CLOSED',
    })
  })

  it('queries an order: not paid yet, paid, refunded and unknown', async () => {
    const waiting = { ...order, orderNo: 'QM-WAITING' }
    await gateway.createOrderInfo(waiting, clock.now())
    expect(await gateway.queryOrder('QM-WAITING', clock.now())).toEqual({ state: 'unpaid', tradeNo: null })
    const transaction = await paidTransaction()
    expect(await gateway.queryOrder(order.orderNo, clock.now())).toMatchObject({
      state: 'paid',
      payment: { orderNo: order.orderNo, tradeNo: transaction.transaction_id, amountCents: 5000 },
    })
    wechat.transactions.set(order.orderNo, { ...transaction, trade_state: 'REFUND' })
    expect(await gateway.queryOrder(order.orderNo, clock.now())).toEqual({ state: 'refunded', tradeNo: transaction.transaction_id })
    expect(await gateway.queryOrder('QM-NEVER', clock.now())).toEqual({ state: 'not_found', tradeNo: null })
  })

  const failures: Array<[string, 'hang' | 'unsigned' | 'serverError', boolean]> = [
    ['a gateway that does not answer in time', 'hang', true],
    ['a reply without the platform signature', 'unsigned', false],
    ['a server error', 'serverError', true],
  ]
  it.each(failures)('reports %s as a gateway error', async (_, mode, transient) => {
    wechat.setMode(mode)
    try {
      const failure = await gateway.createOrderInfo(order, clock.now()).catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(GatewayError)
      expect(failure).toMatchObject({ transient })
      await expect(gateway.queryOrder(order.orderNo, clock.now())).rejects.toBeInstanceOf(GatewayError)
    } finally {
      wechat.setMode('normal')
    }
  })

  it('refuses an APIv3 key that is not 32 bytes', () => {
    expect(() => new WeChatPayGateway({ ...settings, apiV3Key: 'short' })).toThrow(/32 bytes/)
  })
})
