/*
 * Serves the request for an SMS sign-in code, leaving number checks, limits and sending to the
 * service.
 */
import type { FastifyInstance } from 'fastify'
import { requestSmsCode as requestSmsCodeEndpoint } from '@quelmora/contract/account'
import { ok } from '../../plugins/envelope'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { endpointRoute } from '../../routeKit'
import { requestSmsCode } from './service'

export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  endpointRoute(app, requestSmsCodeEndpoint, { onRequest: refuseCrossOriginForms }, async ({ phone }, request) => {
    const { db, sms, settings, clock } = app.deps
    // Awaited through the provider's send, so success is never reported for a failed one; the ip
    // feeds the daily cap per address.
    await requestSmsCode({ db, sms, rules: settings.sms, now: clock.now(), log: request.log }, { phone, ip: request.ip })
    return ok({ msg: '验证码已发送' })
  })
}
