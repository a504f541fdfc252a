// The server in production mode with both payment gateways pointed at their simulators, for
// the browser journeys of real payments: `tsx tests/support/gatewayJourneyServer.ts` with
// PORT set. The simulators listen on PORT+1 (Alipay) and PORT+2 (WeChat Pay), where the
// journeys reach their cashier pages and controls. Production mode seeds no accounts or goods,
// so a family's account, its session and a niche are written before the server starts; one
// line `ready {json}` on standard output says what they are. SIGTERM ends all of it.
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
import { startAlipaySimulator } from './alipaySimulator'
import { startWeChatPaySimulator } from './wechatPaySimulator'

const port = Number(process.env.PORT)
if (!Number.isInteger(port) || port <= 0) throw new Error('PORT must name the port of the journeys’ production server')
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const dataDir = mkdtempSync(path.join(tmpdir(), 'quelmora-gateways-'))
const origin = `http://127.0.0.1:${port}`
const phone = '13900139000'
const password = 'journey123'

const alipay = await startAlipaySimulator(undefined, { port: port + 1 })
const wechat = await startWeChatPaySimulator({ clock: () => new Date(), port: port + 2 })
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
  WECHAT_PROVIDER: 'off',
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
const niches: number[] = []
for (let index = 1; index <= 5; index++) {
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
  await Promise.all([alipay.close(), wechat.close()])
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
console.log(`ready ${JSON.stringify({ origin, token, phone, niches, alipay: alipay.gatewayUrl.replace('/gateway.do', ''), wechatpay: wechat.apiBaseUrl })}`)
