import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface SmsSettings {
  codeTtlSeconds: number
  maxAttempts: number
  resendSeconds: number
  dailyLimitPerPhone: number
  dailyLimitPerAddress: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection string; null selects the SQLite file in dataDir. */
  databaseUrl: string | null
  databasePoolSize: number
  demoPhone: string
  demoPassword: string
  uploadMaxBytes: number
  sms: SmsSettings
  sessionIdleDays: number
  appDistDir: string
  publicDir: string
  appVersionFallbackFile: string
  logLevel: LogLevel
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

  const logLevel = text('LOG_LEVEL', 'info') as LogLevel
  if (!logLevels.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${logLevel}")`)

  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST', '127.0.0.1'),
    dataDir: path.resolve(text('DATA_DIR', './data')),
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 100),
    demoPhone,
    demoPassword,
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    sms: {
      codeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 300, 30, 86400),
      maxAttempts: integer('SMS_MAX_ATTEMPTS', 5, 1, 100),
      resendSeconds: integer('SMS_RESEND_SECONDS', 60, 0, 3600),
      dailyLimitPerPhone: integer('SMS_DAILY_LIMIT_PER_PHONE', 10, 1, 10000),
      dailyLimitPerAddress: integer('SMS_DAILY_LIMIT_PER_ADDRESS', 30, 1, 100000),
    },
    sessionIdleDays: integer('SESSION_IDLE_DAYS', 30, 1, 3650),
    appDistDir: path.resolve(text('APP_DIST_DIR', path.join(serverPackageDir, '..', 'app', 'dist'))),
    publicDir: path.resolve(text('PUBLIC_DIR', path.join(serverPackageDir, 'public'))),
    appVersionFallbackFile: path.join(serverPackageDir, '..', 'app', 'src', 'appVersion.json'),
    logLevel,
    trustProxy: flag('TRUST_PROXY', false),
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}
