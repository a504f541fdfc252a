import type { FastifyInstance, FastifyRequest } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { recordAudit } from './audit'
import { setSessionCookies, signedInSession } from './guard'
import { findOperatorById, operatorReply } from './operators'
import { endSessionsOf, openSession, type ClientOrigin } from './sessions'
import {
  browserOf,
  newRecoveryCodes,
  newTotpSecret,
  openSecret,
  recoveryCodesLeft,
  resetTwoFactor,
  sealSecret,
  stepOfCode,
  storeRecoveryCodes,
  takeStep,
  totpUri,
  type TwoFactorKeys,
} from './twoFactor'

// Only an administrator resets another operator's two-factor sign-in.
const administrators = ['administrator'] as const
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const recentSignIns = 20

export function clientOrigin(request: FastifyRequest): ClientOrigin {
  const agent = request.headers['user-agent']
  return { ip: request.ip, userAgent: typeof agent === 'string' ? agent : '' }
}

/** Two-factor set-up, the operator's own sign-ins and sessions, and an administrator's reset of a lost phone. */
export async function consoleSecurityRoutes(app: FastifyInstance, options: { keys: TwoFactorKeys }): Promise<void> {
  const { db, clock } = app.deps
  const { keys } = options

  // A new secret each time: the set-up screen may be opened again before the first code.
  app.post(
    '/two_factor/setup',
    { config: { access: { roles: 'signedIn', beforeTwoFactorSetup: true } } },
    async (request) => {
      const { operator } = signedInSession(request)
      if (operator.totp_enabled === 1) throw new RefusalError('两步验证已开启')
      const secret = newTotpSecret()
      await db
        .updateTable('operators')
        .set({ totp_secret: sealSecret(keys, secret), totp_last_step: null, updated_at: clock.now().getTime() })
        .where('id', '=', operator.id)
        .where('totp_enabled', '=', 0)
        .execute()
      return ok({ secret, uri: totpUri(secret, operator.name) })
    },
  )

  app.post<{ Body: { code: string } }>(
    '/two_factor/confirm',
    {
      config: { access: { roles: 'signedIn', beforeTwoFactorSetup: true } },
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 16 } } } },
    },
    async (request, reply) => {
      const { operator } = signedInSession(request)
      if (operator.totp_enabled === 1) throw new RefusalError('两步验证已开启')
      const secret = operator.totp_secret === null ? null : openSecret(keys, operator.totp_secret)
      if (secret === null) throw new RefusalError('请先获取二维码')
      const at = clock.now().getTime()
      const step = stepOfCode(secret, operator.name, request.body.code.trim(), at)
      if (step === null) throw new RefusalError('验证码错误，请核对手机时间后重试')
      const codes = newRecoveryCodes()
      // Sessions opened before the second factor end; this one goes on under a new token.
      const session = await db.transaction().execute(async (trx) => {
        const turnedOn = await trx
          .updateTable('operators')
          .set({ totp_enabled: 1, updated_at: at })
          .where('id', '=', operator.id)
          .where('totp_enabled', '=', 0)
          .where('totp_secret', '=', operator.totp_secret)
          .executeTakeFirst()
        if (Number(turnedOn.numUpdatedRows) !== 1 || !(await takeStep(trx, operator.id, step))) {
          throw new RefusalError('二维码已更新，请重新扫描')
        }
        await storeRecoveryCodes(trx, keys, operator.id, codes, at)
        await endSessionsOf(trx, operator.id)
        await recordAudit(trx, operator, { action: 'operator.two_factor_on', target: `operator:${operator.id}` }, at)
        return openSession(trx, operator.id, at, { origin: clientOrigin(request) })
      })
      setSessionCookies(request, reply, session)
      const operatorNow = { ...operator, totp_enabled: 1 }
      return ok({ msg: '两步验证已开启', recovery_codes: codes, operator: operatorReply(operatorNow), csrf_token: session.csrfToken })
    },
  )

  app.get(
    '/account/security',
    { config: { access: { roles: 'signedIn' } } },
    async (request) => {
      const { operator, sessionId } = signedInSession(request)
      const signIns = await db
        .selectFrom('operator_sign_ins')
        .select(['id', 'ip', 'user_agent', 'method', 'created_at'])
        .where('operator_id', '=', operator.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(recentSignIns)
        .execute()
      const sessions = await db
        .selectFrom('operator_sessions')
        .select(['id', 'ip', 'user_agent', 'created_at', 'last_seen_at'])
        .where('operator_id', '=', operator.id)
        .where('second_step_pending', '=', 0)
        .orderBy('last_seen_at', 'desc')
        .execute()
      return ok({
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
      })
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/account/sessions/:id',
    { config: { access: { roles: 'signedIn' } }, schema: { params: idParams } },
    async (request) => {
      const { operator, sessionId } = signedInSession(request)
      if (request.params.id === sessionId) throw new RefusalError('当前会话请用"退出登录"结束')
      const at = clock.now().getTime()
      // Only a session of one's own: another operator's id answers as if it did not exist.
      await db.transaction().execute(async (trx) => {
        const ended = await trx
          .deleteFrom('operator_sessions')
          .where('id', '=', request.params.id)
          .where('operator_id', '=', operator.id)
          .executeTakeFirst()
        if (Number(ended.numDeletedRows) !== 1) throw new RefusalError('会话不存在或已结束')
        await recordAudit(trx, operator, { action: 'session.end', target: `session:${request.params.id}` }, at)
      })
      return ok({ msg: '已结束该会话' })
    },
  )

  app.post(
    '/account/sessions/end_others',
    { config: { access: { roles: 'signedIn' } } },
    async (request) => {
      const { operator, sessionId } = signedInSession(request)
      const at = clock.now().getTime()
      const ended = await db.transaction().execute(async (trx) => {
        const count = await endSessionsOf(trx, operator.id, sessionId)
        await recordAudit(trx, operator, { action: 'session.end_others', after: { sessions: count } }, at)
        return count
      })
      return ok({ msg: ended > 0 ? `已结束其他 ${ended} 个会话` : '没有其他会话', ended })
    },
  )

  app.get(
    '/operators',
    { config: { access: { roles: administrators } } },
    async () => {
      const rows = await db
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'totp_enabled', 'must_change_password', 'created_at'])
        .orderBy('id')
        .execute()
      return ok({
        operators: rows.map((row) => ({
          id: row.id,
          name: row.name,
          role: row.role,
          two_factor_enabled: row.totp_enabled === 1,
          must_change_password: row.must_change_password === 1,
          created_at: Number(row.created_at),
        })),
      })
    },
  )

  // A lost phone: the operator's secret and recovery codes go, their sessions end, and the next
  // sign-in sets up again (an administrator must; the others may).
  app.post<{ Params: { id: number } }>(
    '/operators/:id/two_factor/reset',
    { config: { access: { roles: administrators } }, schema: { params: idParams } },
    async (request) => {
      const { operator } = signedInSession(request)
      if (request.params.id === operator.id) throw new RefusalError('不能重置自己的两步验证，请另一位管理员操作')
      const target = await findOperatorById(db, request.params.id)
      if (!target) throw new RefusalError('账号不存在')
      await resetTwoFactor(db, target, operator, clock.now().getTime())
      return ok({ msg: `已重置 ${target.name} 的两步验证，其下次登录时需重新设置` })
    },
  )
}
