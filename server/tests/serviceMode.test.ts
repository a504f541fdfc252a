/*
 * Checks what production mode refuses and what it leaves out, at three levels. Settings are loaded
 * from plain objects and their reported problems compared; the start banner is built from loaded
 * settings and searched for its lines; and a test server with production settings is asked for
 * routes, payments and accounts that belong to the demo. The last test goes past the settings and
 * hands a sandbox provider straight to `buildApp`, which must refuse it as well.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { paymentsOffRefusal } from '../src/services/payment'
import { SandboxPaymentProvider } from '../src/services/paymentSandbox'
import { modeBanner } from '../src/modeBanner'
import { loadSettings, SettingsError } from '../src/settings'
import { dialects, signedInUser, useTestServer } from './helpers/build'
import { createOrder, createReading, post } from './domains/orders/orderFixtures'

/**
 * Turns the settings error into its list of problems, with an empty list when loading succeeds.
 * Any other error is thrown again, so a crash in the loader cannot pass for a refusal.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) return error.problems
    throw error
  }
  return []
}

/**
 * A production environment that loads without problems. The cases below spread it and override one
 * concern at a time, so a reported problem can be traced to that override. The key has exactly the
 * 32 characters required.
 */
const production = { SERVICE_MODE: 'production', PAYMENT_PROVIDER: 'off', WECHAT_PROVIDER: 'off', CONSOLE_TOTP_KEY: 'k'.repeat(32) }

describe('SERVICE_MODE', () => {
  // The two accepted hash settings show that memory and passes are weighed together: 7168 KiB with
  // 5 passes is allowed, although 8192 KiB with only 2 passes is refused.
  it.each([
    ['the defaults', { SERVICE_MODE: 'production' }, ['PAYMENT_PROVIDER=sandbox', 'WECHAT_PROVIDER=sandbox', 'CONSOLE_TOTP_KEY']],
    ['no key for the console\'s two-factor secrets', { ...production, CONSOLE_TOTP_KEY: '' }, ['CONSOLE_TOTP_KEY']],
    ['a short key for them', { ...production, CONSOLE_TOTP_KEY: 'short' }, ['CONSOLE_TOTP_KEY must have at least 32']],
    ['a sandbox payment provider', { ...production, PAYMENT_PROVIDER: 'sandbox' }, ['PAYMENT_PROVIDER=sandbox']],
    ['the WeChat sandbox', { ...production, WECHAT_PROVIDER: 'sandbox' }, ['WECHAT_PROVIDER=sandbox']],
    ['the SMS outbox endpoint', { ...production, SMS_OUTBOX_ENDPOINT: 'true' }, ['SMS_OUTBOX_ENDPOINT=true']],
    ['a password hash cheaper than OWASP allows', { ...production, PASSWORD_HASH_MEMORY_KIB: '8192', PASSWORD_HASH_PASSES: '2' }, ['PASSWORD_HASH_MEMORY_KIB=8192']],
    ["OWASP's dearest-memory Argon2id setting", { ...production, PASSWORD_HASH_MEMORY_KIB: '47104', PASSWORD_HASH_PASSES: '1' }, []],
    ["OWASP's least-memory Argon2id setting", { ...production, PASSWORD_HASH_MEMORY_KIB: '7168', PASSWORD_HASH_PASSES: '5' }, []],
    ['nothing in production without sandboxes', production, []],
    ['nothing in demo mode', { SERVICE_MODE: 'demo', SMS_OUTBOX_ENDPOINT: 'true', PASSWORD_HASH_MEMORY_KIB: '1024' }, []],
  ])('refuses %s, naming the setting to change', (_case, env, named) => {
    const problems = problemsOf(env)
    // Comparing the length first catches extra problems as well as missing ones; after that, each
    // problem must name its setting in the listed order. One load reports all problems together,
    // as the three for the defaults show.
    expect(problems).toHaveLength(named.length)
    named.forEach((setting, index) => expect(problems[index]).toContain(setting))
  })

  it('refuses an unknown mode and reads demo by default', () => {
    expect(problemsOf({ SERVICE_MODE: 'live' })).toEqual(['SERVICE_MODE must be one of demo, production (got "live")'])
    expect(loadSettings({}).serviceMode).toBe('demo')
  })

  it('says at start which mode runs and where the codes appear', () => {
    const demo = modeBanner(loadSettings({ SMS_OUTBOX_ENDPOINT: 'true' }))
    // `[\s\S]*` may run over line breaks, so mode and code location can stand on different lines.
    // The production pattern further down uses `.*`, which keeps both parts on one line.
    expect(demo.info.join('\n')).toMatch(/Mode: demo[\s\S]*server log and at GET \/api\/test\/sms_outbox/)
    expect(demo.warnings).toEqual([])
    const live = modeBanner(loadSettings(production))
    expect(live.info.join('\n')).toMatch(/Mode: production.*payments off, WeChat sign-in off/)
    // No SMS provider is set in `production`, so this warning also shows that `log` is the
    // default.
    expect(live.warnings.join('\n')).toMatch(/SMS_PROVIDER=log sends nothing in production mode and logs no code/)
    expect(live.warnings.join('\n')).not.toContain('server log only')
  })

  it('says in production that Alibaba Cloud sends the codes when it is the provider, with no warning about the log', () => {
    const sending = modeBanner(loadSettings({
      ...production,
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExample',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret-of-the-ram-user',
      ALIYUN_SMS_SIGN_NAME: '网一',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
    }))
    expect(sending.info.join('\n')).toContain('SMS codes are sent by Alibaba Cloud SMS')
    // The only warning checked for above concerned the log provider; with a provider that sends,
    // the list must be empty.
    expect(sending.warnings).toEqual([])
  })
})

