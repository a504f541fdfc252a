/*
 * Turns environment variables into typed settings for the selected payment, sign-in, SMS and
 * storage providers, and lists what is wrong with them instead of stopping at the first mistake.
 * The small readers at the top of the function share one problems array: a reader that finds a
 * fault adds a message and still returns a value of its type, so the provider builders below can
 * go on filling their objects. Builders run only for selected providers, and a last check compares
 * the AppIDs of two of them. A caller must look at problems before using values, because a
 * rejected setting leaves a blank, a fallback or the rejected text itself in its place.
 */
import { readFileSync } from 'node:fs'
import { X509Certificate } from 'node:crypto'
import type { AlipaySettings } from '../services/alipay/alipayGateway'
import { privateKeyPem, publicKeyPem } from '../services/gatewayKeys'
import type { S3StorageSettings } from '../services/s3FileStorage'
import type { AliyunSmsSettings } from '../services/smsGateway'
import type { WeChatPaySettings } from '../services/wechatPay/wechatPayGateway'
import type { WeChatOAuthSettings } from '../services/wechatOAuth'

/**
 * The environment is passed in rather than read from the process, so a plain object will do as
 * input; an absent name reads as undefined.
 */
type Env = Record<string, string | undefined>

/** Which of the production providers the server runs with; only those are read and checked. */
export interface ProductionSelection {
  alipay: boolean
  wechatPay: boolean
  wechatOAuth: boolean
  aliyunSms: boolean
  s3Storage: boolean
}

/**
 * Null means the provider was not selected. A selected but misconfigured provider is still an
 * object here, with its faults listed in problems.
 */
export interface ProductionProviderSettings {
  alipay: AlipaySettings | null
  wechatPay: WeChatPaySettings | null
  wechatOAuth: WeChatOAuthSettings | null
  aliyunSms: AliyunSmsSettings | null
  s3Storage: S3StorageSettings | null
}

/**
 * Reads the settings of the selected production providers. Keys come from files (their paths in
 * the environment); short secrets from NAME or, better, from the file named by NAME_FILE. Every
 * problem is collected, and no message ever repeats a key or a secret.
 */
