import { generateKeyPairSync } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { OAuthWeChatProvider } from '../../src/services/wechatOAuth'
import { GatewayPayments } from '../../src/services/payment'
import { LogSmsProvider } from '../../src/services/sms'
import { AliyunSmsProvider } from '../../src/services/smsGateway'
import { loadSettings, SettingsError } from '../../src/settings'
import { readProductionProviders, type ProductionSelection } from '../../src/settings/production'
import { useTestServer } from '../helpers/build'

const all: ProductionSelection = { alipay: true, wechatPay: true, wechatOAuth: true, aliyunSms: true, s3Storage: true }
const none: ProductionSelection = { alipay: false, wechatPay: false, wechatOAuth: false, aliyunSms: false, s3Storage: false }

describe('production provider settings', () => {
  let folder: string
  let env: Record<string, string>
  const privateKeyText = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'quelmora-keys-'))
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const files: Record<string, string> = {
      'alipay-app.pem': privateKeyText(),
      'alipay-public.pem': publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      'apiclient_key.pem': privateKeyText(),
      'wechatpay-public.pem': publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      'apiv3.key': '0123456789abcdef0123456789abcdef\n',
      's3.secret': 'store-secret-key-0001\n',
      'not-a-key.pem': 'hello',
    }
    for (const [name, content] of Object.entries(files)) await writeFile(path.join(folder, name), content)
    const at = (name: string) => path.join(folder, name)
    env = {
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY_FILE: at('alipay-app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: at('alipay-public.pem'),
      ALIPAY_NOTIFY_URL: 'https://pay.example.com/api/payment/alipay/notify',
      WECHATPAY_APP_ID: 'wx0123456789abcdef',
      WECHATPAY_MCH_ID: '1900000109',
      WECHATPAY_MERCHANT_SERIAL_NO: '3775B6A45ACD588826D15E583A95F5DD2C5F8ED5',
      WECHATPAY_MERCHANT_KEY_FILE: at('apiclient_key.pem'),
      WECHATPAY_PLATFORM_KEY_FILE: at('wechatpay-public.pem'),
      WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092026120100000000000001',
      WECHATPAY_API_V3_KEY_FILE: at('apiv3.key'),
      WECHATPAY_NOTIFY_URL: 'https://pay.example.com/api/payment/wechat/notify',
      WECHAT_APP_ID: 'wx0123456789abcdef',
      WECHAT_APP_SECRET: 'fedcba9876543210fedcba9876543210',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExample0001',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'a-secret-of-enough-length',
      ALIYUN_SMS_SIGN_NAME: '陵园服务',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_200000001',
      S3_REGION: 'cn-central-1',
      S3_BUCKET: 'quelmora-uploads',
      S3_ACCESS_KEY_ID: 'STOREKEY0001',
      S3_SECRET_ACCESS_KEY_FILE: at('s3.secret'),
    }
  })
  afterAll(() => rm(folder, { recursive: true, force: true }))

  it('reads every provider with the defaults filled in and the keys normalised', () => {
    const { problems, values } = readProductionProviders(env, all)
    expect(problems).toEqual([])
    expect(values.alipay).toMatchObject({ gatewayUrl: 'https://openapi.alipay.com/gateway.do', timeoutMs: 5000, orderTtlSeconds: 1800 })
    expect(values.alipay?.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----/)
    expect(values.wechatPay).toMatchObject({ apiV3Key: '0123456789abcdef0123456789abcdef', apiBaseUrl: 'https://api.mch.weixin.qq.com' })
    expect(values.wechatOAuth).toMatchObject({ web: null, confirmTtlSeconds: 600, apiBaseUrl: 'https://api.weixin.qq.com' })
    expect(values.aliyunSms).toMatchObject({ endpoint: 'https://dysmsapi.aliyuncs.com', maxAttempts: 3, regionId: 'cn-hangzhou' })
    expect(values.s3Storage).toEqual({
      endpoint: '',
      region: 'cn-central-1',
      bucket: 'quelmora-uploads',
      prefix: '',
      accessKeyId: 'STOREKEY0001',
      secretAccessKey: 'store-secret-key-0001',
      forcePathStyle: false,
      timeoutMs: 10000,
    })
  })

  it('reads nothing that is not selected', () => {
    expect(readProductionProviders({}, none)).toEqual({
      problems: [],
      values: { alipay: null, wechatPay: null, wechatOAuth: null, aliyunSms: null, s3Storage: null },
    })
  })

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['a missing app id', { ALIPAY_APP_ID: undefined }, /^ALIPAY_APP_ID is required$/],
    ['a key file that is not there', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/alipay.pem' }, /^ALIPAY_PRIVATE_KEY_FILE: cannot read .* \(ENOENT\)$/],
    ['a key file without a key', { WECHATPAY_MERCHANT_KEY_FILE: 'not-a-key.pem' }, /^WECHATPAY_MERCHANT_KEY_FILE: the file does not hold an RSA private key$/],
    ['a notify address over plain http', { WECHATPAY_NOTIFY_URL: 'http://pay.example.com/notify' }, /^WECHATPAY_NOTIFY_URL must be an https/],
    ['a refund notify address over plain http', { WECHATPAY_REFUND_NOTIFY_URL: 'http://pay.example.com/refund' }, /^WECHATPAY_REFUND_NOTIFY_URL must be an https/],
    ['an APIv3 key of the wrong length', { WECHATPAY_API_V3_KEY_FILE: undefined, WECHATPAY_API_V3_KEY: 'x'.repeat(33) }, /^WECHATPAY_API_V3_KEY must be exactly 32/],
    ['a platform public key without its ID', { WECHATPAY_PLATFORM_SERIAL: undefined }, /^WECHATPAY_PLATFORM_SERIAL is required/],
    ['a short WeChat app secret', { WECHAT_APP_SECRET: 'short' }, /^WECHAT_APP_SECRET must have at least 32/],
    ['a web account without its secret', { WECHAT_WEB_APP_ID: 'wxfedcba9876543210' }, /^WECHAT_WEB_APP_SECRET \(or WECHAT_WEB_APP_SECRET_FILE\) is required$/],
    [
      'a sign-in in WeChat’s browser whose official account WeChat Pay does not pay under',
      { WECHAT_WEB_APP_ID: 'wxfedcba9876543210', WECHAT_WEB_APP_SECRET: 'w'.repeat(32), WECHAT_WEB_CALLBACK_URL: 'https://m.example.com/api/wechat/web/callback' },
      /^WECHATPAY_WEB_APP_ID must be the official account of WECHAT_WEB_APP_ID \(wxfedcba9876543210\)/,
    ],
    ['a template code of the wrong form', { ALIYUN_SMS_TEMPLATE_CODE: '12345' }, /^ALIYUN_SMS_TEMPLATE_CODE must be a template code/],
    ['a notice template code of the wrong form', { ALIYUN_SMS_NOTICE_TEMPLATE_CODE: 'notice' }, /^ALIYUN_SMS_NOTICE_TEMPLATE_CODE must be a template code/],
    ['too many SMS attempts', { ALIYUN_SMS_MAX_ATTEMPTS: '9' }, /^ALIYUN_SMS_MAX_ATTEMPTS must be a whole number from 1 to 5/],
    ['a store without its bucket', { S3_BUCKET: undefined }, /^S3_BUCKET is required$/],
    ['a store address with a path', { S3_ENDPOINT: 'https://s3.example.com/bucket' }, /^S3_ENDPOINT must be an address/],
    ['a key prefix without its slash', { S3_PREFIX: 'quelmora' }, /^S3_PREFIX must be folder names ending in "\/"/],
    ['a store secret that cannot be read', { S3_SECRET_ACCESS_KEY_FILE: '/nonexistent/s3.secret' }, /^S3_SECRET_ACCESS_KEY_FILE: cannot read .* \(ENOENT\)$/],
  ])('names %s', (_, changes, problem) => {
    const changed = { ...env }
    for (const [name, value] of Object.entries(changes)) {
      if (value === undefined) delete changed[name]
      else changed[name] = value.endsWith('.pem') && !value.startsWith('/') ? path.join(folder, value) : value
    }
    const { problems } = readProductionProviders(changed, all)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('never repeats a secret or key in a problem', () => {
    const { problems } = readProductionProviders(
      { ...env, WECHAT_APP_SECRET: 'tooshort-secret', ALIYUN_SMS_ACCESS_KEY_SECRET: 'tiny', WECHATPAY_MERCHANT_KEY_FILE: path.join(folder, 'not-a-key.pem') },
      all,
    )
    expect(problems).toHaveLength(3)
    for (const secret of ['tooshort-secret', 'tiny', 'hello']) expect(problems.join('\n')).not.toContain(secret)
  })

  describe('chosen by the server settings', () => {
    const server = useTestServer('sqlite', { seed: false })
    const production = () => ({
      ...env,
      SERVICE_MODE: 'production',
      CONSOLE_TOTP_KEY: 'a key of the console long enough 0123',
      PAYMENT_PROVIDER: 'production',
      PAYMENT_GATEWAYS: 'alipay,wechatpay',
      WECHAT_PROVIDER: 'oauth',
      SMS_PROVIDER: 'aliyun',
    })
    const problemsOf = (variables: Record<string, string | undefined>): string[] => {
      try {
        loadSettings(variables)
        return []
      } catch (error) {
        if (!(error instanceof SettingsError)) throw error
        return error.problems
      }
    }

    it('runs production mode on the real gateways, reading only the ones named', async () => {
      const settings = loadSettings(production())
      expect(settings.providers.alipay?.appId).toBe('2021000000000001')
      expect(settings.payment.gateways).toEqual(['alipay', 'wechatpay'])
      const app = await buildApp({ ...settings, logLevel: 'silent', dataDir: server.dataDir }, { db: server.db })
      try {
        expect(app.deps.payment).toBeInstanceOf(GatewayPayments)
        expect((app.deps.payment as GatewayPayments).gateways.map((gateway) => gateway.name).sort()).toEqual(['alipay', 'wechatpay'])
        expect(app.deps.wechat).toBeInstanceOf(OAuthWeChatProvider)
        expect(app.deps.sms).toBeInstanceOf(AliyunSmsProvider)
      } finally {
        await app.close()
      }
      // Alipay alone: WeChat Pay's settings are neither needed nor read.
      const alipayOnly = loadSettings({ ...production(), PAYMENT_GATEWAYS: 'alipay', WECHATPAY_APP_ID: undefined, WECHATPAY_MERCHANT_KEY_FILE: undefined })
      expect(alipayOnly.providers.wechatPay).toBeNull()
    })

    it.each<[string, Record<string, string | undefined>, string[]]>([
      [
        'real gateways outside production mode',
        { SERVICE_MODE: 'demo' },
        ['PAYMENT_PROVIDER=production needs SERVICE_MODE=production', 'WECHAT_PROVIDER=oauth needs SERVICE_MODE=production', 'SMS_PROVIDER=aliyun needs SERVICE_MODE=production'],
      ],
      ['no gateway named', { PAYMENT_GATEWAYS: ' , ' }, ['PAYMENT_PROVIDER=production needs PAYMENT_GATEWAYS (alipay, wechatpay or both)']],
      ['an unknown gateway', { PAYMENT_GATEWAYS: 'alipay,unionpay' }, ['PAYMENT_GATEWAYS takes alipay, wechatpay (got "unionpay")']],
      ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }, ['SMS_PROVIDER must be one of log, aliyun (got "carrier-pigeon")']],
      ['a missing key of a chosen gateway', { ALIPAY_PRIVATE_KEY_FILE: undefined }, ['ALIPAY_PRIVATE_KEY_FILE is required']],
      ['sandboxes in production mode', { PAYMENT_PROVIDER: 'sandbox', WECHAT_PROVIDER: 'sandbox', SMS_PROVIDER: 'log' }, [
        'SERVICE_MODE=production refuses PAYMENT_PROVIDER=sandbox (anyone could settle their own order): set PAYMENT_PROVIDER=production or off, or use SERVICE_MODE=demo',
        'SERVICE_MODE=production refuses WECHAT_PROVIDER=sandbox (anyone could sign in as a bound account): set WECHAT_PROVIDER=oauth or off, or use SERVICE_MODE=demo',
      ]],
    ])('refuses %s', (_case, change, problems) => {
      expect(problemsOf({ ...production(), ...change })).toEqual(problems)
    })

    it('never writes an SMS code to the log in production mode', async () => {
      const lines: string[] = []
      const logger = { info: (line: string) => lines.push(line) }
      await new LogSmsProvider(logger, undefined, false).sendCode('13912345678', '493817')
      await new LogSmsProvider(logger).sendCode('13912345678', '582046')
      expect(lines.some((line) => line.includes('493817') || line.includes('13912345678 '))).toBe(false)
      expect(lines.at(-1)).toContain('582046')
    })
  })
})
