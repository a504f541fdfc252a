import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { Secret, TOTP } from 'otpauth'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit, type AuditActor } from './audit'
import { endSessionsOf } from './sessions'
import { persistedSecret } from '../../services/persistedSecret'
import type { Settings } from '../../settings'

/** RFC 6238 as every authenticator app reads it: SHA-1, six digits, a 30-second step. */
const period = 30
const digits = 6
const issuer = 'Quelmora'
export const recoveryCodeCount = 10

export const twoFactorKeyFileName = 'console-totp.key'

export interface TwoFactorKeys {
  /** AES-256-GCM key sealing the TOTP secrets. */
  seal: Buffer
  /** HMAC key of the recovery codes' hashes. */
  codes: Buffer
}

/** CONSOLE_TOTP_KEY, or in demo mode the one kept in DATA_DIR; two keys drawn from it for two uses. */
export function twoFactorKeys(settings: Pick<Settings, 'consoleTotpKey' | 'dataDir'>): TwoFactorKeys {
  const master = persistedSecret(settings.consoleTotpKey, settings.dataDir, twoFactorKeyFileName)
  const derive = (use: string) => Buffer.from(hkdfSync('sha256', master, 'quelmora-console', use, 32))
  return { seal: derive('totp-secret'), codes: derive('recovery-code') }
}

export function sealSecret(keys: TwoFactorKeys, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keys.seal, iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`
}

/** The secret, or null when the stored value was not sealed with this key (a changed CONSOLE_TOTP_KEY). */
export function openSecret(keys: TwoFactorKeys, sealed: string): string | null {
  if (!sealed.startsWith('v1.')) return null
  const raw = Buffer.from(sealed.slice(3), 'base64url')
  if (raw.length < 29) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keys.seal, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

function totp(secret: string, name: string): TOTP {
  return new TOTP({ issuer, label: name, algorithm: 'SHA1', digits, period, secret: Secret.fromBase32(secret) })
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(secret: string, name: string): string {
  return totp(secret, name).toString()
}

/** The time step of a right code, one step either side allowed for a slow phone clock; null for a wrong one. */
export function stepOfCode(secret: string, name: string, code: string, at: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totp(secret, name).validate({ token: code, timestamp: at, window: 1 })
  return delta === null ? null : Math.floor(at / 1000 / period) + delta
}

/**
 * Takes the step as used, only if it comes after the last one taken: of two sign-ins with the
 * same code, or a code seen over a shoulder and typed again, one wins.
 */
export async function takeStep(db: Kysely<Database>, operatorId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where((where) => where.or([where('totp_last_step', 'is', null), where('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// Lower case without 0/o, 1/l/i: read off a sheet of paper and typed by hand.
const recoveryAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789'

export function newRecoveryCodes(): string[] {
  return Array.from({ length: recoveryCodeCount }, () => {
    let code = ''
    for (let index = 0; index < 10; index += 1) code += recoveryAlphabet[randomInt(recoveryAlphabet.length)]
    return `${code.slice(0, 5)}-${code.slice(5)}`
  })
}

/** As typed: spaces, dashes and capitals do not matter. */
export function normalisedRecoveryCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '')
}

export function recoveryCodeHash(keys: TwoFactorKeys, code: string): string {
  return createHmac('sha256', keys.codes).update(normalisedRecoveryCode(code)).digest('hex')
}

export async function storeRecoveryCodes(db: Kysely<Database>, keys: TwoFactorKeys, operatorId: number, codes: string[], at: number): Promise<void> {
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute()
  await db
    .insertInto('operator_recovery_codes')
    .values(codes.map((code) => ({ operator_id: operatorId, code_hash: recoveryCodeHash(keys, code), created_at: at })))
    .execute()
}

/** Spends a recovery code of the operator; false for a wrong one or one already spent. */
export async function spendRecoveryCode(db: Kysely<Database>, keys: TwoFactorKeys, operatorId: number, code: string, at: number): Promise<boolean> {
  if (!/^[a-z0-9]{10}$/.test(normalisedRecoveryCode(code))) return false
  const result = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: at })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', recoveryCodeHash(keys, code))
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function recoveryCodesLeft(db: Kysely<Database>, operatorId: number): Promise<number> {
  const row = await db
    .selectFrom('operator_recovery_codes')
    .select((select) => select.fn.countAll<number>().as('left'))
    .where('operator_id', '=', operatorId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.left)
}

/** Administrators guard everything; they may use the console only once two-factor sign-in is on. */
export function mustSetUpTwoFactor(operator: Pick<OperatorRow, 'role' | 'totp_enabled'>): boolean {
  return operator.role === 'administrator' && operator.totp_enabled !== 1
}

/** Short words for a User-Agent: "Chrome 120 · Windows". */
export function browserOf(userAgent: string): string {
  const browsers: [RegExp, string][] = [
    [/MicroMessenger\/(\d+)/, '微信'],
    [/Edg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:Chrome|Chromium|CriOS)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
  ]
  const systems: [RegExp, string][] = [
    [/Windows/, 'Windows'],
    [/Android/, 'Android'],
    [/iPhone|iPad/, 'iOS'],
    [/Mac OS X/, 'macOS'],
    [/Linux/, 'Linux'],
  ]
  const found = browsers.find(([pattern]) => pattern.test(userAgent))
  const browser = found ? `${found[1]} ${found[0].exec(userAgent)?.[1] ?? ''}`.trim() : ''
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1] ?? ''
  return [browser, system].filter(Boolean).join(' · ') || (userAgent ? userAgent.slice(0, 40) : '未知浏览器')
}

/**
 * A lost phone: the secret and the recovery codes go, the operator's sessions end, and the next
 * sign-in sets up again. Audited under whoever did it: another administrator, or the command line.
 */
export async function resetTwoFactor(
  db: Kysely<Database>,
  target: OperatorRow,
  by: Pick<OperatorRow, 'id' | 'name'> | AuditActor,
  at: number,
): Promise<void> {
  if (target.totp_enabled !== 1 && target.totp_secret === null) throw new RefusalError(`${target.name} 未开启两步验证`)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, totp_enabled: 0, totp_last_step: null, updated_at: at })
      .where('id', '=', target.id)
      .execute()
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', target.id).execute()
    const ended = await endSessionsOf(trx, target.id)
    await recordAudit(trx, by, {
      action: 'operator.two_factor_reset',
      target: `operator:${target.id}`,
      before: { name: target.name, two_factor_enabled: target.totp_enabled === 1 },
      after: { two_factor_enabled: false, sessions_ended: ended },
    }, at)
  })
}
