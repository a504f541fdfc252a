import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { LoginSettings } from '../../settings'
import {
  deleteLoginFailure,
  deleteLoginFailuresBefore,
  deleteLoginFailuresOfPhone,
  insertLoginFailure,
  recentLoginFailures,
} from './repository'

/** Who is trying a password: the account's phone (as typed) and the client address. */
export interface PasswordAttempt {
  phone: string
  ip: string
}

export interface ThrottleContext {
  db: Kysely<Database>
  rules: LoginSettings
  now: Date
}

/** How the refusal names what failed: sign-in ("登录失败") or the current password of a change ("密码错误"). */
export type FailureWording = '登录失败' | '密码错误'

function refusalFor(
  failures: number[],
  cap: number,
  rules: LoginSettings,
  at: number,
  wording: FailureWording,
): string | null {
  const latest = failures[0]
  if (latest === undefined) return null
  const windowMs = rules.failureWindowSeconds * 1000
  // Locked once `cap` failures fell within one window, for lockoutSeconds after the last of them.
  const oldestOfCap = failures[cap - 1]
  const lockedUntil = latest + rules.lockoutSeconds * 1000
  if (oldestOfCap !== undefined && oldestOfCap > latest - windowMs && at < lockedUntil) {
    return `${wording}次数过多，请${Math.ceil((lockedUntil - at) / 60000)}分钟后再试`
  }
  // Before that, from half the cap on, each further try waits a little longer.
  const inWindow = failures.filter((moment) => moment > at - windowMs).length
  const slowdownFrom = Math.floor(cap / 2) + 1
  if (rules.slowdownSeconds === 0 || inWindow < slowdownFrom) return null
  const readyAt = latest + rules.slowdownSeconds * 1000 * (inWindow - slowdownFrom + 1)
  return at < readyAt ? `尝试过于频繁，请${Math.ceil((readyAt - at) / 1000)}秒后再试` : null
}

/**
 * Refuses the attempt while the phone or the address is slowed down or locked out, counting the
 * failures recorded so far (all but `ownReservation`). Refused attempts are not counted, so
 * waiting always ends the refusal.
 */
async function assertAttemptAllowed(
  context: ThrottleContext,
  attempt: PasswordAttempt,
  wording: FailureWording,
  ownReservation: number,
): Promise<void> {
  const { db, rules } = context
  const at = context.now.getTime()
  const since = at - (rules.failureWindowSeconds + rules.lockoutSeconds) * 1000
  const scopes = [
    { by: { phone: attempt.phone }, cap: rules.maxFailuresPerPhone },
    { by: { ip: attempt.ip }, cap: rules.maxFailuresPerAddress },
  ]
  for (const { by, cap } of scopes) {
    const failures = await recentLoginFailures(db, by, since, cap, ownReservation)
    const refusal = refusalFor(failures, cap, rules, at, wording)
    if (refusal) throw new RefusalError(refusal)
  }
}

/**
 * Runs one password check under the brute-force defence. The attempt is written down as a
 * failure before the check starts and only then are the failures counted: of any number of
 * attempts sent at once, each sees every one that started before it, so no more than the
 * cap get their password checked. A refused attempt takes its record back; a right password
 * removes it (the caller clears the phone's count); a wrong one leaves it as the failure.
 */
export async function checkPasswordThrottled(
  context: ThrottleContext,
  attempt: PasswordAttempt,
  wording: FailureWording,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const { db, rules } = context
  const at = context.now.getTime()
  const reservation = await insertLoginFailure(db, { phone: attempt.phone, ip: attempt.ip, at })
  let matches: boolean
  try {
    await assertAttemptAllowed(context, attempt, wording, reservation)
    matches = await check()
  } catch (error) {
    await deleteLoginFailure(db, reservation)
    throw error
  }
  if (matches) {
    await deleteLoginFailure(db, reservation)
    return true
  }
  await deleteLoginFailuresBefore(db, at - (rules.failureWindowSeconds + rules.lockoutSeconds) * 1000)
  return false
}

/**
 * A right password, or the phone proven by SMS, clears the phone's failures. The address keeps
 * its count: one account of one's own must not reset an attack on others.
 */
export async function clearFailuresOfPhone(db: Kysely<Database>, phone: string): Promise<void> {
  await deleteLoginFailuresOfPhone(db, phone)
}
