// The server in production mode with both payment gateways pointed at their simulators, for
// the browser journeys of real payments: `tsx tests/support/gatewayJourneyServer.ts` with
// PORT set. The simulators listen on PORT+1 (Alipay), PORT+2 (WeChat Pay) and PORT+3 (WeChat's
// sign-in: its consent page agrees for the family's WeChat account), where the journeys reach
// their cashier pages and controls. Production mode seeds no accounts or goods, so a family's
// account, its session, a second family whose account is bound to its WeChat, the niches and an
// administrator (with a one-time password) are written before the server starts; one line
// `ready {json}` on standard output says what they are. SIGTERM ends all of it.
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../../src/db/database'
import { migrateToLatest } from '../../src/db/migrate'
import { createSession } from '../../src/domains/account/sessions'
import { createUser } from '../../src/domains/account/users'
import { createOperator } from '../../src/domains/console/operators'
import { startAlipaySimulator } from './alipaySimulator'
import { startWeChatApi, type SimulatedUser } from './wechatApiSimulator'
import { startWeChatPaySimulator } from './wechatPaySimulator'

const port = Number(process.env.PORT)
if (!Number.isInteger(port) || port <= 0) throw new Error('PORT must name the port of the journeys’ production server')
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const dataDir = mkdtempSync(path.join(tmpdir(), 'quelmora-gateways-'))
const origin = `http://127.0.0.1:${port}`
const phone = '13900139000'
const password = 'journey123'

// The mobile app's and the official account's AppIDs, as WeChat writes them.
const mobileApp = { appId: 'wx00000000000000a1', appSecret: 'mobile-app-secret-0123456789abcdef' }
const officialAccount = { appId: 'wx00000000000000b2', appSecret: 'official-account-secret-0123456789' }
const wechatFamily: SimulatedUser = { openid: 'oJOURNEY_family_in_wechat_01', unionid: 'uJOURNEY00000000000000000001', nickname: '周家', sex: 1, headimgurl: '' }

const alipay = await startAlipaySimulator(undefined, { port: port + 1 })
const wechat = await startWeChatPaySimulator({ clock: () => new Date(), port: port + 2, webAppId: officialAccount.appId })
const wechatApi = await startWeChatApi({ port: port + 3, accounts: [mobileApp, officialAccount] })
wechatApi.consentAs(wechatFamily)
const keyFile = (name: string, content: string) => {
  const file = path.join(dataDir, name)
  writeFileSync(file, content, { mode: 0o600 })
  return file
}

const env: Record<string, string> = {
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? '',
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  PORT: String(port),
  LOG_LEVEL: 'warn',
  SERVICE_MODE: 'production',
  // A fresh key per run: the journeys' operators never sign in to this server.
  CONSOLE_TOTP_KEY: randomBytes(32).toString('hex'),
  WECHAT_PROVIDER: 'oauth',
  WECHAT_APP_ID: mobileApp.appId,
  WECHAT_APP_SECRET: mobileApp.appSecret,
  WECHAT_WEB_APP_ID: officialAccount.appId,
  WECHAT_WEB_APP_SECRET: officialAccount.appSecret,
  WECHAT_WEB_CALLBACK_URL: `${origin}/api/wechat/web/callback`,
  WECHAT_WEB_AUTHORIZE_URL: `${wechatApi.http.baseUrl}/connect/oauth2/authorize`,
  WECHAT_API_BASE_URL: wechatApi.http.baseUrl,
  SMS_PROVIDER: 'log',
  PAYMENT_PROVIDER: 'production',
  PAYMENT_GATEWAYS: 'alipay,wechatpay',
  PAYMENT_WEB_RETURN_URL: `${origin}/`,
  ALIPAY_APP_ID: alipay.appId,
  ALIPAY_PRIVATE_KEY_FILE: keyFile('alipay-app.pem', alipay.appPrivateKey),
  ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay-public.pem', alipay.alipayPublicKey),
  ALIPAY_NOTIFY_URL: `${origin}/api/payment/alipay/notify`,
  ALIPAY_GATEWAY_URL: alipay.gatewayUrl,
  WECHATPAY_APP_ID: wechat.appId,
  WECHATPAY_WEB_APP_ID: officialAccount.appId,
  WECHATPAY_MCH_ID: wechat.mchId,
  WECHATPAY_MERCHANT_SERIAL_NO: wechat.merchantSerialNo,
  WECHATPAY_MERCHANT_KEY_FILE: keyFile('wechat-merchant.pem', wechat.merchantPrivateKey),
  WECHATPAY_PLATFORM_KEY_FILE: keyFile('wechat-platform.pem', wechat.platformPublicKey),
  WECHATPAY_PLATFORM_SERIAL: wechat.platformSerial,
  WECHATPAY_API_V3_KEY: wechat.apiV3Key,
  WECHATPAY_NOTIFY_URL: `${origin}/api/payment/wechat/notify`,
  WECHATPAY_API_BASE_URL: wechat.apiBaseUrl,
}

// The family and the niches they buy (one per journey), as an operator and a registration would have made them.
const db = openDatabase({ databaseUrl: null, databasePoolSize: 1, dataDir })
await migrateToLatest(db)
const now = new Date()
const userId = await createUser(db, { phone, password }, now)
const token = await createSession(db, userId, now)
// Bound to its WeChat before: its sign-in in WeChat's browser goes straight in.
const wechatUserId = await createUser(db, { phone: '13900139001', password }, now)
await db.updateTable('users').set({ wechat_openid: wechatFamily.openid }).where('id', '=', wechatUserId).execute()
const operator = await createOperator(db, { name: 'journey.cashier', role: 'administrator' }, now)
const niches: number[] = []
for (let index = 1; index <= 7; index++) {
  const row = await db
    .insertInto('catalogue_items')
    .values({ kind: 3, name: `福位 ${index} 号`, price_cents: 1_280_000, stock: 1, published: 1, created_at: now.getTime(), updated_at: now.getTime() })
    .returning('id')
    .executeTakeFirstOrThrow()
  niches.push(row.id)
}
await db.destroy()

const child = spawn(process.execPath, [path.join(serverDir, 'dist', 'cli.js'), 'serve'], { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit'], env })
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', async (code) => {
  await Promise.all([alipay.close(), wechat.close(), wechatApi.http.close()])
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})

// Ready once the server answers.
for (let attempt = 0; ; attempt++) {
  try {
    if ((await fetch(`${origin}/api/payment/options`)).ok) break
  } catch {
    if (attempt > 200) throw new Error('the production server did not start')
  }
  await new Promise((resolve) => setTimeout(resolve, 100))
}
const ready = {
  origin, token, phone, niches, alipay: alipay.gatewayUrl.replace('/gateway.do', ''), wechatpay: wechat.apiBaseUrl,
  operator: { name: operator.name, oneTimePassword: operator.oneTimePassword },
}
console.log(`ready ${JSON.stringify(ready)}`)
