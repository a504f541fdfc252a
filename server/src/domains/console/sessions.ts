import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { upgradedHash } from '../../services/passwords'
import { generateToken, hashToken } from '../../services/tokens'
import type { LoginSettings } from '../../settings'
import { checkPasswordThrottled, clearFailuresOfPhone } from '../account/loginThrottle'
import { findOperatorByName, passwordMatches, replaceOperatorHash } from './operators'

export interface OpenedSession {
  token: string
  csrfToken: string
}

export interface ConsoleSession {
  sessionId: number
  operator: OperatorRow
  csrfHash: string
}

/** The sign-in throttle of the app, keyed apart so that an operator's name never meets a phone number. */
export function throttleKey(name: string): string {
  return `operator:${name}`
}

// Tries for one name run one after another in this process, so a burst cannot pass the
// throttle's check before the first failure is written.
const signInQueues = new Map<string, Promise<unknown>>()
function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = signInQueues.get(key) ?? Promise.resolve()
  const next = previous.catch(() => undefined).then(work)
  signInQueues.set(key, next)
  void next.finally(() => {
    if (signInQueues.get(key) === next) signInQueues.delete(key)
  }).catch(() => undefined)
  return next
}

export async function openSession(db: Kysely<Database>, operatorId: number, at: number): Promise<OpenedSession> {
  const token = generateToken()
  const csrfToken = generateToken()
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashToken(token), csrf_hash: hashToken(csrfToken), created_at: at, last_seen_at: at })
    .execute()
  return { token, csrfToken }
}

export async function signIn(
  db: Kysely<Database>,
  request: { name: string; password: string; ip: string },
  context: { rules: LoginSettings; now: Date },
): Promise<{ operator: OperatorRow; session: OpenedSession }> {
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
    return { operator, session: await openSession(db, operator.id, context.now.getTime()) }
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
    .select(['operator_sessions.id as session_id', 'operator_sessions.csrf_hash', 'operator_sessions.last_seen_at'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return null
  const at = context.now.getTime()
  if (at - row.last_seen_at > context.idleMinutes * 60_000) {
    await endSession(db, row.session_id)
    return null
  }
  await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('id', '=', row.session_id).execute()
  const { session_id: sessionId, csrf_hash: csrfHash, last_seen_at: _lastSeen, ...operator } = row
  return { sessionId, csrfHash, operator }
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
  return Number(result.numDeletedRows)
}
