/*
 * Handles an operator's two-factor set-up and open sessions, and lists the operators. Set-up takes
 * two calls: beginTwoFactorSetup stores a sealed secret that is not yet in force, and
 * confirmTwoFactor checks a code against it, switches it on and exchanges all sessions for a new
 * one. Confirming and ending sessions each run in one transaction with their audit entry, so a
 * refusal leaves neither behind.
 */
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from './audit'
import { endSessionsOf, openSession, type ClientOrigin, type OpenedSession } from './sessions'
import {
  browserOf,
  newRecoveryCodes,
  newTotpSecret,
  openSecret,
  recoveryCodesLeft,
  sealSecret,
  stepOfCode,
  storeRecoveryCodes,
  takeStep,
  totpUri,
  type TwoFactorKeys,
} from './twoFactor'

const recentSignIns = 20

/** A new secret each time: the set-up screen may be opened again before the first code. */
export async function beginTwoFactorSetup(db: Kysely<Database>, keys: TwoFactorKeys, operator: OperatorRow, at: number) {
  if (operator.totp_enabled === 1) throw new RefusalError('两步验证已开启')
  const secret = newTotpSecret()
  // Only the sealed secret is stored. The last used step is cleared because it belonged to the
  // previous secret, and the condition on totp_enabled keeps a secret already in force from being
  // replaced.
  await db
    .updateTable('operators')
    .set({ totp_secret: sealSecret(keys, secret), totp_last_step: null, updated_at: at })
    .where('id', '=', operator.id)
    .where('totp_enabled', '=', 0)
    .execute()
  return { secret, uri: totpUri(secret, operator.name) }
}

/** The first code turns two-factor on: recovery codes once, and sessions opened before it end. */
export async function confirmTwoFactor(
  db: Kysely<Database>,
  keys: TwoFactorKeys,
  operator: OperatorRow,
  request: { code: string; origin: ClientOrigin },
  at: number,
): Promise<{ session: OpenedSession; codes: string[] }> {
  if (operator.totp_enabled === 1) throw new RefusalError('两步验证已开启')
  // Null covers both a set-up never begun and a stored secret that openSecret gives back as null;
  // either way the operator has to fetch a new QR code.
  const secret = operator.totp_secret === null ? null : openSecret(keys, operator.totp_secret)
  if (secret === null) throw new RefusalError('请先获取二维码')
  // Yields the time step the code belongs to, not just yes or no, because takeStep needs it below.
  const step = stepOfCode(secret, operator.name, request.code.trim(), at)
  if (step === null) throw new RefusalError('验证码错误，请核对手机时间后重试')
  const codes = newRecoveryCodes()
  // This session goes on under a new token.
  const session = await db.transaction().execute(async (trx) => {
    // Matches the very secret the code was checked against. If the set-up screen was opened again
    // meanwhile, secret B has replaced A, no row matches, and a code for A cannot switch on B.
    const turnedOn = await trx
      .updateTable('operators')
      .set({ totp_enabled: 1, updated_at: at })
      .where('id', '=', operator.id)
      .where('totp_enabled', '=', 0)
      .where('totp_secret', '=', operator.totp_secret)
      .executeTakeFirst()
    // takeStep runs only when the update hit its row; if it fails, the throw also rolls back
    // totp_enabled.
    if (Number(turnedOn.numUpdatedRows) !== 1 || !(await takeStep(trx, operator.id, step))) {
      throw new RefusalError('二维码已更新，请重新扫描')
    }
    await storeRecoveryCodes(trx, keys, operator.id, codes, at)
    // Must come before openSession: it ends every session of the operator, and would take the new
    // one with it.
    await endSessionsOf(trx, operator.id)
    await recordAudit(trx, operator, { action: 'operator.two_factor_on', target: `operator:${operator.id}` }, at)
    return openSession(trx, operator.id, at, { origin: request.origin })
  })
  // The plain recovery codes leave here for the caller to show, and the caller must also set the
  // new session's cookies.
  return { session, codes }
}

/** The operator's own page: two-factor state, recent sign-ins and open sessions. */
export async function accountSecurity(db: Kysely<Database>, operator: OperatorRow, sessionId: number) {
  const signIns = await db
    .selectFrom('operator_sign_ins')
    .select(['id', 'ip', 'user_agent', 'method', 'created_at'])
    .where('operator_id', '=', operator.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(recentSignIns)
    .execute()
  // Sessions still waiting for their second step are left out, as nobody has fully signed in with
  // them.
  const sessions = await db
    .selectFrom('operator_sessions')
    .select(['id', 'ip', 'user_agent', 'created_at', 'last_seen_at'])
    .where('operator_id', '=', operator.id)
    .where('second_step_pending', '=', 0)
    .orderBy('last_seen_at', 'desc')
    .execute()
  // Recovery codes are counted only while two-factor is on; otherwise the answer is 0 without a
  // query.
  return {
    two_factor: {
      enabled: operator.totp_enabled === 1,
      required: operator.role === 'administrator',
      recovery_codes_left: operator.totp_enabled === 1 ? await recoveryCodesLeft(db, operator.id) : 0,
    },
    sign_ins: signIns.map((row) => ({
      id: row.id, ip: row.ip, browser: browserOf(row.user_agent), method: row.method, created_at: Number(row.created_at),
    })),
    sessions: sessions.map((row) => ({
      id: row.id,
      ip: row.ip,
      browser: browserOf(row.user_agent),
      created_at: Number(row.created_at),
      last_seen_at: Number(row.last_seen_at),
      current: row.id === sessionId,
    })),
  }
}

/** Only a session of one's own: another operator's id answers as if it did not exist. */
export async function endOwnSession(db: Kysely<Database>, operator: OperatorRow, id: number, at: number): Promise<void> {
  // The delete itself is the check: ending the same session twice removes one row, then none, so
  // the second call is refused and unaudited.
  await db.transaction().execute(async (trx) => {
    const ended = await trx
      .deleteFrom('operator_sessions')
      .where('id', '=', id)
      .where('operator_id', '=', operator.id)
      .executeTakeFirst()
    if (Number(ended.numDeletedRows) !== 1) throw new RefusalError('会话不存在或已结束')
    await recordAudit(trx, operator, { action: 'session.end', target: `session:${id}` }, at)
  })
}

export async function endOtherSessions(db: Kysely<Database>, operator: OperatorRow, sessionId: number, at: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The third argument spares the calling session, unlike in confirmTwoFactor. A count of 0 is
    // still audited.
    const count = await endSessionsOf(trx, operator.id, sessionId)
    await recordAudit(trx, operator, { action: 'session.end_others', after: { sessions: count } }, at)
    return count
  })
}

export async function listOperators(db: Kysely<Database>) {
  // Columns are named one by one so that totp_secret and other private fields stay out of the
  // list.
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'totp_enabled', 'must_change_password', 'created_at'])
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    role: row.role,
    two_factor_enabled: row.totp_enabled === 1,
    must_change_password: row.must_change_password === 1,
    created_at: Number(row.created_at),
  }))
}
