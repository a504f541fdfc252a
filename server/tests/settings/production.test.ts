import { generateKeyPairSync } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readProductionProviders, type ProductionSelection } from '../../src/settings/production'

const all: ProductionSelection = { alipay: true, wechatPay: true, wechatOAuth: true, aliyunSms: true }
const none: ProductionSelection = { alipay: false, wechatPay: false, wechatOAuth: false, aliyunSms: false }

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
  })

  it('reads nothing that is not selected', () => {
    expect(readProductionProviders({}, none)).toEqual({
      problems: [],
      values: { alipay: null, wechatPay: null, wechatOAuth: null, aliyunSms: null },
    })
  })

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['a missing app id', { ALIPAY_APP_ID: undefined }, /^ALIPAY_APP_ID is required$/],
    ['a key file that is not there', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/alipay.pem' }, /^ALIPAY_PRIVATE_KEY_FILE: cannot read .* \(ENOENT\)$/],
    ['a key file without a key', { WECHATPAY_MERCHANT_KEY_FILE: 'not-a-key.pem' }, /^WECHATPAY_MERCHANT_KEY_FILE: the file does not hold an RSA private key$/],
    ['a notify address over plain http', { WECHATPAY_NOTIFY_URL: 'http://pay.example.com/notify' }, /^WECHATPAY_NOTIFY_URL must be an https/],
    ['an APIv3 key of the wrong length', { WECHATPAY_API_V3_KEY_FILE: undefined, WECHATPAY_API_V3_KEY: 'x'.repeat(33) }, /^WECHATPAY_API_V3_KEY must be exactly 32/],
    ['a platform public key without its ID', { WECHATPAY_PLATFORM_SERIAL: undefined }, /^WECHATPAY_PLATFORM_SERIAL is required/],
    ['a short WeChat app secret', { WECHAT_APP_SECRET: 'short' }, /^WECHAT_APP_SECRET must have at least 32/],
    ['a web account without its secret', { WECHAT_WEB_APP_ID: 'wxfedcba9876543210' }, /^WECHAT_WEB_APP_SECRET \(or WECHAT_WEB_APP_SECRET_FILE\) is required$/],
    ['a template code of the wrong form', { ALIYUN_SMS_TEMPLATE_CODE: '12345' }, /^ALIYUN_SMS_TEMPLATE_CODE must be a template code/],
    ['too many SMS attempts', { ALIYUN_SMS_MAX_ATTEMPTS: '9' }, /^ALIYUN_SMS_MAX_ATTEMPTS must be a whole number from 1 to 5/],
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
})
