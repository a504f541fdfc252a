import { afterAll, beforeAll } from 'vitest'
import { AlipayGateway } from '../../../src/services/alipay/alipayGateway'
import { GatewayPayments } from '../../../src/services/payment'
import { WeChatPayGateway } from '../../../src/services/wechatPay/wechatPayGateway'
import { loadSettings } from '../../../src/settings'
import type { DialectName } from '../../../src/db/database'
import { build, signedInUser, type TestServer } from '../../helpers/build'
import { createOrder, insertItem, post } from '../orders/orderFixtures'
import { startAlipaySimulator } from '../../support/alipaySimulator'
import { startWeChatApi, app as wechatApp, web as wechatWeb } from '../../support/wechatApiSimulator'
import { startWeChatPaySimulator } from '../../support/wechatPaySimulator'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'

/**
 * A production-mode server with both gateways pointed at their simulators (and WeChat sign-in
 * at its own; with `webSignIn` the official account's sign-in in WeChat's browser too), for the payment tests. The WeChat Pay simulator signs with the server's starting time.
 */
export async function startGatewayServer(dialect: DialectName, options: { webReturnUrl?: string | null; webAppId?: string; webSignIn?: boolean } = {}) {
  let now = new Date(0)
  const alipay = await startAlipaySimulator()
  const wechat = await startWeChatPaySimulator({ clock: () => now, webAppId: options.webAppId })
  const wechatApi = await startWeChatApi()
  const defaults = loadSettings({})
  const payments = new GatewayPayments([new WeChatPayGateway(wechat.gatewaySettings()), new AlipayGateway(alipay.gatewaySettings())])
  const server: TestServer = await build(dialect, {
    settings: {
      serviceMode: 'production',
      consoleTotpKey: 'a key of the console long enough 0123',
      payment: { ...defaults.payment, provider: 'production', gateways: ['alipay', 'wechatpay'], webReturnUrl: options.webReturnUrl ?? null },
      wechat: { provider: 'oauth', sandboxSecret: null },
      providers: {
        ...defaults.providers,
        wechatOAuth: {
          app: wechatApp,
          // The official account's sign-in, when asked for: its callback on the app's address, its consent page the simulator's.
          web: options.webSignIn
            ? { ...wechatWeb, signIn: { callbackUrl: `${options.webReturnUrl ?? 'https://m.example.com/'}api/wechat/web/callback`, authorizeUrl: `${wechatApi.http.baseUrl}/connect/oauth2/authorize` } }
            : null,
          apiBaseUrl: wechatApi.http.baseUrl, timeoutMs: 1000, confirmTtlSeconds: 600 },
      },
    },
    overrides: { payment: payments },
  })
  now = server.clock.now()
  return {
    server,
    alipay,
    wechat,
    wechatApi,
    async close() {
      await server.close()
      await Promise.all([alipay.close(), wechat.close(), wechatApi.http.close()])
    },
  }
}

export type GatewayServer = Awaited<ReturnType<typeof startGatewayServer>>

/** Stands for what `current()` answers once the hooks have made it; read only inside tests and hooks. */
function lateView<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current()
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/**
 * The gateway server of the enclosing describe block, started before its tests with an
 * administrator signed in and closed after them: `gateways` as `startGatewayServer` answers it,
 * its parts and the administrator, each readable inside tests and hooks.
 */
export function useGatewayServer(dialect: DialectName, options: Parameters<typeof startGatewayServer>[1] = {}) {
  let started: { gateways: GatewayServer; admin: SignedInOperator } | undefined
  beforeAll(async () => {
    const gateways = await startGatewayServer(dialect, options)
    started = { gateways, admin: await signedInOperator(gateways.server, 'administrator') }
  })
  afterAll(async () => {
    await started?.gateways.close()
  })
  const current = () => {
    if (!started) throw new Error('the gateway server is only available inside tests and hooks')
    return started
  }
  return {
    gateways: lateView(() => current().gateways),
    server: lateView(() => current().gateways.server),
    alipay: lateView(() => current().gateways.alipay),
    wechat: lateView(() => current().gateways.wechat),
    admin: lateView(() => current().admin),
  }
}

/** A niche order of a new family whose deposit (a tenth of `priceCents`) was paid through `gateway` and notified. */
export async function paidNicheOrder(gateways: GatewayServer, gateway: 'alipay' | 'wechatpay', priceCents = 200_000) {
  const { server, alipay, wechat } = gateways
  const user = await signedInUser(server)
  const item = await insertItem(server, 3, priceCents, 5)
  const payMethod = gateway === 'alipay' ? 2 : 1
  const orderNo = await createOrder(server, user.authorization, { id: item, type: 3, paytype: payMethod })
  const reply = await post(server, '/api/user/aliPayApp_num', user.authorization, { order_no: orderNo, pay_method: payMethod })
  if (reply.code !== 200) throw new Error(`aliPayApp_num refused: ${reply.msg}`)
  const notification = gateway === 'alipay'
    ? { url: '/api/payment/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: alipay.notificationFor(alipay.pay(reply.orderInfo)) as string }
    : (() => {
      const made = wechat.notificationFor(wechat.pay(reply.orderInfo))
      return { url: '/api/payment/wechat/notify', headers: { ...made.headers, 'content-type': 'application/json' }, payload: made.rawBody }
    })()
  const notified = await server.app.inject({ method: 'POST', ...notification })
  if (notified.statusCode >= 300) throw new Error(`the ${gateway} notification was refused`)
  const order = await server.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  return { orderId: order.id, orderNo, item, userId: user.userId, authorization: user.authorization }
}
