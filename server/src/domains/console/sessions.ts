import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { upgradedHash } from '../../services/passwords'
import { generateToken, hashToken } from '../../services/tokens'
import type { LoginSettings } from '../../settings'
import { checkPasswordThrottled, clearFailuresOfPhone } from '../account/loginThrottle'
import { recordAudit } from './audit'
import { findOperatorByName, operatorPasswordProblem, passwordMatches, replaceOperatorHash, setOperatorPassword } from './operators'
import { openSecret, spendRecoveryCode, stepOfCode, takeStep, type TwoFactorKeys } from './twoFactor'

export interface OpenedSession {
  token: string
  csrfToken: string
}

export interface ConsoleSession {
  sessionId: number
  operator: OperatorRow
  csrfHash: string
  /** Opened by the password alone: only the second step may follow. */
  secondStepPending: boolean
}

const throttleKeyLength = 32

/** Where a session was opened from, kept for the operator's list of sessions and sign-ins. */
export interface ClientOrigin {
  ip: string
  userAgent: string
}

/** A half session waits this long for its code, then the password must be typed again. */
export const secondStepMinutes = 5

/** The sign-in throttle of the app, keyed apart so that an operator's name never meets a phone number. */
export function throttleKey(name: string, kind: 'operator' | 'totp' = 'operator'): string {
  const key = `${kind}:${name}`
  // The throttle's column holds 32 characters; a longer name (one a wrong guess may carry) is
  // keyed by its digest instead, still one key per name.
  if ([...key].length <= throttleKeyLength) return key
  return `${kind}#${createHash('sha256').update(name).digest('hex').slice(0, throttleKeyLength - kind.length - 1)}`
}

// Tries for one name run one after another in this process, so a burst cannot pass the
// throttle's check before the first failure is written.
const signInQueues = new Map<string, Promise<unknown>>()
/**
 * Each call chains onto the last promise of its key and becomes the new tail: tries A, B and C for
 * one name run in that order, while other names do not wait.
 */
function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = signInQueues.get(key) ?? Promise.resolve()
  // The catch keeps a failed earlier try from rejecting this one; its own caller still gets the
  // error.
  const next = previous.catch(() => undefined).then(work)
  signInQueues.set(key, next)
  // Drops an idle key so the map does not grow with every name tried. The comparison guards a
  // later try that has become the tail, and the last catch stops an unhandled rejection, since
  // `finally` passes a failure on.
  void next.finally(() => {
    if (signInQueues.get(key) === next) signInQueues.delete(key)
  }).catch(() => undefined)
  return next
}

export async function openSession(
  db: Kysely<Database>,
  operatorId: number,
  at: number,
  options: { origin?: ClientOrigin; secondStepPending?: boolean } = {},
): Promise<OpenedSession> {
  const token = generateToken()
  const csrfToken = generateToken()
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: hashToken(token),
      csrf_hash: hashToken(csrfToken),
      second_step_pending: options.secondStepPending ? 1 : 0,
      ip: (options.origin?.ip ?? '').slice(0, 64),
      user_agent: (options.origin?.userAgent ?? '').slice(0, 255),
      created_at: at,
      last_seen_at: at,
    })
    .execute()
  return { token, csrfToken }
}

export async function recordSignIn(
  db: Kysely<Database>,
  operatorId: number,
  origin: ClientOrigin,
  method: 'password' | 'totp' | 'recovery',
  at: number,
): Promise<void> {
  await db
    .insertInto('operator_sign_ins')
    .values({ operator_id: operatorId, ip: origin.ip.slice(0, 64), user_agent: origin.userAgent.slice(0, 255), method, created_at: at })
    .execute()
}

/**
 * The password step. An operator with two-factor sign-in on gets a half session that waits for
 * the code; anyone else a session of their own, recorded as a sign-in.
 */
export async function signIn(
  db: Kysely<Database>,
  request: { name: string; password: string } & ClientOrigin,
  context: { rules: LoginSettings; now: Date },
): Promise<{ operator: OperatorRow; session: OpenedSession; secondStepPending: boolean }> {
  const name = request.name.trim()
  const attempt = { phone: throttleKey(name), ip: request.ip }
  const throttle = { db, rules: context.rules, now: context.now }
  return oneAtATime(attempt.phone, async () => {
    const operator = await findOperatorByName(db, name)
    const matches = await checkPasswordThrottled(throttle, attempt, '登录失败', () => passwordMatches(operator, request.password))
    if (!matches || !operator) throw new RefusalError('账号或密码错误')
    await clearFailuresOfPhone(db, attempt.phone)
    const upgraded = await upgradedHash(request.password, operator.password_hash)
    if (upgraded) await replaceOperatorHash(db, operator.id, operator.password_hash, upgraded)
    const at = context.now.getTime()
    const secondStepPending = operator.totp_enabled === 1
    const session = await openSession(db, operator.id, at, { origin: request, secondStepPending })
    if (!secondStepPending) await recordSignIn(db, operator.id, request, 'password', at)
    return { operator, session, secondStepPending }
  })
}