describe.each(dialects)('a production server (%s)', (dialect) => {
  // The test's own scratch folder and database, not the ones production's defaults name.
  const { dataDir: _dataDir, databaseUrl: _databaseUrl, ...productionSettings } = loadSettings(production)
  // The two omitted settings are left for `useTestServer` to supply; spreading them in would
  // override its own.
  const server = useTestServer(dialect, { settings: { ...productionSettings, logLevel: 'silent' } })

  it.each([
    ['POST', '/api/payment_sandbox/settle'],
    ['GET', '/api/payment_sandbox/status?order_no=1'],
    ['POST', '/api/wechat_sandbox/authorize'],
    ['GET', '/api/test/sms_outbox?phone=13800138000'],
  ] as const)('has no %s %s', async (method, url) => {
    // A 404 means the route was never registered, which is stronger than a route that exists and
    // refuses.
    expect((await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
  })

  it('refuses to issue an order string while payments are off', async () => {
    const { authorization } = await signedInUser(server)
    const reading = await createReading(server, authorization)
    const orderNo = await createOrder(server, authorization, { type: 6, paytype: 2, cacu_id: reading.id })
    // The order itself was created without trouble, so payments being off stops only the step that
    // would hand out something to pay with.
    expect(await post(server, '/api/user/aliPayApp_num', authorization, { pay_method: 1, order_no: orderNo })).toEqual({
      code: 500,
      msg: paymentsOffRefusal,
    })
  })

  it('has no demo account', async () => {
    expect(await server.db.selectFrom('users').select('id').where('phone', '=', server.settings.demoPhone).executeTakeFirst()).toBeUndefined()
  })

  it('refuses to build with a sandbox handed in directly', async () => {
    const settings = { ...server.settings }
    // Loading settings cannot catch this case, because the provider arrives as an object and not
    // through PAYMENT_PROVIDER. `buildApp` therefore needs a check of its own.
    await expect(buildApp(settings, { db: server.db, payment: new SandboxPaymentProvider('x'.repeat(32), 60) })).rejects.toThrow(
      /sandbox payment provider/,
    )
  })
})
