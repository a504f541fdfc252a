import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readProductionProviders, type ProductionProviderSettings } from './settings/production'
import { defaultPasswordHashing, type PasswordHashing } from './services/passwords'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
/** `auto`: readable lines in a terminal, JSON lines otherwise. */
export type LogFormat = 'auto' | 'json' | 'pretty'

export interface SmsSettings {
  codeTtlSeconds: number
  maxAttempts: number
  resendSeconds: number
  dailyLimitPerPhone: number
  dailyLimitPerAddress: number
  /** Wrong codes a phone may type, across all its codes, in any 24 hours and in any 30 days. */
  wrongGuessesPerDay: number
  wrongGuessesPer30Days: number
}

/** Tries per hour of the calls that take an SMS code without a session. */
export interface CodeCallLimits {
  /** api/reg per client address. */
  registrationsPerAddress: number
  /** api/checkphonezc, api/weixinbd and api/weixin_add per phone and per client address. */
  phoneProofPerPhone: number
  phoneProofPerAddress: number
}

/** Calls a signed-in visitor makes on a public hall, per account and per client address within one window. */
export interface HallCallLimits {
  windowSeconds: number
  reportsPerAccount: number
  reportsPerAddress: number
  messagesPerAccount: number
  messagesPerAddress: number
  offeringsPerAccount: number
  offeringsPerAddress: number
}

/** Brute-force defence of password checks (sign-in, password change), per phone and per client address. */
export interface LoginSettings {
  /** Failures counted within this span. */
  failureWindowSeconds: number
  /** Refusal time once a cap is reached. */
  lockoutSeconds: number
  maxFailuresPerPhone: number
  maxFailuresPerAddress: number
  /** From half a cap on, each further try waits this long times the failures past that point (0 turns it off). */
  slowdownSeconds: number
}

/**
 * `sandbox` issues identities itself (development, demos, journeys); `oauth` exchanges the
 * phone's WeChat code with WeChat (production); `off` refuses every WeChat sign-in.
 */
export type WeChatProviderName = 'sandbox' | 'oauth' | 'off'

export interface WeChatSettings {
  provider: WeChatProviderName
  /** Key of the sandbox's openIds; null: generated once and kept in DATA_DIR. */
  sandboxSecret: string | null
}

/**
 * `sandbox` signs and settles payments itself (development, demos, journeys); `production`
 * takes real money through the gateways in PAYMENT_GATEWAYS; `off` takes no payments.
 */
export type PaymentProviderName = 'sandbox' | 'production' | 'off'

export type PaymentGatewayName = 'alipay' | 'wechatpay'

/** `log` writes codes to the server log (never in production mode); `aliyun` sends them through Alibaba Cloud SMS. */
export type SmsProviderName = 'log' | 'aliyun'

/**
 * `demo`: sandboxes allowed (the embedded demo, development, journeys). `production`: real
 * money and real accounts, so no sandbox provider and no test-support endpoint is accepted.
 */
export type ServiceMode = 'demo' | 'production'

export interface PaymentSettings {
  provider: PaymentProviderName
  /** The real gateways offered with PAYMENT_PROVIDER=production. */
  gateways: PaymentGatewayName[]
  /** Key of the sandbox's order strings; null: generated once and kept in DATA_DIR. */
  sandboxSecret: string | null
  /** How long a payment order string can be paid. */
  orderTtlSeconds: number
  /**
   * The app's public address (PAYMENT_WEB_RETURN_URL), where a gateway's cashier sends a
   * browser back after a web payment; null: no web payments are offered.
   */
  webReturnUrl: string | null
}

/** How long a client may take, so that slow or silent ones cannot hold connections for ever. */
export interface HttpTimeouts {
  /** The whole request, an upload's body included. */
  requestMs: number
  /** Until the request head has arrived. */
  headersMs: number
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number
  /** A socket with no traffic at all. */
  idleMs: number
}

/** Stored uploads of one user, and the start-up sweep of files nothing uses. */
export interface UploadLimits {
  quotaBytes: number
  atOncePerUser: number
  /** Uploads nothing refers to are removed at start-up once this old. */
  sweepGraceHours: number
}

export interface MemorialSettings {
  /** What becomes of a proof of death once an operator decided on it: 'delete' its files, or 'keep' them. */
  proofRetention: 'delete' | 'keep'
  /** Days a deleted hall stays hidden before it is erased, uploads included. */
  deletionGraceDays: number
}