export function readProductionProviders(
  env: Env,
  selected: ProductionSelection,
): { problems: string[]; values: ProductionProviderSettings } {
  // Messages stand in the order the readers run, which is the order of the fields in the builders.
  const problems: string[] = []
  // Uses || and not ??, so a variable that is empty or only spaces counts as unset and gives the
  // fallback.
  const text = (name: string, fallback = ''): string => env[name]?.trim() || fallback
  // Adds at most one message per call, and returns a value that fails its pattern unchanged. The
  // message quotes the value, so secrets must go through secret() instead. Whoever passes a
  // pattern must pass a shape too, as the message is built from it.
  const required = (name: string, pattern?: RegExp, shape?: string): string => {
    const value = text(name)
    if (!value) problems.push(`${name} is required`)
    else if (pattern && !pattern.test(value)) problems.push(`${name} must be ${shape} (got "${value}")`)
    return value
  }
  // Both bounds are inclusive, and an unset name takes the fallback without a message. With a
  // range of 500 to 60000 and a fallback of 5000, "400" is reported and 5000 returned.
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name)
    if (!raw) return fallback
    const value = Number(raw)
    // The digit pattern is needed beside Number, which would also accept "1e3" as 1000 and "0x10"
    // as 16.
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return value
  }
  // A null fallback makes the address required, while '' makes it optional and lets an empty value
  // through unreported.
  const url = (name: string, fallback: string | null): string => {
    const value = fallback === null ? required(name) : text(name, fallback)
    if (value && !/^https:\/\/[^\s/]+/.test(value) && !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(value)) {
      problems.push(`${name} must be an https:// address (got "${value}")`)
    }
    return value
  }
  const file = (name: string): string => {
    const path = required(name)
    if (!path) return ''
    try {
      return readFileSync(path, 'utf8')
    } catch (error) {
      // Only the path and the system's error code, such as ENOENT, go into the message.
      problems.push(`${name}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
      return ''
    }
  }
  const key = (name: string, kind: 'private' | 'public'): string => {
    const content = file(name)
    if (!content) return ''
    try {
      // A certificate is returned whole because wechatPay looks for the same marker to take the
      // serial number from it; reduced to a bare key it would have none.
      return kind === 'private' ? privateKeyPem(content) : content.includes('BEGIN CERTIFICATE') ? content : publicKeyPem(content)
    } catch {
      problems.push(`${name}: the file does not hold an RSA ${kind} key${kind === 'public' ? ' or certificate' : ''}`)
      return ''
    }
  }
  // NAME_FILE wins when both are set. If that file cannot be read, the function returns at once,
  // without falling back to NAME and without a second message that the secret is missing.
  const secret = (name: string, minLength: number): string => {
    const fromFile = text(`${name}_FILE`)
    let value = text(name)
    if (fromFile) {
      try {
        // Trimming drops the newline that editors leave at the end of a file, which would
        // otherwise become part of the secret.
        value = readFileSync(fromFile, 'utf8').trim()
      } catch (error) {
        problems.push(`${name}_FILE: cannot read ${fromFile} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
        return ''
      }
    }
    if (!value) problems.push(`${name} (or ${name}_FILE) is required`)
    else if (value.length < minLength) problems.push(`${name} must have at least ${minLength} characters`)
    return value
  }

  // PAYMENT_ORDER_TTL_SECONDS is read here and in wechatPay, so one variable sets the lifetime of
  // orders for both: 30 minutes by default, one minute to one day at the limits.
  const alipay = (): AlipaySettings => ({
    appId: required('ALIPAY_APP_ID', /^\d{16}$/, 'the 16-digit app id'),
    privateKey: key('ALIPAY_PRIVATE_KEY_FILE', 'private'),
    alipayPublicKey: key('ALIPAY_PUBLIC_KEY_FILE', 'public'),
    notifyUrl: url('ALIPAY_NOTIFY_URL', null),
    gatewayUrl: url('ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do'),
    timeoutMs: integer('ALIPAY_TIMEOUT_MS', 5000, 500, 60000),
    orderTtlSeconds: integer('PAYMENT_ORDER_TTL_SECONDS', 1800, 60, 86400),
  })

  const wechatPay = (): WeChatPaySettings => {
    const platformPublicKey = key('WECHATPAY_PLATFORM_KEY_FILE', 'public')
    // A platform certificate names its own serial; a platform public key comes with its ID.
    let platformSerial = text('WECHATPAY_PLATFORM_SERIAL')
    // A serial set in the environment takes precedence over the one in the certificate.
    if (!platformSerial && platformPublicKey.includes('BEGIN CERTIFICATE')) platformSerial = new X509Certificate(platformPublicKey).serialNumber
    // The test for a non-empty key keeps a key that failed to load from also being reported as
    // lacking its serial.
    if (!platformSerial && platformPublicKey) problems.push('WECHATPAY_PLATFORM_SERIAL is required with a platform public key (its "PUB_KEY_ID_..." ID)')
    const apiV3Key = secret('WECHATPAY_API_V3_KEY', 32)
    // secret() checks only the minimum, so a key of 33 characters gets past it and is stopped
    // here. Bytes are counted because API v3 uses the key for AES-256-GCM, which takes exactly 32
    // of them.
    if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) problems.push('WECHATPAY_API_V3_KEY must be exactly 32 characters')
    // The web AppID and the refund address are left out when unset rather than stored as ''. The
    // AppID check at the end relies on this: its ?? falls back to appId for a missing webAppId,
    // but would keep an empty string.
    return {
      appId: required('WECHATPAY_APP_ID', /^wx[0-9a-f]{16}$/, 'an AppID like wx0123456789abcdef'),
      ...(text('WECHATPAY_WEB_APP_ID') ? { webAppId: required('WECHATPAY_WEB_APP_ID', /^wx[0-9a-f]{16}$/, 'an AppID like wx0123456789abcdef') } : {}),
      mchId: required('WECHATPAY_MCH_ID', /^\d{8,12}$/, 'the merchant number'),
      merchantSerialNo: required('WECHATPAY_MERCHANT_SERIAL_NO', /^[0-9A-Fa-f]{8,64}$/, "the API certificate's serial number"),
      merchantPrivateKey: key('WECHATPAY_MERCHANT_KEY_FILE', 'private'),
      platformPublicKey,
      platformSerial,
      apiV3Key,
      notifyUrl: url('WECHATPAY_NOTIFY_URL', null),
      ...(text('WECHATPAY_REFUND_NOTIFY_URL') ? { refundNotifyUrl: url('WECHATPAY_REFUND_NOTIFY_URL', '') } : {}),
      apiBaseUrl: url('WECHATPAY_API_BASE_URL', 'https://api.mch.weixin.qq.com'),
      timeoutMs: integer('WECHATPAY_TIMEOUT_MS', 5000, 500, 60000),
      orderTtlSeconds: integer('PAYMENT_ORDER_TTL_SECONDS', 1800, 60, 86400),
    }
  }

  const wechatOAuth = (): WeChatOAuthSettings => {
    const appIdPattern = /^wx[0-9a-f]{16}$/
    // Serves only as the switch: without it web is null and neither the web secret nor the
    // callback address is read. When it is set, required() reads the name again to check its form.
    const webAppId = text('WECHAT_WEB_APP_ID')
    return {
      app: { appId: required('WECHAT_APP_ID', appIdPattern, 'an AppID like wx0123456789abcdef'), appSecret: secret('WECHAT_APP_SECRET', 32) },
      web: webAppId
        ? {
          appId: required('WECHAT_WEB_APP_ID', appIdPattern, 'an AppID like wx0123456789abcdef'),
          appSecret: secret('WECHAT_WEB_APP_SECRET', 32),
          // The sign-in in WeChat's browser is offered once WeChat may send the browser back to us.
          signIn: text('WECHAT_WEB_CALLBACK_URL')
            ? {
              callbackUrl: url('WECHAT_WEB_CALLBACK_URL', ''),
              authorizeUrl: url('WECHAT_WEB_AUTHORIZE_URL', 'https://open.weixin.qq.com/connect/oauth2/authorize'),
            }
            : null,
        }
        : null,
      apiBaseUrl: url('WECHAT_API_BASE_URL', 'https://api.weixin.qq.com'),
      timeoutMs: integer('WECHAT_TIMEOUT_MS', 5000, 500, 60000),
      confirmTtlSeconds: integer('WECHAT_CONFIRM_TTL_SECONDS', 600, 30, 86400),
    }
  }

  // The notice and service templates are optional: unset gives null, but once set they must match
  // the same pattern as the main template.
  const aliyunSms = (): AliyunSmsSettings => ({
    accessKeyId: required('ALIYUN_SMS_ACCESS_KEY_ID', /^[\w-]{8,64}$/, 'an AccessKey ID'),
    accessKeySecret: secret('ALIYUN_SMS_ACCESS_KEY_SECRET', 16),
    signName: required('ALIYUN_SMS_SIGN_NAME'),
    templateCode: required('ALIYUN_SMS_TEMPLATE_CODE', /^SMS_\d+$/, 'a template code like SMS_123456789'),
    noticeTemplateCode: text('ALIYUN_SMS_NOTICE_TEMPLATE_CODE') ? required('ALIYUN_SMS_NOTICE_TEMPLATE_CODE', /^SMS_\d+$/, 'a template code like SMS_123456789') : null,
    serviceTemplateCode: text('ALIYUN_SMS_SERVICE_TEMPLATE_CODE') ? required('ALIYUN_SMS_SERVICE_TEMPLATE_CODE', /^SMS_\d+$/, 'a template code like SMS_123456789') : null,
    endpoint: url('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    regionId: text('ALIYUN_SMS_REGION_ID', 'cn-hangzhou'),
    timeoutMs: integer('ALIYUN_SMS_TIMEOUT_MS', 5000, 500, 60000),
    maxAttempts: integer('ALIYUN_SMS_MAX_ATTEMPTS', 3, 1, 5),
    retryBaseMs: integer('ALIYUN_SMS_RETRY_BASE_MS', 500, 0, 10000),
  })

  const s3Storage = (): S3StorageSettings => {
    const endpoint = text('S3_ENDPOINT')
    // Object stores on a private network commonly speak plain HTTP.
    if (endpoint && !/^https?:\/\/[^\s/]+\/?$/.test(endpoint)) problems.push(`S3_ENDPOINT must be an address like https://s3.example.com (got "${endpoint}")`)
    // "uploads/demo/" passes; "uploads" and "/uploads/" are reported, since each folder name must
    // be non-empty and followed by a slash.
    const prefix = text('S3_PREFIX')
    if (prefix && !/^([\w.-]+\/)+$/.test(prefix)) problems.push(`S3_PREFIX must be folder names ending in "/" (got "${prefix}")`)
    const pathStyle = text('S3_FORCE_PATH_STYLE', 'false').toLowerCase()
    // The accepted words are listed here and the ones meaning true again below. A new word for
    // true must join both lists, or it would pass this check and still be read as false.
    if (!['true', 'false', '1', '0', 'yes', 'no'].includes(pathStyle)) problems.push(`S3_FORCE_PATH_STYLE must be true or false (got "${pathStyle}")`)
    return {
      endpoint: endpoint.replace(/\/$/, ''),
      region: required('S3_REGION', /^[a-z0-9-]{2,64}$/, 'a region name like us-east-1'),
      bucket: required('S3_BUCKET', /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'a bucket name'),
      prefix,
      accessKeyId: secret('S3_ACCESS_KEY_ID', 3),
      secretAccessKey: secret('S3_SECRET_ACCESS_KEY', 8),
      forcePathStyle: ['true', '1', 'yes'].includes(pathStyle),
      timeoutMs: integer('S3_TIMEOUT_MS', 10000, 500, 120000),
    }
  }

  // The builders run here, so the variables of an unselected provider are not read and cannot
  // cause a problem.
  const values: ProductionProviderSettings = {
    alipay: selected.alipay ? alipay() : null,
    wechatPay: selected.wechatPay ? wechatPay() : null,
    wechatOAuth: selected.wechatOAuth ? wechatOAuth() : null,
    aliyunSms: selected.aliyunSms ? aliyunSms() : null,
    s3Storage: selected.s3Storage ? s3Storage() : null,
  }
  // JSAPI pays for openids of the official account that signed the payer in: one AppID for both.
  const officialAccount = values.wechatOAuth?.web
  // Applies only when both providers are selected and the browser sign-in has its callback
  // address. Without a webAppId the payment side's appId is compared instead, so it must then
  // equal the official account's AppID.
  if (officialAccount?.signIn && values.wechatPay && (values.wechatPay.webAppId ?? values.wechatPay.appId) !== officialAccount.appId) {
    problems.push(`WECHATPAY_WEB_APP_ID must be the official account of WECHAT_WEB_APP_ID (${officialAccount.appId}) for payments inside WeChat`)
  }
  return { problems, values }
}
