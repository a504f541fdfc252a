/*
 * Drives a production-mode server through its HTTP routes, with simulated Alipay and WeChat Pay
 * gateways behind it, and checks the answers and the rows left in the database. Each gateway is
 * wrapped in a `GatewayCase`, so one set of tests serves both: create an order, fetch its order
 * string, pay that at the simulator, post the notification, then read status, payments, refunds
 * and stock. Server and simulators start once per dialect and are shared by that dialect's tests.
 * The payment tests therefore make their own users and orders, and a test that moves the server's
 * clock has to put it back.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlipayGateway } from '../../../src/services/alipay/alipayGateway'
import { GatewayPayments } from '../../../src/services/payment'
import { WeChatPayGateway } from '../../../src/services/wechatPay/wechatPayGateway'
import { loadSettings } from '../../../src/settings'
import { build, dialects, signedInUser, testEpoch, type TestServer } from '../../helpers/build'
import { startAlipaySimulator, type AlipaySimulator } from '../../support/alipaySimulator'
import { startWeChatApi, app as wechatApp } from '../../support/wechatApiSimulator'
import { startWeChatPaySimulator, type SimulatedTransaction, type WeChatPaySimulator } from '../../support/wechatPaySimulator'
import { createOrder, insertItem, post, stockOf } from '../orders/orderFixtures'

/**
 * Makes a fresh RSA key on every call, so a notification signed with it cannot verify against the
 * public key the gateway was configured with.
 */
const otherKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

/**
 * The body stays text from simulator to server, because a signature covers the exact characters
 * and parsing and re-serialising could change them.
 */
interface Notification {
  headers: Record<string, string>
  rawBody: string
}

/** What differs between the two gateways for these tests; the journeys are the same. */
interface GatewayCase {
  name: string
  /**
   * Sent as `pay_method` when asking for an order string; the tests expect 1 to be recorded as
   * `wechatpay` and 2 as `alipay`.
   */
  payMethod: 1 | 2
  path: string
  accepted: { statusCode: number; body: string }
  /**
   * Holds no body, and for Alipay the status is 200 just as in `accepted`, so a test that must
   * tell the two apart has to compare the body as well.
   */
  refused: { statusCode: number }
  /** The buyer pays the order string in the gateway's app; answers the gateway's trade. */
  pay(orderInfo: string): unknown
  notification(trade: unknown): Notification
  /** Notifications that must be refused, each tampered in one way. */
  forgeries(trade: unknown): Record<string, Notification>
}