export interface Settings {
  serviceMode: ServiceMode
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection string; null selects the SQLite file in dataDir. */
  databaseUrl: string | null
  databasePoolSize: number
  /** PostgreSQL: repeated statements go as named prepared statements (off behind a pooler that cannot keep them). */
  databasePreparedStatements: boolean
  demoPhone: string
  demoPassword: string
  uploadMaxBytes: number
  /** Largest video of a merchant application; pictures keep their own limit. */
  videoMaxBytes: number
  uploads: UploadLimits
  memorial: MemorialSettings
  httpTimeouts: HttpTimeouts
  /** Origin of the map tiles the app shows ("https://tiles.example.com"), allowed as pictures; empty: none. */
  mapTileOrigin: string
  sms: SmsSettings
  smsProvider: SmsProviderName
  codeCalls: CodeCallLimits
  hallCalls: HallCallLimits
  /** Argon2id cost of new hashes and the size of the hashing threads' pool and queue. */
  passwordHashing: PasswordHashing
  sessionIdleDays: number
  /** An operators' console session unused this long ends. */
  consoleIdleMinutes: number
  /** Seals the console's TOTP secrets and keys its recovery-code hashes; null (demo only): generated once and kept in DATA_DIR. */
  consoleTotpKey: string | null
  login: LoginSettings
  wechat: WeChatSettings
  /** How long a phone proven by SMS code (WeChat binding) stays proven. */
  phoneProofTtlSeconds: number
  /** Test support: GET api/test/sms_outbox answers the last code sent to a phone. Never on in production. */
  smsOutboxEndpoint: boolean
  /** Price of unlocking a feng-shui reading by payment (order type 6). */
  readingPriceCents: number
  /** How long an unpaid catalogue order holds its item before it is cancelled. */
  orderHoldMinutes: number
  /** Days a plot buyer's certificate photograph is kept after the check; 0 keeps it. */
  certificateRetentionDays: number
  payment: PaymentSettings
  /** Settings of the real gateways that were selected; null for those that were not. */
  /** Where uploads live: `disk` under DATA_DIR/uploads, or `s3`, an object store several servers share. */
  uploadStorage: 'disk' | 's3'
  providers: ProductionProviderSettings
  appDistDir: string
  /** The built operators' console, served at /admin/. */
  adminDistDir: string
  publicDir: string
  appVersionFallbackFile: string
  logLevel: LogLevel
  logFormat: LogFormat
  trustProxy: boolean
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'SettingsError'
  }
}

/** The server package folder, so that relative defaults do not depend on the working directory. */
export const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const wechatProviders: readonly WeChatProviderName[] = ['sandbox', 'oauth', 'off']
const paymentProviders: readonly PaymentProviderName[] = ['sandbox', 'production', 'off']
const paymentGateways: readonly PaymentGatewayName[] = ['alipay', 'wechatpay']
const smsProviders: readonly SmsProviderName[] = ['log', 'aliyun']
const serviceModes: readonly ServiceMode[] = ['demo', 'production']
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const mobilePattern = /^1[3-9]\d{9}$/

type Env = Record<string, string | undefined>

