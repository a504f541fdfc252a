import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { SmsProvider } from '../../services/sms'
import { releaseSlot, takeSlot, usedUpRule, waitText, type RateRule } from '../../services/rateLimit'
import type { SmsSettings } from '../../settings'
import {
  consumeSmsCode,
  countSmsCodesSince,
  deleteSmsCode,
  insertSmsCode,
  latestSmsCodeForPhone,
  takeCodeAttempt,
} from './repository'

export const mobilePattern = /^1[3-9]\d{9}$/
const codeLength = 4
const dayMs = 24 * 60 * 60 * 1000

/** What a code check needs of the SMS settings. */
export type CodeCheckPolicy = Pick<SmsSettings, 'maxAttempts' | 'wrongGuessesPerDay' | 'wrongGuessesPer30Days'> & { now: Date }

const wrongGuesses = (phone: string) => ({ bucket: 'sms_wrong_code', subject: phone })

// Codes have four digits, so wrong guesses are counted per phone across all of its codes.
function guessRules(policy: Pick<SmsSettings, 'wrongGuessesPerDay' | 'wrongGuessesPer30Days'>): RateRule[] {
  return [
    { limit: policy.wrongGuessesPerDay, windowMs: dayMs },
    { limit: policy.wrongGuessesPer30Days, windowMs: 30 * dayMs },
  ]
}

const tooManyWrongCodes = (retryAfterMs: number) => `验证码错误次数过多，请${waitText(retryAfterMs)}后再试`

// The phone is part of the hashed text, so a code row cannot be replayed for another number.
function hashCode(phone: string, code: string, salt: string): string {
  return createHmac('sha256', salt).update(`${phone}:${code}`).digest('hex')
}

function sealCode(phone: string, code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${hashCode(phone, code, salt)}`
}

function codeMatches(phone: string, code: string, sealed: string): boolean {
  const [salt, expected] = sealed.split('$')
  if (!salt || !expected) return false
  const actual = Buffer.from(hashCode(phone, code, salt), 'hex')
  const wanted = Buffer.from(expected, 'hex')
  return actual.length === wanted.length && timingSafeEqual(actual, wanted)
}

export interface SmsCodeRequestContext {
  db: Kysely<Database>
  sms: SmsProvider
  rules: SmsSettings
  now: Date
  log?: { error(details: object, message: string): void }
}

/**
 * Issues a new code for the phone, within the resend interval and the daily caps per phone
 * and per client address (counted over the last 24 hours). A newer code replaces older ones.
 */
export async function requestSmsCode(
  context: SmsCodeRequestContext,
  request: { phone: string; ip: string },
): Promise<void> {
  const { db, sms, rules, now } = context
  const phone = request.phone.trim()
  if (!mobilePattern.test(phone)) throw new RefusalError('请输入正确的手机号码')
  const at = now.getTime()
  const code = randomInt(0, 10 ** codeLength).toString().padStart(codeLength, '0')

  const codeId = await db.transaction().execute(async (trx) => {
    const latest = await latestSmsCodeForPhone(trx, phone)
    if (latest) {
      const waitMs = latest.created_at + rules.resendSeconds * 1000 - at
      if (waitMs > 0) throw new RefusalError(`请${Math.ceil(waitMs / 1000)}秒后再获取验证码`)
    }
    if ((await countSmsCodesSince(trx, { phone }, at - dayMs)) >= rules.dailyLimitPerPhone) {
      throw new RefusalError('该手机号今日获取验证码次数已达上限，请明天再试')
    }
    if ((await countSmsCodesSince(trx, { ip: request.ip }, at - dayMs)) >= rules.dailyLimitPerAddress) {
      throw new RefusalError('获取验证码次数过多，请明天再试')
    }
    // A code that could not be checked anyway is not sent.
    const capped = await usedUpRule(trx, wrongGuesses(phone), guessRules(rules), now)
    if (capped) throw new RefusalError(tooManyWrongCodes(capped.retryAfterMs))
    return insertSmsCode(trx, {
      phone,
      codeHash: sealCode(phone, code),
      expiresAt: at + rules.codeTtlSeconds * 1000,
      createdAt: at,
      ip: request.ip,
    })
  })

  try {
    await sms.sendCode(phone, code)
  } catch (error) {
    // A code that never reached the phone must not hold back the next request.
    await deleteSmsCode(db, codeId)
    context.log?.error({ err: error }, 'sms provider failed')
    throw new RefusalError('验证码发送失败，请稍后再试')
  }
}

export type SmsCodeCheck =
  | { valid: true }
  | { valid: false; reason: 'missing' | 'used' | 'expired' | 'locked' | 'wrong' | 'capped'; msg: string }

/**
 * Checks the code last sent to the phone: right once, never again; refused after it expires;
 * void once maxAttempts wrong tries have been made, even for the right code; and refused for
 * every code of the phone while its wrong guesses of the last day or 30 days are used up.
 * Both counts are taken before the code is compared, so guesses sent at once cannot beat them.
 */
export async function verifySmsCode(db: Kysely<Database>, phone: string, code: string, policy: CodeCheckPolicy): Promise<SmsCodeCheck> {
  const latest = await latestSmsCodeForPhone(db, phone.trim())
  if (!latest) return { valid: false, reason: 'missing', msg: '请先获取验证码' }
  if (latest.consumed_at !== null) return { valid: false, reason: 'used', msg: '验证码已失效，请重新获取' }
  const at = policy.now.getTime()
  if (at >= latest.expires_at) return { valid: false, reason: 'expired', msg: '验证码已过期，请重新获取' }
  const locked = { valid: false, reason: 'locked', msg: '验证码错误次数过多，请重新获取' } as const
  if (latest.attempts >= policy.maxAttempts) return locked

  const guess = await takeSlot(db, wrongGuesses(latest.phone), guessRules(policy), policy.now)
  if (!guess.taken) return { valid: false, reason: 'capped', msg: tooManyWrongCodes(guess.retryAfterMs) }
  const attempts = await takeCodeAttempt(db, latest.id, policy.maxAttempts)
  if (attempts === null) {
    await releaseSlot(db, guess.id)
    return locked
  }
  if (!codeMatches(latest.phone, code.trim(), latest.code_hash)) {
    return { valid: false, reason: 'wrong', msg: attempts >= policy.maxAttempts ? locked.msg : '验证码错误' }
  }
  // Right: neither count keeps this try.
  await releaseSlot(db, guess.id)
  if (!(await consumeSmsCode(db, latest.id, at))) return { valid: false, reason: 'used', msg: '验证码已失效，请重新获取' }
  return { valid: true }
}