describe.each(dialects)('production payments through the gateways (%s)', (dialect) => {
  let server: TestServer
  let alipay: AlipaySimulator
  let wechat: WeChatPaySimulator
  let wechatApi: Awaited<ReturnType<typeof startWeChatApi>>
  let now = testEpoch

  // The simulators start first because their keys, ids and addresses go into the gateway settings,
  // and the finished gateways go into `build` as an override.
  beforeAll(async () => {
    alipay = await startAlipaySimulator()
    // The clock is passed as a function, so the simulator sees the value `now` gets at the end of
    // this hook and not `testEpoch` as it stood here.
    wechat = await startWeChatPaySimulator({ clock: () => now })
    wechatApi = await startWeChatApi()
    const defaults = loadSettings({})
    const payments = new GatewayPayments([
      new WeChatPayGateway({
        appId: wechat.appId,
        mchId: wechat.mchId,
        merchantSerialNo: wechat.merchantSerialNo,
        merchantPrivateKey: wechat.merchantPrivateKey,
        platformPublicKey: wechat.platformPublicKey,
        platformSerial: wechat.platformSerial,
        apiV3Key: wechat.apiV3Key,
        notifyUrl: 'https://pay.example.com/api/payment/wechat/notify',
        apiBaseUrl: wechat.apiBaseUrl,
        timeoutMs: 1000,
        orderTtlSeconds: 1800,
      }),
      new AlipayGateway({
        appId: alipay.appId,
        privateKey: alipay.appPrivateKey,
        alipayPublicKey: alipay.alipayPublicKey,
        notifyUrl: 'https://pay.example.com/api/payment/alipay/notify',
        gatewayUrl: alipay.gatewayUrl,
        timeoutMs: 1000,
        orderTtlSeconds: 1800,
      }),
    ])
    server = await build(dialect, {
      settings: {
        serviceMode: 'production',
        consoleTotpKey: 'a key of the console long enough 0123',
        payment: { ...defaults.payment, provider: 'production', gateways: ['alipay', 'wechatpay'] },
        wechat: { provider: 'oauth', sandboxSecret: null },
        providers: {
          ...defaults.providers,
          wechatOAuth: { app: wechatApp, web: null, apiBaseUrl: wechatApi.http.baseUrl, timeoutMs: 1000, confirmTtlSeconds: 600 },
        },
      },
      overrides: { payment: payments },
    })
    // Taken once: `now` does not follow when a test advances the server's clock, so WeChat
    // notifications go on carrying the starting time.
    now = server.clock.now()
  })
  // The optional calls let cleanup run when `beforeAll` failed halfway and left some variables
  // unset. The server closes before the simulators its gateways talk to.
  afterAll(async () => {
    await server?.close()
    await Promise.all([alipay?.close(), wechat?.close(), wechatApi?.http.close()])
  })

  // Built while tests are being collected, when `alipay` is still unset; that works because the
  // simulator is only read inside the functions, which run after `beforeAll`.
  const alipayCase: GatewayCase = {
    name: 'Alipay',
    payMethod: 2,
    path: '/api/payment/alipay/notify',
    accepted: { statusCode: 200, body: 'success' },
    refused: { statusCode: 200 },
    pay: (orderInfo) => alipay.pay(orderInfo),
    notification: (trade) => ({
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      rawBody: alipay.notificationFor(trade as ReturnType<AlipaySimulator['pay']>),
    }),
    // 'signed amount' passes an altered copy of the trade and no other override, so the
    // notification is built around 0.01 as if that had been paid. Refusing it takes a comparison
    // with the order's own amount.
    forgeries(trade) {
      const paid = trade as ReturnType<AlipaySimulator['pay']>
      const form = (rawBody: string) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, rawBody })
      return {
        signature: form(alipay.notificationFor(paid, { signingKey: otherKey() })),
        amount: form(alipay.notificationFor(paid, { change: { total_amount: '0.01' } })),
        'signed amount': form(alipay.notificationFor({ ...paid, amount: '0.01' })),
        'app id': form(alipay.notificationFor(paid, { fields: { app_id: '2021000000009999' } })),
      }
    },
  }
  const wechatCase: GatewayCase = {
    name: 'WeChat Pay',
    payMethod: 1,
    path: '/api/payment/wechat/notify',
    accepted: { statusCode: 204, body: '' },
    refused: { statusCode: 500 },
    pay: (orderInfo) => wechat.pay(orderInfo),
    notification: (trade) => {
      const { headers, rawBody } = wechat.notificationFor(trade as SimulatedTransaction)
      // The simulator's headers are kept beside the content type, since WeChat Pay carries its
      // signature, timestamp and nonce in headers.
      return { headers: { ...headers, 'content-type': 'application/json' }, rawBody }
    },
    // 'body after signing' adds one space inside a JSON string, so the body still parses and only
    // the signature can give it away. The other 'APIv3 key' has the 32 characters AES-256 needs,
    // so it fails at decryption and not for its length. 'stale' is dated 3600 seconds before
    // `now`.
    forgeries(trade) {
      const paid = trade as SimulatedTransaction
      const json = ({ headers, rawBody }: Notification) => ({ headers: { ...headers, 'content-type': 'application/json' }, rawBody })
      return {
        signature: json(wechat.notificationFor(paid, { signingKey: otherKey() })),
        'body after signing': json(wechat.notificationFor(paid, { changeBody: (body) => body.replace('支付成功', '支付成功 ') })),
        'signed amount': json(wechat.notificationFor({ ...paid, amount: { ...paid.amount, total: 1 } })),
        'app id': json(wechat.notificationFor({ ...paid, appid: 'wx9999999999999999' })),
        'APIv3 key': json(wechat.notificationFor(paid, { apiV3Key: 'k'.repeat(32) })),
        stale: json(wechat.notificationFor(paid, { timestamp: String(Math.floor(now.getTime() / 1000) - 3600) })),
      }
    },
  }

  // Posts the raw text unchanged and keeps just status and body, the same shape as `accepted`, so
  // tests can compare the two with `toEqual`.
  const notify = async (gateway: GatewayCase, notification: Notification) => {
    const reply = await server.app.inject({ method: 'POST', url: gateway.path, headers: notification.headers, payload: notification.rawBody })
    return { statusCode: reply.statusCode, body: reply.body }
  }
  // Throws when the route refuses, so a test stops with the server's message instead of handing an
  // undefined order string to a simulator.
  const orderString = async (authorization: string, order_no: string, pay_method: number) => {
    const reply = await post(server, '/api/user/aliPayApp_num', authorization, { order_no, pay_method })
    if (reply.code !== 200) throw new Error(`aliPayApp_num refused: ${reply.msg}`)
    return reply.orderInfo as string
  }
  const status = (authorization: string, order_no: string) => post(server, '/api/payment/status', authorization, { order_no })
  // Looks up the order's id first because payments and refunds are keyed by it; an unknown order
  // number throws. The rows come back unsorted, which is harmless while tests expect at most one
  // in each list.
  async function moneyOf(orderNo: string) {
    const order = await server.db.selectFrom('orders').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    const payments = await server.db.selectFrom('payments').select(['provider', 'amount_cents', 'trade_no']).where('order_id', '=', order.id).execute()
    const refunds = await server.db.selectFrom('refunds').select(['provider', 'reason']).where('order_id', '=', order.id).execute()
    return { status: order.status, payments, refunds }
  }
  // Signs in a new user for each order. When `itemId` is given no item is inserted, and
  // `priceCents` and `stock` have no effect.
  async function nicheOrder(priceCents: number, stock: number, itemId?: number) {
    const user = await signedInUser(server)
    const item = itemId ?? (await insertItem(server, 3, priceCents, stock))
    // `paytype` is 1 even in the Alipay tests; the gateway is settled later by the `pay_method`
    // passed to `orderString`.
    const orderNo = await createOrder(server, user.authorization, { id: item, type: 3, paytype: 1 })
    return { ...user, itemId: item, orderNo }
  }

  describe.each([alipayCase, wechatCase])('$name', (gateway) => {
    it('settles a genuine notification once, however often it comes, and acknowledges each', async () => {
      const { authorization, orderNo, itemId } = await nicheOrder(1_288_800, 3)
      const trade = gateway.pay(await orderString(authorization, orderNo, gateway.payMethod))
      const notification = gateway.notification(trade)
      // Eight deliveries, four of them at the same moment.
      const answers = await Promise.all(Array.from({ length: 4 }, () => notify(gateway, notification)))
      // These four are awaited one by one, so they reach an order that is already settled, while
      // the first four race each other to settle it.
      for (let index = 0; index < 4; index++) answers.push(await notify(gateway, notification))
      expect(answers).toEqual(Array(8).fill(gateway.accepted))
      const money = await moneyOf(orderNo)
      expect(money).toMatchObject({ status: 'paid', refunds: [] })
      // The deposit the order collects, as our record has it.
      const { deposit_cents } = await server.db.selectFrom('orders').select('deposit_cents').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
      // Rules out a deposit of 0, with which the amount comparison below would prove little.
      expect(deposit_cents).toBeGreaterThan(0)
      expect(money.payments).toEqual([{ provider: gateway.payMethod === 2 ? 'alipay' : 'wechatpay', amount_cents: deposit_cents, trade_no: expect.any(String) }])
      // Creating the order took one unit, 3 - 1 = 2; eight deliveries must not take another.
      expect(await stockOf(server, 3, itemId)).toBe(2)
      expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: true, order_no: orderNo })
    })

    it('refuses a notification whose signature, amount or app id was tampered with, and changes nothing', async () => {
      const { authorization, orderNo, itemId } = await nicheOrder(50_000, 1)
      const trade = gateway.pay(await orderString(authorization, orderNo, gateway.payMethod))
      // All forgeries aim at the same unpaid order, so a single one getting through would show in
      // the checks after the loop.
      for (const [tamper, forged] of Object.entries(gateway.forgeries(trade))) {
        const answer = await notify(gateway, forged)
        // `tamper` is part of the compared object so that a failure names the forgery. `accepted`
        // looks at body and status together because Alipay's refusal shares status 200 with its
        // acceptance.
        expect({ tamper, statusCode: answer.statusCode, accepted: answer.body === gateway.accepted.body && answer.statusCode === gateway.accepted.statusCode }).toEqual({
          tamper,
          statusCode: gateway.refused.statusCode,
          accepted: false,
        })
      }
      expect(await moneyOf(orderNo)).toEqual({ status: 'unpaid', payments: [], refunds: [] })
      // The unpaid order still holds the one unit it took.
      expect(await stockOf(server, 3, itemId)).toBe(0)
    })

    it('asks the gateway when the app returns before any notification, and the late notification changes nothing', async () => {
      const { authorization, orderNo } = await nicheOrder(30_000, 2)
      expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: false, order_no: orderNo })
      const orderInfo = await orderString(authorization, orderNo, gateway.payMethod)
      expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: false, order_no: orderNo })
      const trade = gateway.pay(orderInfo)
      // No notification has been posted yet, so `paid: true` can only come from the server asking
      // the gateway. The two earlier calls show it answers false both before an order string
      // exists and while it is unpaid.
      expect(await status(authorization, orderNo)).toEqual({ code: 200, paid: true, order_no: orderNo })
      expect(await notify(gateway, gateway.notification(trade))).toEqual(gateway.accepted)
      expect((await moneyOf(orderNo)).payments).toHaveLength(1)
    })

    it('keeps a payment for an order whose hold lapsed for refund, acknowledged so the gateway stops', async () => {
      const first = await nicheOrder(20_000, 1)
      // Paid while the hold is still running but not yet notified; the notification is held back
      // until the unit has gone to someone else.
      const firstTrade = gateway.pay(await orderString(first.authorization, first.orderNo, gateway.payMethod))
      // The first family's hold runs out; the only unit goes to the next family. The clock goes
      // back afterwards: the gateways sign with the time, and later tests share this server.
      const start = server.clock.now()
      // One minute past the hold: with a hold of 30 minutes this would be 31 * 60 = 1860 seconds.
      server.clock.advanceSeconds((server.settings.orderHoldMinutes + 1) * 60)
      let second: Awaited<ReturnType<typeof nicheOrder>>
      try {
        // Reuses the first order's item, whose single unit was taken, so this order can only
        // succeed once the lapsed hold has given the unit back.
        second = await nicheOrder(20_000, 1, first.itemId)
      } finally {
        server.clock.set(start)
      }
      expect(await notify(gateway, gateway.notification(firstTrade))).toEqual(gateway.accepted)
      // The same trade is notified again; the single refund expected below shows that a repeat
      // adds no second one.
      expect(await notify(gateway, gateway.notification(firstTrade))).toEqual(gateway.accepted)
      const late = await moneyOf(first.orderNo)
      expect(late).toMatchObject({ payments: [], refunds: [{ provider: expect.any(String), reason: 'lapsed' }] })
      expect(late.status).not.toBe('paid')
      expect((await moneyOf(second.orderNo)).status).toBe('unpaid')
      // Still 0: the second order holds the unit, and the late payment must not put it back on
      // sale.
      expect(await stockOf(server, 3, first.itemId)).toBe(0)
    })
  })

  it('records for refund an order paid through both gateways, keeping the first payment', async () => {
    const { authorization, orderNo } = await nicheOrder(10_000, 5)
    // Both order strings are fetched and paid before either notification is posted. The order of
    // the notifications then decides the outcome: WeChat's comes first and is kept, Alipay's
    // becomes the refund.
    const byWeChat = wechatCase.pay(await orderString(authorization, orderNo, 1))
    const byAlipay = alipayCase.pay(await orderString(authorization, orderNo, 2))
    expect(await notify(wechatCase, wechatCase.notification(byWeChat))).toEqual(wechatCase.accepted)
    expect(await notify(alipayCase, alipayCase.notification(byAlipay))).toEqual(alipayCase.accepted)
    expect(await moneyOf(orderNo)).toMatchObject({
      status: 'paid',
      payments: [{ provider: 'wechatpay' }],
      refunds: [{ provider: 'alipay', reason: 'already_paid' }],
    })
  })

  it('refuses a notification for an order we never issued, and a body that is no notification', async () => {
    // In turn: a notification from the simulator for an order number the server does not know,
    // broken percent-encoding, JSON cut short, and an empty plain-text body without signature
    // headers.
    const strangers: [GatewayCase, Notification][] = [
      [alipayCase, alipayCase.notification({ orderNo: 'QM_NOT_OURS', tradeNo: '2026120122009999', amount: '1.00', status: 'TRADE_SUCCESS', paidAt: '2026-12-01 16:00:05' })],
      [alipayCase, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, rawBody: '%%%&=' }],
      [wechatCase, { headers: { 'content-type': 'application/json' }, rawBody: '{"not":' }],
      [wechatCase, { headers: { 'content-type': 'text/plain' }, rawBody: '' }],
    ]
    for (const [gateway, notification] of strangers) {
      expect((await notify(gateway, notification)).statusCode).toBe(gateway.refused.statusCode)
    }
    // Status 200 alone would also fit an accepted Alipay notification, so the body has to show the
    // refusal.
    expect((await notify(alipayCase, strangers[0][1])).body).toBe('fail')
  })

  it('exchanges a WeChat code for the profile that api/weixin_login then takes, and refuses a used code', async () => {
    // Carries the dialect so that each run signs in its own WeChat user.
    const openid = `oPROD_${dialect}_0000000000001`
    wechatApi.grant('code-from-the-phone', wechatApp.appId, { openid, unionid: `u${openid}`, nickname: '王女士', sex: 2, headimgurl: 'https://thirdwx.qlogo.cn/x/132' })
    const authorized = await post(server, '/api/wechat/authorize', '', { code: 'code-from-the-phone' })
    expect(authorized).toEqual({ code: 200, profile: { openId: openid, nickName: '王女士', avatarUrl: 'https://thirdwx.qlogo.cn/x/132', gender: 2 } })
    // Only the openId is sent, so the server must remember the profile from the exchange above;
    // this call depends on `authorize` having succeeded first.
    expect(await post(server, '/api/weixin_login', '', { openId: openid })).toMatchObject({ code: 200, is_bdweixin: 0 })
    expect(await post(server, '/api/wechat/authorize', '', { code: 'code-from-the-phone' })).toEqual({ code: 500, msg: '微信授权已失效，请重新授权' })
    // An openId nobody exchanged a code for signs nobody in.
    expect(await post(server, '/api/weixin_login', '', { openId: 'oSOMEONE_ELSE_000000000001' })).toMatchObject({ code: 500 })
  })
})