/** Reads every setting from the environment, collecting all problems before failing so one start shows them all. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const value = Number(raw)
    if (!/^-?\d+$/.test(raw) || !Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return value
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase()
    if (!raw) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    problems.push(`${name} must be true or false (got "${raw}")`)
    return fallback
  }

  const databaseUrl = env.DATABASE_URL?.trim() || null
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL connection string (postgres://user@host:port/database)')
  }

  const demoPhone = text('DEMO_PHONE', '13800138000')
  if (!mobilePattern.test(demoPhone)) problems.push(`DEMO_PHONE must be an 11-digit mobile number (got "${demoPhone}")`)
  const demoPassword = text('DEMO_PASSWORD', 'quelmora123')
  if (demoPassword.length < 6 || demoPassword.length > 12) problems.push('DEMO_PASSWORD must have 6 to 12 characters')

  const wechatProvider = text('WECHAT_PROVIDER', 'sandbox') as WeChatProviderName
  if (!wechatProviders.includes(wechatProvider)) {
    problems.push(`WECHAT_PROVIDER must be one of ${wechatProviders.join(', ')} (got "${wechatProvider}")`)
  }
  const sandboxSecret = env.WECHAT_SANDBOX_SECRET?.trim() || null
  // The value itself is never repeated in a message: settings problems are printed.
  if (sandboxSecret !== null && sandboxSecret.length < 16) problems.push('WECHAT_SANDBOX_SECRET must have at least 16 characters')

  const paymentProvider = text('PAYMENT_PROVIDER', 'sandbox') as PaymentProviderName
  if (!paymentProviders.includes(paymentProvider)) {
    problems.push(`PAYMENT_PROVIDER must be one of ${paymentProviders.join(', ')} (got "${paymentProvider}")`)
  }
  const consoleTotpKey = env.CONSOLE_TOTP_KEY?.trim() || null
  if (consoleTotpKey !== null && consoleTotpKey.length < 32) problems.push('CONSOLE_TOTP_KEY must have at least 32 characters')
  const paymentSandboxSecret = env.PAYMENT_SANDBOX_SECRET?.trim() || null
  if (paymentSandboxSecret !== null && paymentSandboxSecret.length < 16) {
    problems.push('PAYMENT_SANDBOX_SECRET must have at least 16 characters')
  }

  const gatewayList = text('PAYMENT_GATEWAYS', paymentProvider === 'production' ? '' : 'alipay,wechatpay')
  const gateways = [...new Set(gatewayList.split(',').map((name) => name.trim()).filter(Boolean))] as PaymentGatewayName[]
  const unknownGateways = gateways.filter((name) => !paymentGateways.includes(name))
  if (unknownGateways.length > 0) problems.push(`PAYMENT_GATEWAYS takes ${paymentGateways.join(', ')} (got "${unknownGateways.join(',')}")`)
  if (paymentProvider === 'production' && gateways.length === 0) {
    problems.push('PAYMENT_PROVIDER=production needs PAYMENT_GATEWAYS (alipay, wechatpay or both)')
  }
  const webReturnUrl = env.PAYMENT_WEB_RETURN_URL?.trim() || null
  // The gateways send the payer here, so it must be our own address, and https beyond this machine.
  if (webReturnUrl !== null && !/^(https:\/\/[^\s/?#]+|http:\/\/(127\.0\.0\.1|localhost)(:\d+)?)\/([^\s?#]*\/)?$/.test(webReturnUrl)) {
    problems.push(`PAYMENT_WEB_RETURN_URL must be the app's https:// address ending in "/" (got "${webReturnUrl}")`)
  }
  const smsProvider = text('SMS_PROVIDER', 'log') as SmsProviderName
  if (!smsProviders.includes(smsProvider)) problems.push(`SMS_PROVIDER must be one of ${smsProviders.join(', ')} (got "${smsProvider}")`)
  const uploadStorage = text('UPLOAD_STORAGE', 'disk')
  if (uploadStorage !== 'disk' && uploadStorage !== 's3') problems.push(`UPLOAD_STORAGE must be disk or s3 (got "${uploadStorage}")`)
  const production = readProductionProviders(env, {
    s3Storage: uploadStorage === 's3',
    alipay: paymentProvider === 'production' && gateways.includes('alipay'),
    wechatPay: paymentProvider === 'production' && gateways.includes('wechatpay'),
    wechatOAuth: wechatProvider === 'oauth',
    aliyunSms: smsProvider === 'aliyun',
  })
  problems.push(...production.problems)

  const mapTileOrigin = env.MAP_TILE_ORIGIN?.trim() ?? ''
  if (mapTileOrigin !== '' && !/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(mapTileOrigin)) {
    problems.push(`MAP_TILE_ORIGIN must be an origin such as https://tiles.example.com (got "${mapTileOrigin}")`)
  }

  const serviceMode = text('SERVICE_MODE', 'demo') as ServiceMode
  if (!serviceModes.includes(serviceMode)) {
    problems.push(`SERVICE_MODE must be one of ${serviceModes.join(', ')} (got "${serviceMode}")`)
  }

  const logLevel = text('LOG_LEVEL', 'info') as LogLevel
  if (!logLevels.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${logLevel}")`)
  const logFormat = text('LOG_FORMAT', 'auto') as LogFormat
  if (!['auto', 'json', 'pretty'].includes(logFormat)) problems.push(`LOG_FORMAT must be one of auto, json, pretty (got "${logFormat}")`)

  const proofRetention = text('MEMORIAL_PROOF_RETENTION', 'delete') as MemorialSettings['proofRetention']
  if (!['delete', 'keep'].includes(proofRetention)) problems.push(`MEMORIAL_PROOF_RETENTION must be delete or keep (got "${proofRetention}")`)

  const settings: Settings = {
    serviceMode,
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST', '127.0.0.1'),
    dataDir: path.resolve(text('DATA_DIR', './data')),
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 100),
    databasePreparedStatements: flag('DATABASE_PREPARED_STATEMENTS', true),
    demoPhone,
    demoPassword,
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    videoMaxBytes: integer('VIDEO_MAX_BYTES', 100 * 1024 * 1024, 1024, 4 * 1024 * 1024 * 1024),
    uploads: {
      quotaBytes: integer('UPLOAD_QUOTA_BYTES', 500 * 1024 * 1024, 1024, 2 ** 50),
      atOncePerUser: integer('UPLOADS_AT_ONCE_PER_USER', 3, 1, 100),
      sweepGraceHours: integer('UPLOAD_SWEEP_GRACE_HOURS', 24, 1, 24 * 365),
    },
    memorial: {
      proofRetention,
      deletionGraceDays: integer('MEMORIAL_DELETION_GRACE_DAYS', 30, 0, 3650),
    },
    httpTimeouts: {
      requestMs: integer('REQUEST_TIMEOUT_SECONDS', 300, 1, 3600) * 1000,
      headersMs: integer('HEADERS_TIMEOUT_SECONDS', 20, 1, 600) * 1000,
      keepAliveMs: integer('KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
      idleMs: integer('IDLE_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    },
    mapTileOrigin,
    sms: {
      codeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 300, 30, 86400),
      maxAttempts: integer('SMS_MAX_ATTEMPTS', 5, 1, 100),
      resendSeconds: integer('SMS_RESEND_SECONDS', 60, 0, 3600),
      dailyLimitPerPhone: integer('SMS_DAILY_LIMIT_PER_PHONE', 10, 1, 10000),
      dailyLimitPerAddress: integer('SMS_DAILY_LIMIT_PER_ADDRESS', 30, 1, 100000),
      wrongGuessesPerDay: integer('SMS_WRONG_GUESSES_PER_DAY', 10, 1, 1000),
      wrongGuessesPer30Days: integer('SMS_WRONG_GUESSES_PER_30_DAYS', 30, 1, 10000),
    },
    smsProvider,
    codeCalls: {
      registrationsPerAddress: integer('REG_LIMIT_PER_ADDRESS', 20, 1, 100000),
      phoneProofPerPhone: integer('PHONE_PROOF_LIMIT_PER_PHONE', 10, 1, 10000),
      phoneProofPerAddress: integer('PHONE_PROOF_LIMIT_PER_ADDRESS', 30, 1, 100000),
    },
    hallCalls: {
      windowSeconds: integer('HALL_LIMIT_WINDOW_SECONDS', 3600, 60, 86400),
      reportsPerAccount: integer('HALL_REPORT_LIMIT_PER_ACCOUNT', 5, 1, 10000),
      reportsPerAddress: integer('HALL_REPORT_LIMIT_PER_ADDRESS', 20, 1, 100000),
      messagesPerAccount: integer('HALL_MESSAGE_LIMIT_PER_ACCOUNT', 20, 1, 10000),
      messagesPerAddress: integer('HALL_MESSAGE_LIMIT_PER_ADDRESS', 60, 1, 100000),
      offeringsPerAccount: integer('HALL_OFFERING_LIMIT_PER_ACCOUNT', 60, 1, 10000),
      offeringsPerAddress: integer('HALL_OFFERING_LIMIT_PER_ADDRESS', 200, 1, 100000),
    },
    passwordHashing: {
      memoryKiB: integer('PASSWORD_HASH_MEMORY_KIB', defaultPasswordHashing.memoryKiB, 1024, 1 << 20),
      passes: integer('PASSWORD_HASH_PASSES', defaultPasswordHashing.passes, 1, 16),
      threads: integer('PASSWORD_HASH_THREADS', defaultPasswordHashing.threads, 1, 64),
      queue: integer('PASSWORD_HASH_QUEUE', defaultPasswordHashing.queue, 0, 100_000),
    },
    sessionIdleDays: integer('SESSION_IDLE_DAYS', 30, 1, 3650),
    consoleIdleMinutes: integer('CONSOLE_IDLE_MINUTES', 30, 1, 1440),
    consoleTotpKey,
    login: {
      failureWindowSeconds: integer('LOGIN_FAILURE_WINDOW_SECONDS', 900, 60, 86400),
      lockoutSeconds: integer('LOGIN_LOCKOUT_SECONDS', 900, 60, 86400),
      maxFailuresPerPhone: integer('LOGIN_MAX_FAILURES_PER_PHONE', 5, 1, 1000),
      maxFailuresPerAddress: integer('LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
      slowdownSeconds: integer('LOGIN_SLOWDOWN_SECONDS', 2, 0, 300),
    },
    wechat: { provider: wechatProvider, sandboxSecret },
    phoneProofTtlSeconds: integer('PHONE_PROOF_TTL_SECONDS', 600, 60, 86400),
    smsOutboxEndpoint: flag('SMS_OUTBOX_ENDPOINT', false),
    readingPriceCents: integer('READING_PRICE_CENTS', 50, 1, 100_000_000),
    orderHoldMinutes: integer('ORDER_HOLD_MINUTES', 30, 1, 7 * 24 * 60),
    certificateRetentionDays: integer('CERTIFICATE_RETENTION_DAYS', 0, 0, 36_500),
    payment: {
      provider: paymentProvider,
      gateways: gateways.filter((name) => paymentGateways.includes(name)),
      sandboxSecret: paymentSandboxSecret,
      orderTtlSeconds: integer('PAYMENT_ORDER_TTL_SECONDS', 1800, 60, 86400),
      webReturnUrl,
    },
    uploadStorage: uploadStorage === 's3' ? 's3' : 'disk',
    providers: production.values,
    appDistDir: path.resolve(text('APP_DIST_DIR', path.join(serverPackageDir, '..', 'app', 'dist'))),
    adminDistDir: path.resolve(text('ADMIN_DIST_DIR', path.join(serverPackageDir, '..', 'admin', 'dist'))),
    publicDir: path.resolve(text('PUBLIC_DIR', path.join(serverPackageDir, 'public'))),
    appVersionFallbackFile: path.join(serverPackageDir, '..', 'app', 'src', 'appVersion.json'),
    logLevel,
    logFormat,
    trustProxy: flag('TRUST_PROXY', false),
  }
  if (serviceMode === 'production') problems.push(...productionProblems(settings))
  else problems.push(...demoProblems(settings))
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}

/**
 * What demo mode refuses: real gateways take real money and send real messages, so they run
 * only where the sandboxes cannot.
 */