/** The code step's own throttle, so that wrong codes are limited like wrong passwords. */
export function codeThrottleKey(name: string): string {
  return throttleKey(name, 'totp')
}

/**
 * The second step of a half session: a code of the authenticator (each step once) or a recovery
 * code (each once). The half session is replaced by a full one, so its token never grows rights.
 */
export async function completeSecondStep(
  db: Kysely<Database>,
  session: ConsoleSession,
  request: { code: string } & ClientOrigin,
  context: { rules: LoginSettings; now: Date; keys: TwoFactorKeys },
): Promise<{ session: OpenedSession; method: 'totp' | 'recovery' }> {
  const { operator } = session
  const attempt = { phone: codeThrottleKey(operator.name), ip: request.ip }
  const throttle = { db, rules: context.rules, now: context.now }
  const at = context.now.getTime()
  const code = request.code.trim()
  return oneAtATime(attempt.phone, async () => {
    let method: 'totp' | 'recovery' = 'totp'
    const right = await checkPasswordThrottled(throttle, attempt, '登录失败', async () => {
      const current = await db.selectFrom('operators').select(['totp_secret', 'totp_enabled']).where('id', '=', operator.id).executeTakeFirst()
      if (!current || current.totp_enabled !== 1 || !current.totp_secret) return false
      if (/^\d{6}$/.test(code)) {
        const secret = openSecret(context.keys, current.totp_secret)
        const step = secret === null ? null : stepOfCode(secret, operator.name, code, at)
        return step !== null && (await takeStep(db, operator.id, step))
      }
      method = 'recovery'
      return spendRecoveryCode(db, context.keys, operator.id, code, at)
    })
    if (!right) throw new RefusalError('验证码错误或已使用')
    await clearFailuresOfPhone(db, attempt.phone)
    const opened = await db.transaction().execute(async (trx) => {
      await endSession(trx, session.sessionId)
      await recordSignIn(trx, operator.id, request, method, at)
      return openSession(trx, operator.id, at, { origin: request })
    })
    return { session: opened, method }
  })
}

/** The live session of a token; one idle too long is removed and answers null. */
export async function sessionForToken(
  db: Kysely<Database>,
  token: string,
  context: { now: Date; idleMinutes: number },
): Promise<ConsoleSession | null> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.csrf_hash',
      'operator_sessions.last_seen_at',
      'operator_sessions.created_at as session_created_at',
      'operator_sessions.second_step_pending',
    ])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return null
  const at = context.now.getTime()
  const halfExpired = row.second_step_pending === 1 && at - Number(row.session_created_at) > secondStepMinutes * 60_000
  if (halfExpired || at - row.last_seen_at > context.idleMinutes * 60_000) {
    await endSession(db, row.session_id)
    return null
  }
  await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('id', '=', row.session_id).execute()
  const {
    session_id: sessionId, csrf_hash: csrfHash, last_seen_at: _lastSeen, session_created_at: _created, second_step_pending: pending, ...operator
  } = row
  return { sessionId, csrfHash, operator, secondStepPending: pending === 1 }
}

export async function endSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}

/** Every session of the operator, or every one but `keepSessionId`. */
export async function endSessionsOf(db: Kysely<Database>, operatorId: number, keepSessionId?: number): Promise<number> {
  const result = await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .$if(keepSessionId !== undefined, (query) => query.where('id', '!=', keepSessionId as number))
    .executeTakeFirst()
  // Kysely counts in bigint, which JSON cannot hold; callers get a plain number.
  return Number(result.numDeletedRows)
}

/** Signs the operator out everywhere, the audit entry in the same transaction. */
export async function endEverySession(db: Kysely<Database>, operator: Pick<OperatorRow, 'id' | 'name'>, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ended = await endSessionsOf(trx, operator.id)
    await recordAudit(trx, operator, { action: 'session.end_all', after: { sessions: ended } }, at)
  })
}

/**
 * A new password for the signed-in operator, who must know the current one. Every session ends
 * and a new one opens: whoever saw the one-time password cannot ride on the old token.
 */
export async function changePassword(
  db: Kysely<Database>,
  operator: OperatorRow,
  change: { current: string; password: string; confirmation: string },
  at: number,
  origin?: ClientOrigin,
): Promise<OpenedSession> {
  const { current, password, confirmation } = change
  if (!(await passwordMatches(operator, current))) throw new RefusalError('当前密码错误')
  const problem = operatorPasswordProblem(password, confirmation, operator.name)
  if (problem) throw new RefusalError(problem)
  if (password === current) throw new RefusalError('新密码不能与当前密码相同')
  return db.transaction().execute(async (trx) => {
    await setOperatorPassword(trx, operator.id, password, at)
    await endSessionsOf(trx, operator.id)
    await recordAudit(trx, operator, { action: 'operator.password', target: `operator:${operator.id}` }, at)
    // A new session as well: whoever saw the one-time password cannot ride on the old token.
    return openSession(trx, operator.id, at, { origin })
  })
}
