import { AlipayGateway } from '../../../src/services/alipay/alipayGateway'
import { GatewayPayments } from '../../../src/services/payment'
import { WeChatPayGateway } from '../../../src/services/wechatPay/wechatPayGateway'
import { loadSettings } from '../../../src/settings'
import type { DialectName } from '../../../src/db/database'
import { build, type TestServer } from '../../helpers/build'
import { startAlipaySimulator } from '../../support/alipaySimulator'
import { startWeChatApi, app as wechatApp, web as wechatWeb } from '../../support/wechatApiSimulator'
import { startWeChatPaySimulator } from '../../support/wechatPaySimulator'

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
