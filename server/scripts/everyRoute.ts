import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOverrides } from '../src/app'
import type { RegisteredRoute } from '../src/plugins/routeList'
import { GatewayPayments } from '../src/services/payment'
import type { PaymentGateway } from '../src/services/paymentGateway'
import { OAuthWeChatProvider } from '../src/services/wechatOAuth'
import { loadSettings } from '../src/settings'

/** Reads a server built with every optional route switched on, as the committed exports hold them. */
export async function withEveryRoute<T>(read: (app: FastifyInstance) => T, overrides: AppOverrides = {}): Promise<T> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-routes-'))
  try {
    const app = await buildApp(
      {
        ...loadSettings({}),
        dataDir,
        databaseUrl: null,
        logLevel: 'silent',
        smsOutboxEndpoint: true,
        appDistDir: path.join(dataDir, 'no-app-build'),
        publicDir: path.join(dataDir, 'no-public-files'),
        appVersionFallbackFile: path.join(dataDir, 'no-version.json'),
      },
      overrides,
    )
    try {
      await app.ready()
      return read(app)
    } finally {
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** A gateway that is only registered, never called: its routes are all that is read. */
const unusedGateway = (name: PaymentGateway['name'], payMethod: PaymentGateway['payMethod']) => ({ name, payMethod }) as PaymentGateway

/**
 * The routes of the sandbox server with every optional route, and those only the production
 * providers bring (the gateways' notifications, the paid-status query, WeChat's code exchange),
 * each once. The providers are never called: the servers are read, not run.
 */
export async function everyRoute(): Promise<RegisteredRoute[]> {
  const sandbox = await withEveryRoute((app) => [...app.registeredRoutes])
  const production = await withEveryRoute((app) => [...app.registeredRoutes], {
    payment: new GatewayPayments([unusedGateway('alipay', 2), unusedGateway('wechatpay', 1)]),
    wechat: new OAuthWeChatProvider(
      undefined as never,
      { app: { appId: '', appSecret: '' }, web: null, apiBaseUrl: '', timeoutMs: 0, confirmTtlSeconds: 0 },
      undefined as never,
    ),
  })
  const seen = new Set(sandbox.map((route) => `${route.method} ${route.url}`))
  return [...sandbox, ...production.filter((route) => !seen.has(`${route.method} ${route.url}`))]
}