export function demoProblems(settings: Settings): string[] {
  const problems: string[] = []
  if (settings.payment.provider === 'production') problems.push('PAYMENT_PROVIDER=production needs SERVICE_MODE=production')
  if (settings.wechat.provider === 'oauth') problems.push('WECHAT_PROVIDER=oauth needs SERVICE_MODE=production')
  if (settings.smsProvider === 'aliyun') problems.push('SMS_PROVIDER=aliyun needs SERVICE_MODE=production')
  return problems
}

/**
 * What production mode refuses: anything that lets a stranger pay for free, sign in as
 * someone else or read their codes. Each names the setting to change.
 */
export function productionProblems(settings: Settings): string[] {
  const problems: string[] = []
  if (settings.payment.provider === 'sandbox') {
    problems.push('SERVICE_MODE=production refuses PAYMENT_PROVIDER=sandbox (anyone could settle their own order): set PAYMENT_PROVIDER=production or off, or use SERVICE_MODE=demo')
  }
  if (settings.wechat.provider === 'sandbox') {
    problems.push('SERVICE_MODE=production refuses WECHAT_PROVIDER=sandbox (anyone could sign in as a bound account): set WECHAT_PROVIDER=oauth or off, or use SERVICE_MODE=demo')
  }
  if (settings.consoleTotpKey === null) {
    problems.push('SERVICE_MODE=production needs CONSOLE_TOTP_KEY (at least 32 random characters, kept apart from the database backups): it seals the console\'s two-factor secrets')
  }
  const { memoryKiB, passes } = settings.passwordHashing
  // OWASP's Argon2id settings all spend at least 7 MiB and 35,840 KiB-passes (7 MiB with t = 5).
  if (memoryKiB < 7168 || memoryKiB * passes < 35840) {
    problems.push(`SERVICE_MODE=production refuses PASSWORD_HASH_MEMORY_KIB=${memoryKiB} with PASSWORD_HASH_PASSES=${passes} (cheaper than OWASP's least Argon2id setting, 7168 KiB with 5 passes): leave both out for 19456 KiB with 2 passes`)
  }
  if (settings.smsOutboxEndpoint) {
    problems.push('SERVICE_MODE=production refuses SMS_OUTBOX_ENDPOINT=true (it hands out every SMS code): remove it or use SERVICE_MODE=demo')
  }
  return problems
}
